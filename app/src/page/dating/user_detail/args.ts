import type { LiveChatMessage } from "@/page/live/live_packets";

/** The user detail sheet's name in the overlay table. */
export const USER_DETAIL_SHEET = "user_detail";

/** What the host's screen offers the sheet: the mute and block state of the room's viewers, and the actions. */
export interface LiveModeration {
  isMuted(uid: string): boolean;
  isBlocked(uid: string): boolean;
  toggleMuteUser(uid: string, name: string): void | Promise<void>;
  toggleBlockUser(uid: string, name: string): void | Promise<void>;
}

/** The sheet's argument: the chat line tapped, whether its author is the signed-in user, and the host's screen. */
export interface UserDetailArgument {
  message: LiveChatMessage;
  isSelf: boolean;
  logic: LiveModeration;
}

/** Only a signed-in user's identity is a user id; a signed-out viewer's is not, and has no record. */
export const isUserId = (uid: string): boolean => /^[1-9]\d{0,17}$/.test(uid);
