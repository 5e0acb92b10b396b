// Publishing, liking, deleting and commenting against the reference back end over HTTPS.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import { TitleData } from "@/data/title_data";
import { tr } from "@/translations";
import { overlay } from "@/widgets/loading_overlay";
import { type ReferenceServer, startReferenceServer } from "../support/reference_server";
import { captureLog, signOut, signUp, startContentApp, type WiretapHttpClient } from "./content_support";

/**
 * One back end and one started app serve all tests here, so posts pile up from test to test. Tests
 * therefore work on the newest post and compare with what they read before, instead of expecting
 * an empty account.
 */
let server: ReferenceServer;
let http: WiretapHttpClient;
let log: ReturnType<typeof captureLog>;
/**
 * The account made in beforeAll. It is kept apart because signUp and signOut overwrite the values
 * stored in ApiHelper, and signBackIn needs the originals.
 */
let me: { uid: string; token: string };

// A JPEG header and a byte of its own; an empty one is refused.
const picture = (n: number, bytes = [0xff, 0xd8, 0xff, 0xe0, n]) => ({
  name: `p${n}.jpg`,
  path: `/gallery/p${n}.jpg`,
  data: new Uint8Array(bytes),
});
/**
 * Copies only kind and text, so toEqual does not depend on other fields of the message. With
 * nothing shown, the empty message itself comes back.
 */
const shown = () => overlay.message && { kind: overlay.message.kind, text: overlay.message.text };

/**
 * Sets the same three values that signUp sets at its end, but without a login request, so nothing
 * is added to http.calls.
 */
function signBackIn(): void {
  ApiHelper._accessToken.value = me.token;
  ApiHelper._isLogin.value = true;
  ApiHelper.uid.value = me.uid;
}

/**
 * Takes the first entry of page 1, which the tests rely on being the latest post. The result is
 * undefined for an account without posts, and the request itself is recorded in http.calls.
 */
async function myNewestPost() {
  const [post] = await Api.getMyDynamic(1);
  return post;
}

// The order matters: the app needs the server's host and certificate file, and signUp sends its
// requests through the started app. The token can be read only after signUp has stored it.
beforeAll(async () => {
  server = await startReferenceServer();
  log = captureLog();
  ({ http } = await startContentApp(server));
  const { uid } = await signUp(server);
  me = { uid, token: ApiHelper._accessToken.value };
}, 120_000);
// Runs even when beforeAll failed halfway, so either variable may still be unset; hence the
// optional calls.
afterAll(async () => {
  log?.restore();
  await server?.dispose();
});
// The previous test may have ended signed out or as another account, even by failing midway, so
// the main account is restored each time. Setting the length to 0 empties the recorded calls in
// place, as the array is readonly on the client.
beforeEach(() => {
  signBackIn();
  overlay.dismiss();
  http.calls.length = 0;
});
afterEach(() => overlay.dismiss());

