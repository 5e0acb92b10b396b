/*
 * Checks the readers that build a user from a full profile, from an entry of a fans or follow
 * list, and as part of a recommendation. One complete sample feeds the full case, and its keys are
 * reused for the all-null and wrong-kind cases. The expectations separate three treatments:
 * missing or null gives a default, a few keys accept anything as text, and other wrong kinds
 * reject the whole record with an error naming the key. The last block checks that members change
 * observably in place.
 */
import { reaction, runInAction } from "mobx";
import { describe, expect, test } from "vitest";
import { RecordFormatError } from "@/data/json_reader";
import { RecommendUserData } from "@/data/recommend_user_data";
import { UserData } from "@/data/user_data";

// A birthday on 1 January is always past in the current year, so the age is exact whenever this runs.
const thirtyYearsAgo = `${new Date().getFullYear() - 30}-01-01`;

/**
 * Serialises the content because a post carries it as JSON text, not as a nested object.
 */
const post = (type: number, content: unknown) => ({
  content_type: type,
  content: JSON.stringify(content),
});

/**
 * The posts are chosen so that some give no thumbnail: type 3, an empty picture list and a video
 * post without content. The others give their first image or their cover, so dynamics becomes i1,
 * c1, i3. album_link in contrast keeps all of its pictures.
 */
const fullUser = {
  user_id: 1234,
  name_id: "TV0042",
  avatar: "http://h/a.png",
  nickname: "小明",
  birthday: thirtyYearsAgo,
  gender: 2,
  stature: 168,
  weight: 52,
  city: "台北市",
  province: "台灣",
  mood: "hi",
  club: "a,b",
  vocation: "教師",
  education: "碩士",
  hobby: "x/y",
  tags: "t1,t2",
  is_refuse: 1000,
  is_care: 1001,
  fans_count: 7,
  care_count: 8,
  like_count: 9,
  is_bind_phone: 1001,
  is_verify_face: 1000,
  is_verify_realname: 1001,
  is_can_live: 1001,
  album_link: JSON.stringify({ images: ["p1", "p2", "p3"] }),
  product_gathers: [
    post(1, { images: ["i1", "i2"] }),
    post(2, { videos: [{ cover_url: "c1", video_url: "v1" }] }),
    post(3, { images: ["never"] }),
    post(1, { images: [] }),
    { content_type: 2 },
    post(1, { images: ["i3"] }),
  ],
};

