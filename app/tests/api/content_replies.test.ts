// Replies the reference back end does not give on demand (refusals without texts, feeds without a cursor,
// malformed fun-video pages), answered by a recording transport.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import { TitleData } from "@/data/title_data";
import { HttpError, type HttpRequest } from "@/platform";
import { tr } from "@/translations";
import { overlay } from "@/widgets/loading_overlay";
import { captureLog, jsonReply } from "./content_support";
import { configureTestServer, RecordingHttpClient, startProcess } from "./fixtures";

/**
 * Replaced before each test, so the requests recorded by one test never count in the next.
 */
let http: RecordingHttpClient;
let log: ReturnType<typeof captureLog>;

/** Replies by path; a path without one answers `{code:200}`. */
function answer(byPath: Record<string, (req: HttpRequest, n: number) => unknown>) {
  // Counts requests per path, starting at 1, so a handler can vary its reply by n. A later call of
  // answer starts the counts again.
  const counts = new Map<string, number>();
  // Only the responder is replaced. Requests already recorded stay, so after a second call of
  // answer the indices into sent(path) carry on.
  http.answer = (req) => {
    const path = new URL(req.url).pathname;
    const n = (counts.get(path) ?? 0) + 1;
    counts.set(path, n);
    // A handler that returns null or undefined also falls back to the plain success reply.
    const body = byPath[path]?.(req, n) ?? { code: 200 };
    // The real client rejects error statuses, so the body must arrive inside a thrown HttpError
    // rather than as a normal reply.
    if (body instanceof ErrorStatus) throw new HttpError(jsonReply(body.body, body.status));
    return jsonReply(body);
  };
}

