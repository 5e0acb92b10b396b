/*
 * Checks how a post map becomes a DynamicData record, where content_type and the presence of
 * content decide which source fills the media members. The content is a JSON text inside the map,
 * so the samples build it with JSON.stringify, and errors within it are reported with a path such
 * as content.images[1]. One sample each stands for a picture post, a video post and a live room,
 * and smaller maps cover fallbacks and failures. The last block shows that holders of one post
 * share its observable state.
 */
import { autorun, runInAction } from "mobx";
import { describe, expect, test } from "vitest";
import { DynamicData } from "@/data/dynamic_data";
import { RecordFormatError } from "@/data/json_reader";

/**
 * The two follow flags differ on purpose: only is_follow is 1001, and that is enough for followed
 * to be true.
 */
const pictures = {
  content_id: 501,
  content_type: 1,
  like_count: 12,
  comment_count: 3,
  title: "今天天氣好",
  content: JSON.stringify({ images: ["https://h/1.jpg", "https://h/2.jpg"] }),
  user_id: 9,
  avatar: "av.png",
  nickname: "阿明",
  is_care: 1000,
  is_follow: 1001,
  is_like: 1001,
};

/**
 * The second video must be ignored, and the nested https: in the first address tests that the
 * replacement does not stop at the first match.
 */
const video = {
  content_id: 502,
  content_type: 2,
  content: JSON.stringify({
    videos: [
      {
        video_url: "https://h:61000/v.mp4?next=https://x",
        cover_url: "https://h:61000/c.jpg",
        width: 720,
        height: 1280,
      },
      { video_url: "https://h/second.mp4" },
    ],
  }),
};

/**
 * Has no content_id, so the id falls back to user_id, 77. The images inside content must not show
 * up in the result.
 */
const live = {
  user_id: 77,
  content_type: 3,
  ws_url: "wss://live:7880",
  token: "tok",
  room: "room-77",
  content: JSON.stringify({ images: ["not read"] }),
};

