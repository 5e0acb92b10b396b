// The post detail and its comment sheet on the real controllers, registry and navigator against the
// reference back end over HTTPS; the player, capture, share sheet and picker are fakes.
import { beforeAll, describe, expect, test } from "vitest";
import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import { navigator } from "@/core/navigator";
import { registry } from "@/core/registry";
import type { SharePosterArgs } from "@/core/share_poster";
import type { CommentData } from "@/data/comment_data";
import type { DynamicData } from "@/data/dynamic_data";
import { TitleData } from "@/data/title_data";
import { setLocaleForTests } from "@/locale";
import { DynamicLogic } from "@/page/community/dynamic/logic";
import { type CommentInputArgs, CommentLogic } from "@/page/fun_video/comment/logic";
import { TransportError } from "@/platform";
import { FakeClock } from "@/platform/fakes/clock";
import { overlay } from "@/widgets/loading_overlay";
import {
  captureLog,
  jsonReply,
  signUp,
  startContentApp,
  type WiretapHttpClient,
} from "../api/content_support";
import { type ReferenceServer, startReferenceServer } from "../support/reference_server";
import { type FakeMedia, fakeMedia, routeNames, screenTestHooks, settle } from "./media_fixtures";

let server: ReferenceServer;
let http: WiretapHttpClient;
let media: FakeMedia;
let clock: FakeClock;
let log: ReturnType<typeof captureLog>;
let me: { uid: string; token: string };
let videoPost: DynamicData;
let picturePost: DynamicData;

beforeAll(async () => {
  setLocaleForTests("zh-TW");
  server = await startReferenceServer();
  log = captureLog();
  media = fakeMedia();
  clock = new FakeClock();
  ({ http } = await startContentApp(server, { ...media, clock }));
  const { uid } = await signUp(server, "看貼的人");
  me = { uid, token: ApiHelper._accessToken.value };
  const feed = await Api.getDynamicList(new TitleData("推薦", "0"));
  videoPost = feed.find((p) => p.contentType === 2)!;
  picturePost = feed.find((p) => p.contentType === 1 && p.images.length > 1)!;
}, 120_000);
screenTestHooks(
  () => ({ server, log, me, http }),
  () => {
    media.videoPlayer.made.length = 0;
    media.share.shared.length = 0;
    media.screenCapture.captures.length = 0;
  },
);

/** Opens the detail as its page does: registered by the route entry being built, then ready. */
function openDetail(post: DynamicData): DynamicLogic {
  void navigator.toNamed("/community/dynamic", post);
  const logic = registry.put(DynamicLogic, () => new DynamicLogic(post), {
    tag: String(post.id),
    owner: navigator.currentPage,
  });
  logic.onReady();
  return logic;
}

/** Opens an overlay's controller as its view does, owned by the overlay's entry. */
function openComments(post: DynamicData): CommentLogic {
  const entry = navigator.current!;
  expect(entry.name).toBe("comment");
  const logic = registry.put(CommentLogic, () => new CommentLogic(post), { owner: entry });
  logic.onReady();
  return logic;
}

describe("the post detail's video", () => {
  test("plays looping once loaded, pauses under full screen and the profile, and plays again on return", async () => {
    const logic = openDetail(videoPost);
    const player = media.videoPlayer.last!;
    expect(player.url).toBe(videoPost.videoUrl);
    expect(logic.playing).toBe(false);
    player.finishLoading();
    await settle();
    expect(logic).toMatchObject({ playing: true, videoReady: true });
    expect(player.looping).toBe(true);
    expect(player.isPlaying).toBe(true);

    for (const open of [() => logic.fullscreen(videoPost), () => logic.toUserPage(videoPost.userId)]) {
      open();
      expect(player.isPlaying).toBe(false);
      expect(logic.playing).toBe(false);
      navigator.back();
      expect(routeNames().at(-1)).toBe("/community/dynamic");
      expect(player.isPlaying).toBe(true);
      expect(logic.playing).toBe(true);
    }
    expect(navigator.stack.find((e) => e.name === "/fun_video/fullscreen")).toBeUndefined();

    // Paused by the user, it stays paused after a page over it.
    logic.togglePlay();
    logic.fullscreen(videoPost);
    navigator.back();
    expect(player.isPlaying).toBe(false);

    // The sound button mutes and unmutes the player itself.
    logic.toggleMute();
    expect([logic.muted, player.volume]).toEqual([true, 0]);
    logic.toggleMute();
    expect([logic.muted, player.volume]).toEqual([false, 1]);

    // The comment sheet is a dialog over the detail: the video plays on under it.
    logic.togglePlay();
    logic.comment(videoPost);
    expect(player.isPlaying).toBe(true);
  });

  test("a detail closed while its video loads never starts it, and its player is released", async () => {
    openDetail(videoPost);
    const player = media.videoPlayer.last!;
    navigator.back();
    expect(player.status.kind).toBe("disposed");
    player.finishLoading();
    await settle();
    expect(player.calls).toEqual(["initialize", "dispose"]);
  });

  test("opened over by another page while loading, it starts only when the detail is back on top", async () => {
    const logic = openDetail(videoPost);
    const player = media.videoPlayer.last!;
    logic.fullscreen(videoPost);
    player.finishLoading();
    await settle();
    expect(player.isPlaying).toBe(false);
    navigator.back();
    expect(player.isPlaying).toBe(true);
  });

  test("a picture post has nothing to play: no player, no play mark, taps do nothing", () => {
    const logic = openDetail(picturePost);
    expect(logic.playing).toBe(true);
    logic.togglePlay();
    expect(logic.playing).toBe(true);
    expect(media.videoPlayer.made).toEqual([]);
  });
});