describe("UserData.fromJson", () => {
  test("reads a full user", () => {
    const u = UserData.fromJson(fullUser);
    expect({ ...u }).toEqual({
      userId: "1234",
      nameId: "TV0042",
      avatar: "http://h/a.png",
      nickname: "小明",
      birthday: thirtyYearsAgo,
      age: 30,
      gender: 2,
      stature: 168,
      weight: 52,
      city: "台北市",
      province: "台灣",
      mood: "hi",
      club: "a,b",
      vocation: "教師",
      education: "碩士",
      hobby: "x/y",
      tags: "t1,t2",
      relation: 2,
      fansCount: 7,
      careCount: 8,
      likeCount: 9,
      bindPhone: true,
      verifyFace: false,
      verifyRealname: true,
      canLive: true,
      photos: ["p1", "p2", "p3"],
      dynamics: ["i1", "c1", "i3"],
    });
  });

  // Relation starts at 1, not 0. The comparison is partial, so members left out here, such as
  // province or mood, are not checked.
  const defaults = {
    userId: "",
    nameId: "",
    avatar: "",
    nickname: "",
    birthday: "",
    age: 0,
    gender: 0,
    stature: 0,
    weight: 0,
    city: "",
    relation: 1,
    fansCount: 0,
    bindPhone: false,
    canLive: false,
    photos: [],
    dynamics: [],
  };

  // The null map is built from the sample's own keys, so a key added to fullUser is covered here
  // without further work.
  test.each([
    ["an empty object", {}],
    ["every key null", Object.fromEntries(Object.keys(fullUser).map((k) => [k, null]))],
  ])("%s gives the defaults", (_, map) => {
    expect({ ...UserData.fromJson(map) }).toMatchObject(defaults);
  });

  // The last two rows mirror each other: album_link must be a JSON text and fails as a list, while
  // product_gathers must be a list and fails as a text.
  test.each([
    ["nickname", 5],
    ["avatar", { a: 1 }],
    ["birthday", 19900101],
    ["gender", "2"],
    ["stature", 170.5],
    ["fans_count", true],
    ["album_link", ["p1"]],
    ["product_gathers", "[]"],
  ])("%s of the wrong kind fails the whole record", (key, value) => {
    expect(() => UserData.fromJson({ ...fullUser, [key]: value })).toThrow(
      expect.objectContaining({ name: "RecordFormatError", record: "UserData", key }),
    );
  });

  // A user_id of 0 must become "0" and not the empty default, so the reader has to test for a
  // missing value rather than a falsy one.
  test.each([
    ["user_id", 0, "0"],
    ["user_id", 12.5, "12.5"],
    ["name_id", true, "true"],
    ["name_id", "abc", "abc"],
  ])("%s takes any value as text (%j)", (key, value, text) => {
    const u = UserData.fromJson({ [key]: value });
    expect(key === "user_id" ? u.userId : u.nameId).toBe(text);
  });

  // Only the number 1001 means yes. Other values, even true or the text "1001", read as no and do
  // not fail the record.
  test.each([
    [1001, true],
    [1000, false],
    ["1001", false],
    [true, false],
    [1, false],
  ])("yes-or-no %j reads as %s", (value, yes) => {
    expect(UserData.fromJson({ is_can_live: value }).canLive).toBe(yes);
  });

  // is_refuse wins: 1001 there gives 3 whatever is_care says. Otherwise an is_care of 1001 gives
  // 2, and the rest give 1.
  test.each([
    [1001, 1001, 3],
    [1001, 1000, 3],
    [1000, 1001, 2],
    [undefined, 1001, 2],
    [1000, 1000, 1],
    [undefined, undefined, 1],
  ])("is_refuse %j, is_care %j give relation %i", (refuse, care, relation) => {
    expect(UserData.fromJson({ is_refuse: refuse, is_care: care }).relation).toBe(relation);
  });

  // An empty text is accepted as no photos, unlike the content of a post in DynamicData, where it
  // is an error.
  test.each([
    ["the empty text", ""],
    ["an object without images", "{}"],
    ["an empty list", '{"images":[]}'],
    ["images null", '{"images":null}'],
  ])("album_link holding %s gives no photos", (_, album) => {
    expect(UserData.fromJson({ album_link: album }).photos).toEqual([]);
  });

  test.each([
    ["not JSON", "{images"],
    ["JSON of a list", '["p1"]'],
    ["a picture that is not a text", '{"images":["p1",2]}'],
  ])("album_link %s fails the record", (_, album) => {
    expect(() => UserData.fromJson({ album_link: album })).toThrow(RecordFormatError);
  });

  test("a post of the wrong shape in product_gathers fails the record", () => {
    // The key holds the position in the list, counted from 0, as well as the member, so the bad
    // post can be found in a long reply.
    expect(() => UserData.fromJson({ product_gathers: [{ content_type: "1" }] })).toThrow(
      expect.objectContaining({ key: "product_gathers[0].content_type" }),
    );
  });

  test("the error names record and key but not the value", () => {
    // Catches the error so that its message can be examined. If nothing is thrown, err is
    // undefined and the first expectation below fails.
    const err = (() => {
      try {
        UserData.fromJson({ nickname: 424242 });
      } catch (e) {
        return e as Error;
      }
    })();
    expect(err?.message).toContain("UserData");
    expect(err?.message).toContain('"nickname"');
    // Leaving the value out keeps profile data from reaching a log through the message.
    expect(err?.message).not.toContain("424242");
  });

  test("a reply that is not an object fails", () => {
    // A list is an object to typeof, so the reader needs a separate check to refuse it, even when
    // it wraps a valid user.
    expect(() => UserData.fromJson([fullUser])).toThrow(RecordFormatError);
    expect(() => UserData.fromJson("user")).toThrow(RecordFormatError);
  });
});

