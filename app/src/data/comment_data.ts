import { makeObservable, observable, observableShallow } from "mobx";
import { JsonReader } from "./json_reader";
import type { ReplyData } from "./reply_data";

/** A comment on a post or video, with the replies the comment sheet loads under it. */
export class CommentData {
  commentId = 0;
  commentUserId = "";
  commentUserNickname = "";
  commentUserAvatar = "";
  commentContent = "";
  /** Set by the comment sheet when the user likes it; the server does not say. */
  liked = false;
  /** Seconds or milliseconds since 1970, as the server sent it. */
  publishTime = 0;
  favourCount = 1;
  sort = 0;
  // Shallow: the replies stay the very records that were read, each with its own observables.
  replies: ReplyData[] = [];

  constructor() {
    makeObservable(this, {
      commentUserAvatar: observable,
      liked: observable,
      favourCount: observable,
      replies: observableShallow,
    });
  }

  static fromJson(map: unknown): CommentData {
    const json = new JsonReader("CommentData", map);
    const comment = new CommentData();
    comment.commentId = json.int("comment_id");
    comment.commentUserId = json.anyText("comment_user_id");
    comment.commentUserNickname = json.text("comment_user_nickname");
    comment.commentUserAvatar = json.requiredText("comment_user_avatar");
    comment.commentContent = json.text("comment_content");
    comment.publishTime = json.int("publish_time");
    // The sheet shows 1 like for a comment whose count the server leaves out.
    comment.favourCount = json.int("favour_count", 1);
    comment.sort = json.int("sort");
    return comment;
  }
}
