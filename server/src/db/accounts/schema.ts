/** Tables of the accounts area. Times are milliseconds since the epoch. */
import type { Generated } from "kysely";

export interface UsersTable {
  /** Seeded ids start at 10001; registered users continue from the highest id. */
  id: Generated<number>;
  /** "886" followed by the national number without its leading 0, e.g. "886912345678". */
  phone: string | null;
  /** "scrypt$<salt b64url>$<hash b64url>"; null for accounts that never set a password. */
  password_hash: string | null;
  /** The id shown to other users. */
  name_id: Generated<string>;
  nickname: string;
  /** A media path ("avatars/avatar_01.jpg") or an absolute address; made absolute when replying. */
  avatar: Generated<string>;
  /** 1 man, 2 woman, 0 unset. */
  gender: Generated<number>;
  /** "yyyy-MM-dd" or empty. */
  birthday: Generated<string>;
  city: Generated<string>;
  province: Generated<string>;
  mood: Generated<string>;
  club: Generated<string>;
  vocation: Generated<string>;
  education: Generated<string>;
  hobby: Generated<string>;
  tags: Generated<string>;
  /** Height in centimetres, 0 unset. */
  stature: Generated<number>;
  weight: Generated<number>;
  /** JSON text {"images":[...]} of album pictures, or empty. */
  album_link: Generated<string>;
  /** 1 when the user may host live rooms. */
  can_live: Generated<number>;
  verify_face: Generated<number>;
  verify_realname: Generated<number>;
  /** Presence as the chat reports it: 1 online, 0 offline. */
  online: Generated<number>;
  online_at: Generated<number>;
  created_at: number;
}

export interface SessionsTable {
  /** SHA-256 (hex) of the access token the app signs with (32 random bytes, base64url). */
  token_hash: string;
  user_id: number;
  device_id: string;
  created_at: number;
}

export type SmsKind = "register" | "login" | "reset";

export interface SmsCodesTable {
  id: Generated<number>;
  /** The 886 form of the number. */
  phone: string;
  kind: SmsKind;
  /** Keyed digest of the code (see the account service); empty for codes that can no longer be used. */
  code_hash: string;
  sent_at: number;
  expires_at: number;
  used_at: number | null;
  /** Wrong guesses against this code; it stops working after a few. */
  attempts: Generated<number>;
  /** The device that asked for the code, and its network address: the limits per sender read them. */
  device_id: Generated<string>;
  address: Generated<string>;
}

/** Failed sign-ins of one account or one device ("account:886…", "device:…"); removed by a success. */
export interface SignInFailuresTable {
  key: string;
  failures: number;
  last_failure_at: number;
  /** No sign-in of this key is tried before this moment. */
  blocked_until: number;
}

export interface FollowsTable {
  follower_id: number;
  followee_id: number;
  created_at: number;
}

/** A greeting ("beckon") sent from the dating list; one per pair. */
export interface GreetingsTable {
  from_id: number;
  to_id: number;
  created_at: number;
}

/** The latest visit of one user to another's profile. */
export interface VisitsTable {
  visitor_id: number;
  visited_id: number;
  visited_at: number;
}

/** Each user is invited at most once; `points` is what the inviter earned through them. */
export interface InvitationsTable {
  invitee_id: number;
  inviter_id: number;
  points: number;
  channel: string;
  created_at: number;
}

export type CertificationStatus = "pending" | "approved" | "rejected";

export interface CertificationsTable {
  id: Generated<number>;
  user_id: number;
  real_name: string;
  identity: string;
  expire: string;
  /** JSON list of the three photos' file names in the private photo folder (front, back, holding the card). */
  images: string;
  status: CertificationStatus;
  created_at: number;
  reviewed_at: number | null;
}

/** A hosted live room; open while `ended_at` is null. */
export interface LiveRoomsTable {
  room: string;
  host_id: number;
  started_at: number;
  ended_at: number | null;
  /** The address of the media server carrying the room ("" for rooms opened before it was kept). */
  media_server: Generated<string>;
}

/** An account the user asked to delete; signing in before `due_at` cancels it, after it the account goes. */
export interface AccountDeletionsTable {
  user_id: number;
  requested_at: number;
  due_at: number;
}

/** A user's feedback, kept as the plain text they sent. */
export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  created_at: number;
}

/** The id of a deleted account, kept so that no later account is given it. */
export interface RetiredUserIdsTable {
  id: number;
}

export interface AccountsTables {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sign_in_failures: SignInFailuresTable;
  follows: FollowsTable;
  greetings: GreetingsTable;
  visits: VisitsTable;
  invitations: InvitationsTable;
  certifications: CertificationsTable;
  live_rooms: LiveRoomsTable;
  account_deletions: AccountDeletionsTable;
  feedback: FeedbackTable;
  retired_user_ids: RetiredUserIdsTable;
}