describe("the post detail's actions", () => {
  test("a like and an unlike flip the shared record at once and reach the server in order", async () => {
    const logic = openDetail(picturePost);
    const before = { liked: picturePost.liked, count: picturePost.likeCount };
    // When the second request goes out, the first has had its answer.
    const answeredBefore: boolean[] = [];
    http.intercept = (call) => {
      if (call.path === "/v1/content/user") answeredBefore.push(http.to(call.path)[0].reply !== undefined);
      return undefined;
    };
    logic.like(picturePost);
    expect(picturePost.liked).toBe(!before.liked);
    expect(picturePost.likeCount).toBe(before.count + (before.liked ? -1 : 1));
    logic.like(picturePost);
    expect(picturePost).toMatchObject({ liked: before.liked, likeCount: before.count });
    await expect.poll(() => http.to("/v1/content/user")[1]?.reply).toBeDefined();
    expect(answeredBefore).toEqual([false, true]);
    expect(http.to("/v1/content/user").map((c) => (c.body as { is_like: string }).is_like)).toEqual(
      before.liked ? ["1000", "1001"] : ["1001", "1000"],
    );
  });

  test("the follow button goes at once, also when the server refuses", async () => {
    const post = Object.assign(Object.create(Object.getPrototypeOf(videoPost)), videoPost) as DynamicData;
    const logic = openDetail(picturePost);
    http.intercept = (call) =>
      call.path === "/v1/user/relation"
        ? jsonReply({ code_results: { code: 500, code_explain: "不行" } })
        : undefined;
    logic.follow(post);
    expect(post.followed).toBe(true);
    await expect.poll(() => http.to("/v1/user/relation").length).toBe(1);
    expect(http.to("/v1/user/relation")[0].body).toMatchObject({
      is_care: "1001",
      to_user_id: String(post.userId),
    });
    expect(post.followed).toBe(true);
  });

  test.each([
    ["like", (l: DynamicLogic, p: DynamicData) => l.like(p)],
    ["follow", (l: DynamicLogic, p: DynamicData) => l.follow(p)],
    ["comment", (l: DynamicLogic, p: DynamicData) => l.comment(p)],
    ["share", (l: DynamicLogic, p: DynamicData) => l.share(p)],
    ["the avatar", (l: DynamicLogic, p: DynamicData) => l.toUserPage(p.userId)],
  ])("signed out, %s opens the login screen and sends nothing", (_name, tap) => {
    const logic = openDetail(picturePost);
    ApiHelper._isLogin.value = false;
    const liked = picturePost.liked;
    tap(logic, picturePost);
    expect(routeNames()).toEqual(["/home", "/community/dynamic", "/login"]);
    expect(picturePost.liked).toBe(liked);
    expect(http.calls).toEqual([]);
  });
});

