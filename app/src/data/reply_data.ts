import { makeObservable, observable } from "mobx";
import { JsonReader } from "./json_reader";

/** A reply to a comment. */
export class ReplyData {
  commentId = 0;
  commentContent = "";
  commentUserId = "";
  commentUserNickname = "";
  commentUserAvatar = "";
  toUserId = "";
  toUserNickname = "";
  /** Seconds or milliseconds since 1970, as the server sent it. */
  publishTime = 0;

  constructor() {
    makeObservable(this, { commentUserAvatar: observable });
  }

  static fromJson(map: unknown): ReplyData {
    const json = new JsonReader("ReplyData", map);
    const reply = new ReplyData();
    reply.commentId = json.int("comment_id");
    reply.commentContent = json.text("comment_content");
    reply.commentUserId = json.anyText("comment_user_id");
    reply.commentUserNickname = json.text("comment_user_nickname");
    reply.commentUserAvatar = json.requiredText("comment_user_avatar");
    reply.toUserId = json.anyText("to_user_id");
    reply.toUserNickname = json.requiredText("to_user_nickname");
    reply.publishTime = json.int("publish_time");
    return reply;
  }
}