describe("release", () => {
  test("three pictures are uploaded one after another, in order, and the post holds them in that order", async () => {
    const topics = await Api.getCommentTopic({ all: false });
    // Drops the topic request, so that the call positions checked below start with the first
    // upload.
    http.calls.length = 0;
    const files = [picture(1), picture(2), picture(3)];
    expect(await Api.release("三張圖", topics[0], files, 1, "台灣", "台北市")).toBe(true);
    expect(shown()).toEqual({ kind: "toast", text: tr("發布成功") });

    const uploads = http.to("/v1/file_upload");
    // The bodies are still bytes because the wiretap does not decode a request carrying
    // Content-Dir. Each picture ends in its own number, so swapped uploads would fail here.
    expect(uploads.map((c) => Array.from(c.body as Uint8Array))).toEqual(
      files.map((f) => Array.from(f.data)),
    );
    expect(
      uploads.every((c) => c.headers["Content-Dir"] === "OpusImg" && c.headers["Content-Suffix"] === "jpg"),
    ).toBe(true);
    const create = http.to("/v1/opus")[0];
    // Calls are recorded when they start. With the uploads at 0, 1 and 2, index 3 puts the create
    // request directly after them.
    expect(http.calls.indexOf(create)).toBe(3);
    const body = create.body as Record<string, string>;
    // Object.keys follows the order in the sent JSON, so this pins the order of the fields as well
    // as their names.
    expect(Object.keys(body)).toEqual([
      "content_type",
      "title",
      "content",
      "province",
      "city",
      "is_sys",
      "topic_id",
      "real",
    ]);
    expect(body).toMatchObject({
      content_type: "1",
      title: "三張圖",
      is_sys: "1001",
      topic_id: topics[0].id,
      real: "999",
    });

    const post = await myNewestPost();
    expect(post.title).toBe("三張圖");
    expect(post.images).toHaveLength(3);
    // The addresses the uploads returned, in the order picked.
    expect(post.images).toEqual(uploads.map((c) => c.reply?.file_url));
  });

  test("a refused second picture stops the rest: the third is not uploaded and no post is created", async () => {
    // Either read may find no post at all; undefined before and undefined after still compare
    // equal.
    const before = (await myNewestPost())?.id;
    http.calls.length = 0;
    // An empty file is refused by the upload service ("檔案為空").
    const files = [picture(1), picture(2, []), picture(3)];
    expect(await Api.release("不會發出", null, files, 1, "", "")).toBe(false);
    expect(http.to("/v1/file_upload")).toHaveLength(2);
    expect(http.to("/v1/opus")).toEqual([]);
    // Index 1 is the second picture, the refused one. The expected text comes from the recorded
    // reply, so the test does not fix the server's wording.
    const refusal = http.to("/v1/file_upload")[1].reply as { message: string };
    expect(shown()).toEqual({ kind: "error", text: tr(refusal.message) });
    expect((await myNewestPost())?.id).toBe(before);
  });

  test("a create request the server refuses shows its message, not success", async () => {
    // Topic 999999 does not exist.
    expect(await Api.release("錯的話題", new TitleData("無", "999999"), [picture(4)], 1, "", "")).toBe(false);
    // The picture itself is valid and uploads first, so the refusal comes from the create request.
    const refusal = http.to("/v1/opus")[0].reply as { code: number; message: string };
    expect(refusal.code).not.toBe(200);
    expect(shown()).toEqual({ kind: "error", text: tr(refusal.message) });
  });
});

describe("likes and deletion", () => {
  test("a like shows in the feeds, an unlike takes it back", async () => {
    await Api.release("讚我", null, [picture(5)], 1, "", "");
    const post = await myNewestPost();
    expect(await Api.likeContent(String(post.id), true)).toBe(true);
    // Counts are compared with the one read before the like, so the like must add exactly one and
    // the unlike must return to the starting value.
    expect(await myNewestPost()).toMatchObject({ liked: true, likeCount: post.likeCount + 1 });
    expect(await Api.likeContent(String(post.id), false)).toBe(true);
    expect(await myNewestPost()).toMatchObject({ liked: false, likeCount: post.likeCount });
  });

  test.each([
    ["a post that does not exist", true, "999999"],
    ["signed out", false, undefined],
  ])("a refused like (%s) shows the server's code_explain", async (_name, signedIn, id) => {
    // The row without an id uses the account's own newest post, so an earlier test must have left
    // one. It has to be read before signOut, while the stored token still belongs to the account.
    const target = id ?? String((await myNewestPost()).id);
    if (!signedIn) signOut();
    expect(await Api.likeContent(target, true)).toBe(false);
    const reply = http.to("/v1/content/user").at(-1)?.reply as { code_results: { code_explain: string } };
    // Makes sure there is a real explanation to compare with, since an empty one would say nothing
    // about which text was shown.
    expect(reply.code_results.code_explain).not.toBe("");
    expect(shown()).toEqual({ kind: "error", text: tr(reply.code_results.code_explain) });
  });

  test("deleting an own post says so and removes it; another's post is refused with the server's message", async () => {
    await Api.release("刪我", null, [picture(6)], 1, "", "");
    const post = await myNewestPost();
    await Api.deleteContent(String(post.id));
    expect(shown()).toEqual({ kind: "toast", text: tr("刪除成功") });
    expect((await myNewestPost())?.id).not.toBe(post.id);

    // Read while still signed in as the owner; after signUp the same helper would list the new
    // account's posts.
    const mine = await myNewestPost();
    await signUp(server, "別人");
    // Clears the toast of the first deletion, so the message checked below can only come from the
    // second.
    overlay.dismiss();
    await Api.deleteContent(String(mine.id));
    const refusal = http.to("/v1/opus").at(-1)?.reply as { code: number; message: string };
    expect(refusal.code).not.toBe(200);
    expect(shown()).toEqual({ kind: "error", text: tr(refusal.message) });
    // The owner's list is needed again to prove that the refused deletion left the post in place.
    signBackIn();
    expect((await myNewestPost()).id).toBe(mine.id);
  });
});