describe("the share poster", () => {
  /** Opens the share sheet and stands a fake poster view in, as the sheet's view would. */
  function openSheet(logic: DynamicLogic, post: DynamicData, pixels: number[]): SharePosterArgs {
    logic.share(post);
    expect(navigator.current?.name).toBe("share_poster");
    const args = navigator.current!.argument as SharePosterArgs;
    args.poster.current = { pixels: new Uint8Array(pixels) };
    return args;
  }

  test("is captured while shown, then shared with its text; a second share overwrites the file; closing removes it and the player", async () => {
    const logic = openDetail(videoPost);
    const shownAtCapture: (string | undefined)[] = [];
    const capture = media.screenCapture.capture.bind(media.screenCapture);
    media.screenCapture.capture = (target, options) => {
      shownAtCapture.push(navigator.current?.name);
      return capture(target, options);
    };
    const path = `${media.tempFiles.dir}/share_${videoPost.id}.jpg`;

    for (const pixels of [
      [1, 1, 1],
      [2, 2],
    ]) {
      const args = openSheet(logic, videoPost, pixels);
      args.share();
      await settle();
      // Nothing is captured before the delay.
      expect(media.screenCapture.captures).toHaveLength(pixels[0] - 1);
      await clock.advance(100);
      await settle();
      expect(navigator.current?.name).toBe("/community/dynamic");
      const shared = media.share.shared.at(-1)!;
      expect(shared.text).toBe(
        `✨ ${videoPost.nickname} 的精彩動態：${videoPost.title}\n🔗 立即查看：https://tavik.example`,
      );
      expect(shared.file?.path).toBe(path);
      expect(Array.from(shared.file!.data as Uint8Array)).toEqual(pixels);
    }
    expect(shownAtCapture).toEqual(["share_poster", "share_poster"]);
    expect(media.screenCapture.captures.map((c) => c.options)).toEqual([
      { pixelRatio: 2, format: "jpeg" },
      { pixelRatio: 2, format: "jpeg" },
    ]);
    expect(media.tempFiles.paths).toEqual([path]);

    const player = media.videoPlayer.last!;
    navigator.back();
    await settle();
    expect(media.tempFiles.paths).toEqual([]);
    expect(player.status.kind).toBe("disposed");
  });

  test("a poster that cannot be captured shares the text alone; a failing share sheet says so", async () => {
    const logic = openDetail(picturePost);
    media.screenCapture.failing = true;
    openSheet(logic, picturePost, [1]).share();
    await clock.advance(100);
    await settle();
    media.screenCapture.failing = false;
    expect(media.share.shared.at(-1)).toEqual({ text: expect.stringContaining("的精彩動態") });
    expect(log.lines()).toContainEqual(expect.stringMatching(/^保存海报失败: .*capture failed/));

    media.share.failWith = new Error("no sheet");
    openSheet(logic, picturePost, [1]).share();
    await clock.advance(100);
    await settle();
    media.share.failWith = undefined;
    expect(overlay.message).toMatchObject({ kind: "toast", text: "分享失敗: no sheet" });
  });

  test("closing the detail during the capture delay cancels it: nothing is captured or shared", async () => {
    const logic = openDetail(picturePost);
    openSheet(logic, picturePost, [9]).share();
    navigator.back();
    navigator.back();
    await clock.advance(100);
    await settle();
    expect(media.screenCapture.captures).toEqual([]);
    expect(media.share.shared).toEqual([]);
    expect(clock.pending).toBe(0);
  });
});

