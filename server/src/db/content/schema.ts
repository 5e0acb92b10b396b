/** Tables of the content area. Times are milliseconds since the epoch. */
import type { Generated } from "kysely";

export interface TopicsTable {
  id: number;
  title: string;
  /** Position in the topic strip. */
  sort: number;
}

/** A post: pictures (1), a video (2) or a live room (3). */
export interface PostsTable {
  /** Never reused, so a paging cursor or a like never lands on a later post. */
  id: Generated<number>;
  user_id: number;
  content_type: number;
  title: string;
  /**
   * JSON text as the app sends it, with every address of this server kept as a reference
   * ("media/…", "uploads/…") so addresses follow the host of the current run. Empty for live rooms.
   */
  content: string;
  topic_id: number | null;
  province: string;
  city: string;
  /** Live rooms: the LiveKit room name; empty otherwise. */
  room: string;
  /** Live rooms: the cover picture's reference. */
  cover: string;
  like_count: Generated<number>;
  /** Comments and replies together, as the app counts them. */
  comment_count: Generated<number>;
  created_at: number;
}

export interface PostLikesTable {
  /** Order of liking, and the cursor of the liked-posts feed. */
  id: Generated<number>;
  user_id: number;
  post_id: number;
  created_at: number;
}

/** Comments on a post and replies to them share one table and one id space. */
export interface CommentsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  /** The top-level comment a reply belongs to; null for a comment on the post. */
  roof_id: number | null;
  /** A reply's addressee (the author of the comment or reply it answers). */
  to_user_id: number | null;
  content: string;
  favour_count: Generated<number>;
  created_at: number;
}

export interface CommentLikesTable {
  comment_id: number;
  user_id: number;
  created_at: number;
}

export interface UploadsTable {
  /** The stored file name under the uploads folder. */
  name: string;
  dir: string;
  bytes: number;
  /** The signed-in uploader, when there was one. */
  user_id: number | null;
  /** The signing device; empty for the unsigned video upload. */
  device_id: string;
  created_at: number;
  /** The network address of an unsigned upload (its limits are counted per address). */
  address: Generated<string>;
  /** 1 while an unsigned upload waits, unserved, for a post to name it; such rows include refused tries. */
  pending: Generated<number>;
}

export interface ContentTables {
  topics: TopicsTable;
  posts: PostsTable;
  post_likes: PostLikesTable;
  comments: CommentsTable;
  comment_likes: CommentLikesTable;
  uploads: UploadsTable;
}