describe("comments", () => {
  test("n comments cost n + 1 requests, one after another, each comment with all its replies", async () => {
    await Api.release("留言區", null, [picture(7)], 1, "", "");
    const post = await myNewestPost();
    const made = [];
    for (const text of ["一", "二", "三"]) made.push(await Api.comment(text, post.id));
    expect(made.every((c) => c !== undefined)).toBe(true);
    // The middle comment gets the replies, so attaching them to the first or last comment would be
    // noticed.
    const replied = made[1]!;
    expect(await Api.replyComment("回二之一", replied.commentId)).toMatchObject({
      commentContent: "回二之一",
    });
    expect(await Api.replyComment("回二之二", replied.commentId)).toBeDefined();
    expect(await Api.likeComment(replied.commentId)).toBe(true);

    http.calls.length = 0;
    const comments = await Api.getComment(String(post.id), 1, 0);
    // Both sides are sorted because the order in which the server lists comments is not what is
    // tested here.
    expect(comments.map((c) => c.commentContent).sort()).toEqual(["一", "三", "二"].sort());
    // Three comments give 1 + 3 = 4 requests: one for the list, then one for the replies of each
    // comment.
    expect(http.calls.map((c) => c.path)).toEqual([
      "/v1/comments/new",
      "/v1/replys",
      "/v1/replys",
      "/v1/replys",
    ]);
    expect(http.calls[0].query).toEqual({ page: "1", page_sort: "0", content_id: String(post.id) });
    // Replies are asked for in list order, always page 0.
    expect(http.calls.slice(1).map((c) => c.query)).toEqual(
      comments.map((c) => ({ page: "0", roof_comment_id: String(c.commentId) })),
    );
    const withReplies = comments.find((c) => c.commentId === replied.commentId)!;
    expect(withReplies.replies.map((r) => r.commentContent).sort()).toEqual(["回二之一", "回二之二"]);
    expect(comments.filter((c) => c !== withReplies).every((c) => c.replies.length === 0)).toBe(true);
  });

  test("the next page is asked for with the last comment's sort, and the list ends with an empty page", async () => {
    await Api.release("很多留言", null, [picture(8)], 1, "", "");
    const post = await myNewestPost();
    for (let i = 0; i < 12; i++) await Api.comment(`留言${i}`, post.id);
    const first = await Api.getComment(String(post.id), 1, 0);
    // The cursor is the sort value of the last comment received. Both pages must hold something,
    // or reading sort from at(-1) would throw.
    const second = await Api.getComment(String(post.id), 2, first.at(-1)!.sort);
    const third = await Api.getComment(String(post.id), 3, second.at(-1)!.sort);
    const all = [...first, ...second].map((c) => c.commentContent);
    // Counts distinct texts: the first two pages together must cover all twelve comments, which
    // leaves the third empty.
    expect(new Set(all).size).toBe(12);
    expect(third).toEqual([]);
  });

  test("a refused comment shows the server's message and returns nothing", async () => {
    const post = await myNewestPost();
    // A function, not a constant, because each check needs the reply to the latest comment
    // request.
    const refusedText = () => tr((http.to("/v1/comment").at(-1)!.reply as { message: string }).message);
    expect(await Api.comment("", post.id)).toBeUndefined();
    expect(shown()).toEqual({ kind: "error", text: refusedText() });
    signOut();
    expect(await Api.comment("未登錄", post.id)).toBeUndefined();
    expect(shown()).toEqual({ kind: "error", text: refusedText() });
  });
});

describe("topics", () => {
  test("the topic lists: with 推薦 first, without it, and the likes page's translated 全部", async () => {
    const all = await Api.getCommentTopic();
    const plain = await Api.getCommentTopic({ all: false });
    const likes = await Api.getLikeTopic();
    expect(all[0]).toEqual(new TitleData("推薦", "0"));
    expect(all.slice(1)).toEqual(plain);
    expect(plain.length).toBeGreaterThan(0);
    // Page 1 with an empty pageSpecs is the state in which a feed has not been read yet.
    expect(plain.every((t) => t.id !== "0" && t.title !== "" && t.page === 1 && t.pageSpecs === "")).toBe(
      true,
    );
    expect(likes[0]).toEqual(new TitleData(tr("全部"), "0"));
    // Only the ids are compared, so the titles on the likes page are left open.
    expect(likes.slice(1).map((t) => t.id)).toEqual(plain.map((t) => t.id));
  });
});