describe("the comment sheet", () => {
  let post: DynamicData;

  beforeAll(async () => {
    // A post of its own with twelve comments: a full page of ten and two more.
    await Api.release(
      "留言串",
      null,
      [{ name: "c.jpg", path: "/g/c.jpg", data: new Uint8Array([0xff, 0xd8, 0xff, 1]) }],
      1,
      "",
      "",
    );
    [post] = await Api.getMyDynamic(1);
    for (let i = 1; i <= 12; i++) await Api.comment(`第${i}則`, post.id);
    post.commentCount = 12;
  });

  async function sheet(): Promise<CommentLogic> {
    openDetail(post).comment(post);
    const logic = openComments(post);
    await expect.poll(() => logic.commentList.length).toBeGreaterThan(0);
    return logic;
  }

  test("pages by the last comment's sort until an empty page, which ends paging", async () => {
    const logic = await sheet();
    expect(logic.commentList.map((c) => c.commentContent)).toEqual(
      Array.from({ length: 10 }, (_, i) => `第${12 - i}則`),
    );
    expect(logic.page).toBe(2);
    const pages = () => http.to("/v1/comments/new").map((c) => [c.query.page, c.query.page_sort]);
    expect(pages()).toEqual([["1", "0"]]);

    const last = () => logic.commentList.at(-1) as CommentData;
    // The last comment built twice while its page is out asks once.
    await Promise.all([
      logic.loadMoreComment(post.id, last().sort),
      logic.loadMoreComment(post.id, last().sort),
    ]);
    expect(logic.commentList.map((c) => c.commentContent).slice(10)).toEqual(["第2則", "第1則"]);
    await logic.loadMoreComment(post.id, last().sort);
    await logic.loadMoreComment(post.id, last().sort);
    expect(pages()).toEqual([
      ["1", "0"],
      ["2", String(logic.commentList[9].sort)],
      ["3", String(logic.commentList[11].sort)],
    ]);
  });

  test("a failed page does not end paging: the next build asks again", async () => {
    const logic = await sheet();
    http.intercept = (call) => {
      if (call.path === "/v1/comments/new") throw new TransportError("connection reset");
      return undefined;
    };
    await logic.loadMoreComment(post.id, logic.commentList.at(-1)!.sort);
    http.intercept = undefined;
    expect(logic.commentList).toHaveLength(10);
    await logic.loadMoreComment(post.id, logic.commentList.at(-1)!.sort);
    expect(logic.commentList).toHaveLength(12);
    expect(http.to("/v1/comments/new").map((c) => c.query.page)).toEqual(["1", "2", "2"]);
  });

  test("a comment goes on top and counts; a reply to a reply goes atop its parent's replies and is there after reopening", async () => {
    const logic = await sheet();
    const count = post.commentCount;
    void logic.showCommentInputSheet();
    expect((navigator.current!.argument as CommentInputArgs).toUser).toBe("樓主");
    logic.setInputText("新留言");
    await logic.handleComment([], undefined);
    expect(navigator.current?.name).toBe("comment");
    expect(logic.inputText).toBe("");
    expect(logic.commentList[0].commentContent).toBe("新留言");
    expect(post.commentCount).toBe(count + 1);

    const parent = logic.commentList[1];
    void logic.showCommentInputSheet({
      toUser: parent.commentUserNickname,
      toCommentId: parent.commentId,
      replyList: parent.replies,
    });
    logic.setInputText("回覆留言");
    const bar = navigator.current!.argument as CommentInputArgs;
    await logic.handleComment(bar.replyList, bar.toCommentId);
    const first = parent.replies[0];
    expect(first.commentContent).toBe("回覆留言");

    // Answering that reply: sent with the reply's own id, shown atop the same comment's replies.
    logic.setInputText("回覆回覆");
    await logic.handleComment(parent.replies, first.commentId);
    const replyCall = http.to("/v1/reply").at(-1)!;
    expect(replyCall.body).toMatchObject({ to_comment_id: first.commentId, comment_content: "回覆回覆" });
    expect(parent.replies.map((r) => r.commentContent)).toEqual(["回覆回覆", "回覆留言"]);
    expect(post.commentCount).toBe(count + 3);

    navigator.back();
    expect(registry.tryFind(CommentLogic)).toBeUndefined();
    const again = await sheet();
    expect(again.page).toBe(2);
    const reopened = again.commentList.find((c) => c.commentId === parent.commentId)!;
    expect(reopened.replies.map((r) => r.commentContent)).toEqual(["回覆回覆", "回覆留言"]);
  });

  test("an empty send keeps the bar and sends nothing; a failed send gives its text back to the input", async () => {
    const logic = await sheet();
    void logic.showCommentInputSheet();
    logic.setInputText("   ");
    await logic.handleComment([], undefined);
    expect(navigator.current?.name).toBe("comment_input");
    expect(http.to("/v1/comment")).toEqual([]);

    http.intercept = (call) =>
      call.path === "/v1/comment" ? jsonReply({ code: 400, message: "內容不合規" }) : undefined;
    logic.setInputText("會失敗的話");
    const sending = logic.handleComment([], undefined);
    // The bar closes at once, before the reply.
    expect(navigator.current?.name).toBe("comment");
    await sending;
    expect(logic.inputText).toBe("會失敗的話");
    expect(overlay.message).toMatchObject({ kind: "error", text: "內容不合規" });
    expect(logic.commentList[0].commentContent).not.toBe("會失敗的話");
  });

  test("a double like sends one request; a liked comment ignores further taps", async () => {
    const logic = await sheet();
    const comment = logic.commentList[2];
    const count = comment.favourCount;
    await Promise.all([logic.onLike(comment), logic.onLike(comment)]);
    expect(http.to("/v1/favour")).toHaveLength(1);
    expect(comment.liked).toBe(true);
    await logic.onLike(comment);
    expect(http.to("/v1/favour")).toHaveLength(1);
    expect(comment.favourCount).toBe(count);
  });

  test("a commenter's avatar opens their profile; signed out, the login screen", async () => {
    const logic = await sheet();
    const comment = logic.commentList[0];
    logic.toUserPage(comment.commentUserId);
    expect(navigator.currentPage).toMatchObject({ name: "/profile", argument: comment.commentUserId });
    navigator.back();
    ApiHelper._isLogin.value = false;
    logic.toUserPage(comment.commentUserId);
    expect(navigator.currentPage?.name).toBe("/login");
  });
});