describe("DynamicData.fromJson", () => {
  test("reads a picture post", () => {
    // The cover has no key of its own in a picture post: it is the first image. Picture addresses
    // keep their https:, unlike those of a video.
    expect({ ...DynamicData.fromJson(pictures) }).toEqual({
      id: 501,
      contentType: 1,
      likeCount: 12,
      commentCount: 3,
      title: "今天天氣好",
      images: ["https://h/1.jpg", "https://h/2.jpg"],
      videoUrl: "",
      cover: "https://h/1.jpg",
      token: "",
      room: "",
      width: 0,
      height: 0,
      coverHeight: 0,
      userId: 9,
      avatar: "av.png",
      nickname: "阿明",
      followed: true,
      liked: true,
    });
  });

  test("reads a video post from its first video, with every https: made http:", () => {
    const p = DynamicData.fromJson(video);
    expect(p).toMatchObject({
      videoUrl: "http://h:61000/v.mp4?next=http://x",
      cover: "http://h:61000/c.jpg",
      width: 720,
      height: 1280,
      images: [],
    });
  });

  test("reads a live room from ws_url, token and room and ignores its content", () => {
    expect(DynamicData.fromJson(live)).toMatchObject({
      id: 77,
      userId: 77,
      videoUrl: "wss://live:7880",
      token: "tok",
      room: "room-77",
      images: [],
      cover: "",
    });
  });

  // Type 2 alone does not make a video post. Without content the reader turns to ws_url, and
  // without that too the address is empty.
  test.each([
    ["absent", {}],
    ["null", { content: null }],
  ])("a video post whose content is %s is read as a live room", (_, extra) => {
    const p = DynamicData.fromJson({ content_type: 2, ws_url: "wss://r", ...extra });
    expect(p.videoUrl).toBe("wss://r");
    expect(p.cover).toBe("");
    expect(DynamicData.fromJson({ content_type: 2, ...extra }).videoUrl).toBe("");
  });

  test("a post of another type reads nothing from its content", () => {
    const p = DynamicData.fromJson({ content_type: 4, content: JSON.stringify({ images: ["x"] }) });
    expect(p).toMatchObject({ images: [], cover: "", videoUrl: "" });
  });

  // An empty or absent list must not break the step that takes the first element for the cover or
  // the video.
  test.each([
    ["picture post with no pictures", 1, { images: [] }],
    ["picture post without a list", 1, {}],
    ["video post with no videos", 2, { videos: [] }],
  ])("a %s reads with no cover", (_, type, content) => {
    const p = DynamicData.fromJson({ content_type: type, content: JSON.stringify(content) });
    expect(p).toMatchObject({ images: [], cover: "", videoUrl: "", width: 0, height: 0 });
  });

  // A null content_id counts as absent, so the id comes from user_id, and with neither key it is
  // 0.
  test.each([
    [{ content_id: 5, user_id: 9 }, 5],
    [{ user_id: 9 }, 9],
    [{ content_id: null, user_id: 9 }, 9],
    [{}, 0],
  ])("id of %j is %i", (map, id) => {
    expect(DynamicData.fromJson(map).id).toBe(id);
  });

  // Either flag being 1001 is enough, so the row with 1000 and 1001 gives true.
  test.each([
    [1001, 1000, true],
    [1000, 1001, true],
    [undefined, 1001, true],
    [1000, 1000, false],
    [undefined, undefined, false],
  ])("is_care %j, is_follow %j: followed %s", (care, follow, followed) => {
    expect(DynamicData.fromJson({ is_care: care, is_follow: follow }).followed).toBe(followed);
  });

  // An empty content text fails because it is not JSON, whereas a null content in a video post is
  // accepted above. In the path content.images[1] the index counts from 0, so the valid "a" is
  // passed and the 1 after it is blamed.
  test.each([
    ["content_id", { content_id: "501" }],
    ["user_id", { user_id: "9" }],
    ["like_count", { like_count: 1.5 }],
    ["title", { title: 3 }],
    ["token", { ...live, token: 1 }],
    ["ws_url", { ...live, ws_url: false }],
    ["content", { content_type: 1, content: { images: ["a"] } }],
    ["content", { content_type: 1, content: "not json" }],
    ["content", { content_type: 1, content: "" }],
    ["content.images[1]", { content_type: 1, content: '{"images":["a",1]}' }],
    ["content.videos[0]", { content_type: 2, content: '{"videos":["a"]}' }],
    ["content.videos[0].width", { content_type: 2, content: '{"videos":[{"width":"720"}]}' }],
  ])("%s of the wrong kind fails the whole post", (key, map) => {
    expect(() => DynamicData.fromJson(map)).toThrow(
      expect.objectContaining({ name: "RecordFormatError", record: "DynamicData", key }),
    );
    // The check above compares only members, so a second call confirms the error's class.
    expect(() => DynamicData.fromJson(map)).toThrow(RecordFormatError);
  });
});

describe("observable members change in place", () => {
  test("a like made through one holder shows through every other holder of the same post", () => {
    const post = DynamicData.fromJson(pictures);
    const feed = [post];
    const detailArgument = post;
    const seen: string[] = [];
    // An autorun runs at once, so the first entry is the starting state and two actions give three
    // entries in total.
    const stop = autorun(() => {
      seen.push(
        `${detailArgument.liked}/${detailArgument.likeCount}/${detailArgument.commentCount}/${detailArgument.followed}`,
      );
    });
    // Both changes sit in one action, so no entry pairs the new liked with the old count of 12.
    // The count goes straight to 11.
    runInAction(() => {
      feed[0].liked = false;
      feed[0].likeCount -= 1;
    });
    runInAction(() => {
      feed[0].commentCount += 1;
      feed[0].followed = false;
    });
    stop();
    expect(seen).toEqual(["true/12/3/true", "false/11/3/true", "false/11/4/false"]);
  });
});
