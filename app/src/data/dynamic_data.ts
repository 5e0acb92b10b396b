import { makeObservable, observable } from "mobx";
import { JsonReader, toHttp } from "./json_reader";

/** A post: pictures or a video with a text, or a live room (also what creating a live room answers). */
export class DynamicData {
  /** The content id (a live room without one: its host's user id). */
  id = 0;
  /** 1 pictures, 2 video, 3 live room. */
  contentType = 0;
  likeCount = 0;
  commentCount = 0;
  /** The post's text. */
  title = "";
  images: string[] = [];
  /** A video post's address; a live room's LiveKit server address. */
  videoUrl = "";
  cover = "";
  /** Live rooms: the LiveKit access token. */
  token = "";
  /** Live rooms: the room id. */
  room = "";
  width = 0;
  height = 0;
  /** Height at which a post grid last laid out the cover; 0 until measured. Only the client holds it. */
  coverHeight = 0;
  /** The author. */
  userId = 0;
  avatar = "";
  nickname = "";
  followed = false;
  liked = false;

  constructor() {
    makeObservable(this, {
      likeCount: observable,
      commentCount: observable,
      followed: observable,
      liked: observable,
    });
  }

  static fromJson(map: unknown): DynamicData {
    const json = new JsonReader("DynamicData", map);
    const post = new DynamicData();
    post.id = json.has("content_id") ? json.int("content_id") : json.int("user_id");
    post.contentType = json.int("content_type");
    post.likeCount = json.int("like_count");
    post.commentCount = json.int("comment_count");
    post.title = json.text("title");
    post.token = json.text("token");
    post.room = json.text("room");
    post.userId = json.int("user_id");
    post.avatar = json.text("avatar");
    post.nickname = json.text("nickname");
    post.followed = json.yesNo("is_care") || json.yesNo("is_follow");
    post.liked = json.yesNo("is_like");
    post._setContent(json);
    return post;
  }

  /** The members that depend on the kind of post; a post without "content" is a live room. */
  private _setContent(json: JsonReader): void {
    if (!json.has("content") || this.contentType === 3) {
      this.videoUrl = json.text("ws_url");
      return;
    }
    const content = json.nested("content")!;
    if (this.contentType === 1) {
      this.images = content.texts("images");
      // A picture post with no pictures has no cover rather than failing.
      this.cover = this.images[0] ?? "";
    } else if (this.contentType === 2) {
      const video = content.objects("videos")[0];
      if (video === undefined) return;
      this.videoUrl = toHttp(video.text("video_url"));
      this.cover = toHttp(video.text("cover_url"));
      this.width = video.int("width");
      this.height = video.int("height");
    }
  }
}