describe("UserData.fansOrFollowJson", () => {
  test("reads user_base and user_relation; every other member keeps its default", () => {
    // The nested province fills both city and province, and the city key is not read. mood and
    // fans_count are present but must stay at their defaults.
    const u = UserData.fansOrFollowJson({
      user_base: {
        user_id: 77,
        avatar: "a.png",
        nickname: "阿華",
        birthday: thirtyYearsAgo,
        gender: 1,
        province: "新北市",
        city: "ignored",
        mood: "ignored",
        fans_count: 99,
      },
      user_relation: { is_care: 1001 },
    });
    expect({ ...u }).toMatchObject({
      userId: "77",
      avatar: "a.png",
      nickname: "阿華",
      birthday: thirtyYearsAgo,
      age: 30,
      gender: 1,
      city: "新北市",
      province: "新北市",
      relation: 2,
      mood: "",
      fansCount: 0,
      nameId: "",
      photos: [],
    });
  });

  // is_refuse has no effect in this reader: the last row gives 2, where fromJson would give 3 for
  // the same flags.
  test.each([
    [{ is_care: 1000 }, 1],
    [{}, 1],
    [undefined, 1],
    [{ is_care: 1001, is_refuse: 1001 }, 2],
  ])("user_relation %j gives relation %i", (rel, relation) => {
    expect(UserData.fansOrFollowJson({ user_base: {}, user_relation: rel }).relation).toBe(relation);
  });

  // A missing user_relation is accepted above, but one that is a list is an error.
  test.each([
    [{ user_base: "x" }, "user_base"],
    [{ user_base: { nickname: 3 } }, "user_base.nickname"],
    [{ user_base: {}, user_relation: [] }, "user_relation"],
  ])("%j fails at %s", (map, key) => {
    expect(() => UserData.fansOrFollowJson(map)).toThrow(expect.objectContaining({ key }));
  });
});

describe("RecommendUserData.fromJson", () => {
  test("owns the user read from the same object and its greeting and online flags", () => {
    // User members and flags lie side by side in one flat map, which is read once for the user and
    // once for the recommendation's own members.
    const r = RecommendUserData.fromJson({ user_id: 5, nickname: "n", is_beckon: 1001, is_online: 1000 });
    expect(r.user).toBeInstanceOf(UserData);
    expect(r.user.userId).toBe("5");
    expect(r.user.nickname).toBe("n");
    expect(r.beckoned).toBe(true);
    expect(r.online).toBe(false);
  });

  test("a bad user member fails the recommendation", () => {
    // The valid is_beckon does not help: the error from reading the user passes through, and no
    // partial recommendation is returned.
    expect(() => RecommendUserData.fromJson({ gender: "x", is_beckon: 1001 })).toThrow(RecordFormatError);
  });
});

describe("observable members change in place", () => {
  test("relation, beckoned and online are seen by a reaction", () => {
    const r = RecommendUserData.fromJson({ user_id: 1 });
    const seen: unknown[] = [];
    // The expression builds a new array each time, which never equals the previous one, so a
    // change to one of these members triggers the effect.
    const stop = reaction(
      () => [r.user.relation, r.beckoned, r.online],
      (v) => seen.push(v),
    );
    // Three separate actions give three entries. Put into one action, they would be reported as a
    // single change.
    runInAction(() => {
      r.user.relation = 2;
    });
    runInAction(() => {
      r.beckoned = true;
    });
    runInAction(() => {
      r.online = true;
    });
    stop();
    expect(seen).toEqual([
      [2, false, false],
      [2, true, false],
      [2, true, true],
    ]);
  });
});