/** A reply with an error status (the client rejects it), carrying `body`. */
class ErrorStatus {
  /**
   * A marker for answer, recognised by instanceof. For example, new ErrorStatus(403, body) makes
   * the request fail with status 403, while a plain object is sent as an ordinary reply with
   * status 200.
   */
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

/**
 * Leaves out the query string, so a DELETE to /v1/opus?content_id=42 is found under /v1/opus.
 */
const pathOf = (req: HttpRequest) => new URL(req.url).pathname;
const sent = (path: string) => http.requests.filter((r) => pathOf(r) === path);
/**
 * Suits JSON bodies only; the raw bytes of an upload would normally fail to parse.
 */
const bodyOf = (req: HttpRequest) => JSON.parse(new TextDecoder().decode(req.body as Uint8Array));
const shown = () => overlay.message && { kind: overlay.message.kind, text: overlay.message.text };

// The client has to exist before startProcess, which receives it. The log spy comes last, so lines
// written during the start are not captured.
beforeEach(() => {
  configureTestServer("127.0.0.1");
  http = new RecordingHttpClient();
  startProcess(http);
  ApiHelper.appSecret = "test-secret";
  overlay.dismiss();
  log = captureLog();
});
afterEach(() => {
  log.restore();
  overlay.dismiss();
});

describe("refusals are shown with the server's text", () => {
  // The rows fix the order in which a text is chosen: a non-empty code_explain, then message, then
  // the general busy text. In the first row 已讚過 wins although 訊息 is there too.
  test.each([
    [
      "code_explain first",
      { code: 500, message: "訊息", code_results: { code: 409, code_explain: "已讚過" } },
      "已讚過",
    ],
    ["message without code_explain", { code: 403, message: "不可操作" }, "不可操作"],
    ["neither", { code: 500 }, "服务器繁忙"],
    [
      "an empty code_explain counts as none",
      { message: "稍後再試", code_results: { code: 500, code_explain: "" } },
      "稍後再試",
    ],
  ])("likeContent: %s", async (_name, reply, text) => {
    answer({ "/v1/content/user": () => reply });
    expect(await Api.likeContent("7", true)).toBe(false);
    expect(shown()).toEqual({ kind: "error", text: tr(text) });
  });

  test("likeContent succeeds only on code_results.code 200", async () => {
    // The top-level code 200 alone is not a success for a like; the result has to stand in
    // code_results.
    answer({ "/v1/content/user": () => ({ code: 200 }) });
    expect(await Api.likeContent("7", false)).toBe(false);
    answer({ "/v1/content/user": () => ({ code_results: { code: 200 } }) });
    expect(await Api.likeContent("7", false)).toBe(true);
    // Index 1 is the second like, because the first request is still in the record. Taking a like
    // back is sent as is_like "1000", a string.
    expect(bodyOf(sent("/v1/content/user")[1])).toEqual({ content_id: "7", is_like: "1000" });
  });

  // Unlike a like, a deletion accepts 200 in either place. In the row with an error status, the
  // text can only come from the reply carried by the thrown HttpError.
  test.each([
    ["code 200", { code: 200 }, { kind: "toast", text: tr("刪除成功") }],
    ["code_results.code 200", { code_results: { code: 200 } }, { kind: "toast", text: tr("刪除成功") }],
    [
      "a refusal with a message",
      { code: 403, message: "只能刪除自己的動態" },
      { kind: "error", text: "只能刪除自己的動態" },
    ],
    [
      "a refusal with code_explain",
      { code_results: { code: 404, code_explain: "動態不存在" } },
      { kind: "error", text: "動態不存在" },
    ],
    ["a bare refusal", { code: 500 }, { kind: "error", text: "服务器繁忙" }],
    [
      "a refusal with an error status",
      new ErrorStatus(403, { code: 403, message: "只能刪除自己的動態" }),
      { kind: "error", text: "只能刪除自己的動態" },
    ],
  ])("deleteContent on %s", async (_name, reply, overlayShown) => {
    answer({ "/v1/opus": () => reply });
    await Api.deleteContent("42");
    expect(shown()).toEqual(overlayShown);
    // The id travels in the address, not in a body, and the pattern ends with $ so that nothing
    // may follow it.
    expect(sent("/v1/opus")[0]).toMatchObject({
      method: "DELETE",
      url: expect.stringMatching(/\/v1\/opus\?content_id=42$/),
    });
  });

  test.each([
    [
      "a refusal with a message",
      { code: 400, message: "內容違規" },
      { kind: "error", text: "內容違規" },
      false,
    ],
    ["a bare refusal", { code: 500 }, { kind: "error", text: "服务器繁忙" }, false],
    ["success", { code: 200, content_id: 9 }, { kind: "toast", text: tr("發布成功") }, true],
    [
      "a refusal with an error status",
      new ErrorStatus(400, { code: 400, message: "話題不存在" }),
      { kind: "error", text: "話題不存在" },
      false,
    ],
  ])("release shows the create reply: %s", async (_name, reply, overlayShown, result) => {
    // The upload has to succeed and return an address, otherwise release would stop before the
    // create reply under test.
    answer({
      "/v1/file_upload": () => ({ code: 200, file_url: "https://media/p.jpg" }),
      "/v1/opus": () => reply,
    });
    // Three arbitrary bytes are enough, as no server inspects the picture here.
    const file = { name: "a.jpg", path: "/g/a.jpg", data: new Uint8Array([1, 2, 3]) };
    expect(await Api.release("hi", null, [file], 1, "", "")).toBe(result);
    expect(shown()).toEqual(overlayShown);
    // No topic chosen: the post goes under topic "0".
    expect(bodyOf(sent("/v1/opus")[0]).topic_id).toBe("0");
  });

  test("a release whose upload fails at the transport logs it and creates nothing", async () => {
    // Fails only the upload and would accept a create request, so an empty record for /v1/opus
    // shows that none was attempted.
    http.answer = (req) => {
      if (pathOf(req) === "/v1/file_upload") throw new HttpError(jsonReply({ code: 500 }, 502));
      return jsonReply({ code: 200 });
    };
    const file = { name: "a.jpg", path: "/g/a.jpg", data: new Uint8Array([1]) };
    expect(await Api.release("hi", null, [file], 1, "", "")).toBe(false);
    expect(sent("/v1/opus")).toEqual([]);
    // Only the start of the line is compared, which leaves the error's own wording open.
    expect(log.lines().some((l) => l.startsWith("发布失败: HttpError"))).toBe(true);
  });

  test.each([
    ["comment", () => Api.comment("hi", 3), "/v1/comment"],
    ["replyComment", () => Api.replyComment("hi", 4), "/v1/reply"],
    ["likeComment", () => Api.likeComment(5), "/v1/favour"],
  ])("%s shows the message and returns nothing", async (_name, run, path) => {
    answer({ [path]: () => ({ code: 401, message: "請先登錄" }) });
    // Falsy rather than undefined, so functions returning an object and one returning a boolean
    // can share the table.
    expect(await run()).toBeFalsy();
    expect(shown()).toEqual({ kind: "error", text: tr("請先登錄") });
  });
});

describe("feed cursors", () => {
  // Each row gives a name, the expected path, the feed's state and its loader. getDynamicList
  // appears twice because the id decides the path: "0" goes to the recommended feed, "5" to a
  // topic.
  const feeds: [string, string, TitleData, (t: TitleData) => Promise<unknown>][] = [
    ["recommended", "/v1/recomm/cmty/opuss", new TitleData("推薦", "0"), (t) => Api.getDynamicList(t)],
    ["topic", "/v1/opuss/square/topic", new TitleData("美食", "5"), (t) => Api.getDynamicList(t)],
    ["city", "/v1/opuss/square/city", new TitleData("台北市", "0"), (t) => Api.getCityDynamicList(t)],
    ["follow", "/v1/opuss/user/follow", new TitleData("", "0"), (t) => Api.getFollowDynamicList(t)],
    ["my likes", "/v1/opuss/like", new TitleData("全部", "0"), (t) => Api.getMyLike(t)],
  ];

  test.each(feeds)(
    '%s: a reply without page_specs makes the next request send "0"',
    async (_n, path, feed, load) => {
      answer({ [path]: () => ({ code: 200, product_gathers: [] }) });
      // Both loads must get the same TitleData object, since it carries the page and cursor from
      // one request to the next.
      await load(feed);
      await load(feed);
      // The first request sends no cursor at all. The reply brings none either, and the second
      // request then sends "0" instead of leaving the field out.
      expect(sent(path).map((r) => r.query?.page_specs)).toEqual([undefined, "0"]);
    },
  );

  test.each([
    ["user's posts", "/v1/opuss/user/publish", (page: number) => Api.getUserDynamic("10001", page)],
    ["own posts", "/v1/opuss/my/publish", (page: number) => Api.getMyDynamic(page)],
  ])('%s: "0" after a reply without page_specs, and page 1 starts afresh', async (_n, path, load) => {
    // Request 1 sends no cursor and gets none, so request 2 sends "0" and receives "p3". Request 3
    // asks for page 1 again and must not send that "p3".
    answer({ [path]: (_req, n) => (n === 2 ? { code: 200, page_specs: "p3" } : { code: 200 }) });
    await load(1);
    await load(2);
    await load(1);
    expect(sent(path).map((r) => r.query?.page_specs)).toEqual([undefined, "0", undefined]);
  });

  test("the recommended feed never sends topic_id and keeps its cursor on page 1", async () => {
    answer({ "/v1/recomm/cmty/opuss": () => ({ code: 200, product_gathers: [], page_specs: "c2" }) });
    // Starts on page 1 with a cursor already set, to show that page 1 alone does not discard it
    // for this feed.
    const topic = new TitleData("推薦", "0", 1, "kept");
    await Api.getDynamicList(topic);
    expect(sent("/v1/recomm/cmty/opuss")[0].query).toEqual({ page: "1", page_specs: "kept" });
    // The loader changes the object passed in: after a successful reply the page goes from 1 to 2
    // and the new cursor replaces the old.
    expect(topic).toMatchObject({ page: 2, pageSpecs: "c2" });
  });

  test("a failed request leaves a topic's page but has advanced a titled feed's", async () => {
    http.answer = () => {
      throw new HttpError(jsonReply({}, 503));
    };
    const topic = new TitleData("推薦", "0");
    const city = new TitleData("台北市", "0");
    await expect(Api.getDynamicList(topic)).rejects.toThrow(HttpError);
    await expect(Api.getCityDynamicList(city)).rejects.toThrow(HttpError);
    // The topic loader moves its page on only after a reply, the city loader before it. After one
    // failed request each, they stand at 1 and 2.
    expect([topic.page, city.page]).toEqual([1, 2]);
  });

  test("two users' post lists page with their own cursors", async () => {
    answer({
      "/v1/opuss/user/publish": (req, n) => ({
        code: 200,
        product_gathers: [],
        page_specs: `${req.query?.user_id}-after-${n}`,
      }),
    });
    // The users take turns, so a cursor shared between them would be overwritten before its owner
    // asks for page 2. The counter runs per path, not per user, which makes the second user's
    // cursor "10002-after-2".
    await Api.getUserDynamic("10001", 1);
    await Api.getUserDynamic("10002", 1);
    await Api.getUserDynamic("10001", 2);
    await Api.getUserDynamic("10002", 2);
    const asked = sent("/v1/opuss/user/publish").map((r) => [r.query?.user_id, r.query?.page_specs]);
    expect(asked).toEqual([
      ["10001", undefined],
      ["10002", undefined],
      ["10001", "10001-after-1"],
      ["10002", "10002-after-2"],
    ]);
  });

  test.each([
    ["page_specs missing", { product_gathers: [] }],
    ["page_specs a number", { page_specs: 3, product_gathers: [] }],
    ["product_gathers not a list", { page_specs: "x", product_gathers: {} }],
  ])("the fun-video feed fails on %s", async (_name, reply) => {
    // The code stays 200 in each row, so the rejection comes from the malformed fields and not
    // from a refusal.
    answer({ "/v1/creations/recomm": () => ({ code: 200, ...reply }) });
    await expect(Api.getFunDateList(1)).rejects.toThrow();
  });

  test("feed logs carry page and count, never a live room's token", async () => {
    const live = {
      user_id: 10003,
      content_type: 3,
      ws_url: "ws://h:7880",
      room: "r1",
      token: "eyJ-secret-token",
    };
    answer({
      "/v1/creations/recomm": () => ({ code: 200, page_specs: "n", product_gathers: [live] }),
      "/v1/recomm/cmty/opuss": () => ({ code: 200, page_specs: "n", product_gathers: [live] }),
    });
    const posts = await Api.getFunDateList(4);
    await Api.getDynamicList(new TitleData("推薦", "0"));
    // The parsed post must still hold the token, so that its absence from the log is not simply
    // due to it being lost.
    expect(posts[0].token).toBe("eyJ-secret-token");
    const lines = log.lines();
    // Other lines and another order are allowed; only these three must be present.
    expect(lines).toEqual(
      expect.arrayContaining(["接口测试页码: 4", "接口测试: page 4, 1 posts", "测试数据: page 1, 1 posts"]),
    );
    // Comparing the filtered lines with an empty list makes a failure print the lines that contain
    // the token.
    expect(lines.filter((l) => l.includes("secret-token"))).toEqual([]);
  });
});

test("deleteContent lets a failure without the server's word reach its caller", async () => {
  http.answer = () => {
    // The body is HTML, so there is no server text to show. The error then goes on to the caller
    // and the overlay stays empty, unlike an error status with a JSON message.
    throw new HttpError({ status: 502, headers: {}, bodyText: "<html>bad gateway</html>" });
  };
  await expect(Api.deleteContent("42")).rejects.toThrow(HttpError);
  expect(shown()).toBeNull();
});
