import { makeObservable, observable } from "mobx";
import { toAge } from "@/tools";
import { JsonReader } from "./json_reader";

/** Follow state towards a user: 1 none, 2 followed, 3 refused (blocked). */
export type UserRelation = 1 | 2 | 3;

/** The profile picture list travels as JSON text: `{"images": [address, …]}`. */
function readPhotos(json: JsonReader): string[] {
  if (json.text("album_link") === "") return [];
  return json.nested("album_link")?.texts("images") ?? [];
}

/** One picture per picture or video post, for the profile's post strip. */
function readDynamicCovers(json: JsonReader): string[] {
  const covers: string[] = [];
  for (const post of json.objects("product_gathers")) {
    const type = post.int("content_type");
    if (type === 1) {
      const images = post.nested("content")?.texts("images") ?? [];
      if (images.length > 0) covers.push(images[0]);
    } else if (type === 2) {
      const videos = post.nested("content")?.objects("videos") ?? [];
      if (videos.length > 0) covers.push(videos[0].text("cover_url"));
    }
  }
  return covers;
}

export class UserData {
  userId = "";
  /** The id shown to other users. */
  nameId = "";
  avatar = "";
  nickname = "";
  /** "yyyy-MM-dd". */
  birthday = "";
  /** Whole years from `birthday`; 0 when it cannot be read. */
  age = 0;
  /** 1 man, 2 woman, 0 unset. */
  gender = 0;
  /** Height. */
  stature = 0;
  weight = 0;
  city = "";
  province = "";
  mood = "";
  club = "";
  /** Profession. */
  vocation = "";
  education = "";
  hobby = "";
  tags = "";
  relation: UserRelation = 1;
  fansCount = 0;
  /** How many users this user follows. */
  careCount = 0;
  /** Likes received. */
  likeCount = 0;
  bindPhone = false;
  verifyFace = false;
  verifyRealname = false;
  /** May host live rooms. */
  canLive = false;
  photos: string[] = [];
  /** First picture (or video cover) of each of the user's posts. */
  dynamics: string[] = [];

  constructor() {
    makeObservable(this, { relation: observable });
  }

  static fromJson(map: unknown): UserData {
    const json = new JsonReader("UserData", map);
    const user = new UserData();
    user.userId = json.anyText("user_id");
    user.nameId = json.anyText("name_id");
    user.avatar = json.text("avatar");
    user.nickname = json.text("nickname");
    user.birthday = json.text("birthday");
    user.age = toAge(user.birthday);
    user.gender = json.int("gender");
    user.stature = json.int("stature");
    user.weight = json.int("weight");
    user.city = json.text("city");
    user.province = json.text("province");
    user.mood = json.text("mood");
    user.club = json.text("club");
    user.vocation = json.text("vocation");
    user.education = json.text("education");
    user.hobby = json.text("hobby");
    user.tags = json.text("tags");
    user.relation = json.yesNo("is_refuse") ? 3 : json.yesNo("is_care") ? 2 : 1;
    user.fansCount = json.int("fans_count");
    user.careCount = json.int("care_count");
    user.likeCount = json.int("like_count");
    user.bindPhone = json.yesNo("is_bind_phone");
    user.verifyFace = json.yesNo("is_verify_face");
    user.verifyRealname = json.yesNo("is_verify_realname");
    user.canLive = json.yesNo("is_can_live");
    user.photos = readPhotos(json);
    user.dynamics = readDynamicCovers(json);
    return user;
  }

  /** One entry of a fans or follows list: `{user_base: {…}, user_relation: {is_care}}`. */
  static fansOrFollowJson(map: unknown): UserData {
    const json = new JsonReader("UserData", map);
    const base = json.object("user_base");
    const user = new UserData();
    user.userId = base.anyText("user_id");
    user.avatar = base.text("avatar");
    user.nickname = base.text("nickname");
    user.birthday = base.text("birthday");
    user.age = toAge(user.birthday);
    user.gender = base.int("gender");
    // These lists carry only the region; it stands in for the city as well.
    user.province = base.text("province");
    user.city = user.province;
    user.relation = json.object("user_relation").yesNo("is_care") ? 2 : 1;
    return user;
  }
}
