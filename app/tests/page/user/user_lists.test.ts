// The user centre's lists against the reference back end, signed in as the demo user whose screens the
// seed fills: follows and fans, invitations, liked posts, favourite series and visitors.
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import { navigator } from "@/core/navigator";
import { ownProfile } from "@/core/own_profile";
import { FansLogic } from "@/page/user/fans/logic";
import { FollowsLogic } from "@/page/user/follows/logic";
import { InviteLogic, invitationLink } from "@/page/user/invite/logic";
import { MyCollectLogic } from "@/page/user/my_collect/logic";
import { MyLikeLogic } from "@/page/user/my_like/logic";
import { WhoSeeLogic } from "@/page/user/who_see/logic";
import { FakeShare } from "@/platform/fakes/media";
import { configureSettings } from "@/settings";
import { captureLog, signOut, signUp, type WiretapHttpClient } from "../../api/content_support";
import { configureTestServer } from "../../api/fixtures";
import { type ReferenceServer, startReferenceServer } from "../../support/reference_server";
import { failWhile, gathers, openPage, signInDemo, startUserApp } from "./user_support";

/**
 * One server runs for the whole file while each test gets a new app, so follows and likes a test
 * writes are still there for the tests after it. The tests that change demo user 1's data
 * therefore put it back before they end, and those that need an empty account sign up a new user.
 */
let server: ReferenceServer;
let http: WiretapHttpClient;
let idle: () => Promise<void>;
let share: FakeShare;
let log: ReturnType<typeof captureLog>;

beforeAll(async () => {
  server = await startReferenceServer();
  log = captureLog();
}, 120_000);
afterAll(async () => {
  log.restore();
  await server?.dispose();
});
// The wiretap, the idle helper and the share fake belong to one app and are replaced together.
// Keeping one of them from an earlier test would count the requests of an app that is gone.
beforeEach(async () => {
  share = new FakeShare();
  ({ http, idle } = await startUserApp(server, { share }));
});

/**
 * Gives the page numbers asked for one list code, in sending order, each with an optional prefix
 * made from its query. With the gender prefix, a query of gender 1 and page 2 reads "g1:2", and
 * one without a gender reads "g:2".
 */
const pages = (listCode: string, extra: (q: Record<string, string>) => string = () => "") =>
  gathers(http, listCode).map((c) => `${extra(c.query)}${c.query.page}`);

describe("follows and fans", () => {
  test("the three tabs ask at once; each pages to its empty page and then asks no more", async () => {
    await signInDemo(1);
    // Emptied after signing in, so that what is counted below comes from the page itself.
    http.calls.length = 0;
    const logic = openPage("/user/follows", undefined, FollowsLogic, () => new FollowsLogic());
    // Before any reply: one request per tab.
    expect(pages("1353326", (q) => `g${q.gender ?? ""}:`)).toEqual(["g:1", "g1:1", "g2:1"]);
    await idle();
    expect(logic.allList).toHaveLength(20);
    expect(logic.maleList.length).toBeGreaterThan(0);
    expect(logic.femaleList.length).toBeGreaterThan(0);
    expect(logic.maleList.every((u) => u.gender === 1)).toBe(true);
    expect(logic.femaleList.every((u) => u.gender === 2)).toBe(true);
    expect(logic.allList.every((u) => u.relation === 2)).toBe(true);

    // Four rounds are more than the pages there are, so the later calls also prove that a finished
    // tab stays silent. The first tab gets 20 users, then some more, then an empty page 3, and its
    // fourth round sends nothing.
    for (let i = 0; i < 4; i++) {
      await logic.loadMore();
      await logic.loadMore1();
      await logic.loadMore2();
    }
    const all = pages("1353326", (q) => `g${q.gender ?? ""}:`).filter((p) => p.startsWith("g:"));
    expect(all).toEqual(["g:1", "g:2", "g:3"]);
    expect(logic.allList.length).toBeGreaterThan(20);
    // Equal sizes mean no user came twice, which would happen if two pages overlapped or one page
    // were added twice.
    expect(new Set(logic.allList.map((u) => u.userId)).size).toBe(logic.allList.length);
    // The flag is still true after the empty page, so on a finished tab it doesn't mean that a
    // request is out.
    expect(logic.all.loading).toBe(true);
    expect(pages("1353326", (q) => `g${q.gender ?? ""}:`).filter((p) => p.startsWith("g1:"))).toEqual([
      "g1:1",
      "g1:2",
    ]);
  });

  test("an empty first page leaves a tab empty and ends it", async () => {
    await signUp(server, "沒朋友");
    http.calls.length = 0;
    const logic = openPage("/user/follows", undefined, FollowsLogic, () => new FollowsLogic());
    await idle();
    await logic.loadMore();
    await logic.loadMore1();
    // Both loadMore calls came after an empty page 1, so the request list must still be the three
    // opening ones, with no page 2.
    expect(logic.allList).toHaveLength(0);
    expect(pages("1353326", (q) => `g${q.gender ?? ""}:`)).toEqual(["g:1", "g1:1", "g2:1"]);
  });

  test("the follow button turns at once on success, stays on failure; closing asks for the counters", async () => {
    await signUp(server, "追星族");
    const fans = openPage("/user/fans", undefined, FansLogic, () => new FansLogic());
    await idle();
    expect(fans.fansList).toHaveLength(0);
    navigator.back();

    await signInDemo(1);
    const logic = openPage("/user/fans", undefined, FansLogic, () => new FansLogic());
    await idle();
    expect(logic.fansList).toHaveLength(20);
    const fan = logic.fansList[0];
    // The seed: 10001 follows back the fans it lists first.
    expect(fan.relation).toBe(2);
    // The same call toggles both ways: 2 becomes 1 here, the failed attempt leaves 1, and the last
    // one returns to 2. That last step also restores the seeded follow on the shared server.
    await logic.onFollowOrCancel(fan);
    expect(fan.relation).toBe(1);
    const restore = failWhile(http, (c) => c.path === "/v1/user/relation");
    await logic.onFollowOrCancel(fan);
    restore();
    expect(fan.relation).toBe(1);
    await logic.onFollowOrCancel(fan);
    expect(fan.relation).toBe(2);

    // Listening starts just before the page closes, so earlier notices aren't counted. The notice
    // must come within back() itself, because the listener is removed straight after it.
    const asked = vi.fn();
    const stop = ownProfile.relations.listen(asked);
    navigator.back();
    stop();
    expect(asked).toHaveBeenCalledOnce();
  });
});

describe("invitations", () => {
  test("the figures arrive one after another; the ranking holds five, the invited users six", async () => {
    await signInDemo(1);
    http.calls.length = 0;
    const logic = openPage("/user/invite", undefined, InviteLogic, () => new InviteLogic());
    await logic.loaded;
    // The calls are kept in sending order, so this compares the sequence and not just the set. An
    // extra list request from the page would fail it too.
    const order = http.calls.filter((c) => c.path === "/v1/list/gather").map((c) => c.query.list_code);
    expect(order).toEqual(["1268589", "1268562", "1268565", "1268561"]);
    expect(Number(logic.points)).toBeGreaterThan(0);
    expect(logic.topList).toHaveLength(5);
    expect(logic.myInvites).toHaveLength(6);
    expect(logic.totalInvites).toBe("6");
    expect(Number(logic.totalIncome)).toBeGreaterThan(0);
  });

  test("one figure failing leaves it at 0 and the rest load", async () => {
    await signInDemo(1);
    // This is the second of the four codes, so the checks below cover a figure asked before the
    // failure and two asked after it.
    const restore = failWhile(http, (c) => c.query.list_code === "1268562");
    const logic = openPage("/user/invite", undefined, InviteLogic, () => new InviteLogic());
    await logic.loaded;
    restore();
    // Both totals hang on the one failed request, and each stays the text "0" and doesn't become
    // empty.
    expect([logic.totalIncome, logic.totalInvites]).toEqual(["0", "0"]);
    expect(Number(logic.points)).toBeGreaterThan(0);
    expect(logic.topList).toHaveLength(5);
    expect(logic.myInvites).toHaveLength(6);
  });

  test("the tab row follows the pager both ways", async () => {
    await signUp(server, "新人");
    const logic = openPage("/user/invite", undefined, InviteLogic, () => new InviteLogic());
    await logic.loaded;
    expect(logic.myInvites).toHaveLength(0);
    // Tapping must move the pager as well as the index, and jumping the pager must move the index
    // back. Checking one direction alone would miss a row and pager that drift apart.
    logic.tapTab(1);
    expect([logic.tabIndex, logic.pageController.page]).toEqual([1, 1]);
    logic.pageController.jumpToPage(0);
    expect(logic.tabIndex).toBe(0);
  });

  // The link keeps the host and port of the site, drops its path or trailing slash, and uses https
  // whatever the site says. In the last row "http" and "/some/path" both go, while port 61443
  // stays.
  test.each([
    ["https://tavik.example", "42", "https://tavik.example/invite/?uid=42"],
    ["https://tavik.example:8443/", "42", "https://tavik.example:8443/invite/?uid=42"],
    ["http://127.0.0.9:61443/some/path", "7", "https://127.0.0.9:61443/invite/?uid=7"],
  ])("the link of %s for uid %s is %s", (site, uid, link) => {
    expect(invitationLink(site, uid)).toBe(link);
  });

  test("立即邀請 shares the link with the own uid, and nothing without one", async () => {
    await signInDemo(1);
    // A fixed site makes the shared text predictable; the uid in it is the one stored at sign-in,
    // 10001.
    configureSettings({ webSite: "https://127.0.0.9:61443" });
    const logic = openPage("/user/invite", undefined, InviteLogic, () => new InviteLogic());
    await logic.onInvite();
    expect(share.shared).toEqual([{ text: "https://127.0.0.9:61443/invite/?uid=10001" }]);
    // Clearing just the uid leaves the rest of the sign-in in place, so it is the missing uid that
    // stops the sharing. The count staying at 1 shows that no link without a uid went out.
    ApiHelper.uid.value = "";
    await logic.onInvite();
    expect(share.shared).toHaveLength(1);
    // Points the settings at the test server again, since webSite was replaced by hand above.
    configureTestServer(server.host, server.caFile);
  });
});

describe("liked posts", () => {
  test("topics page on their own: a loaded topic asks nothing again, an empty one asks no more", async () => {
    // The new user likes a single post of topics[1]. It must then appear under topic "0" and under
    // its own topic, while topics[2] has nothing, which gives the test both a filled and an empty
    // topic.
    const { uid } = await signUp(server, "愛按讚");
    const topics = await Api.getLikeTopic();
    const liked = topics[1];
    const post = (await Api.getDynamicList(liked))[0];
    expect(await Api.likeContent(String(post.id), true)).toBe(true);
    expect(uid).not.toBe("");
    http.calls.length = 0;

    const logic = openPage("/user/my_like", undefined, MyLikeLogic, () => new MyLikeLogic());
    await logic.loaded;
    await idle();
    // A function and not a value, because the calls are read again after the topics have been
    // visited.
    const asked = () => http.to("/v1/opuss/like").map((c) => c.query.topic_id);
    expect(asked()).toEqual(["0"]);
    expect(logic.postLists[0].map((p) => p.id)).toEqual([post.id]);

    logic.pageController.jumpToPage(1);
    await idle();
    expect(logic.selectedIndex).toBe(1);
    expect(logic.postLists[1].map((p) => p.id)).toEqual([post.id]);
    logic.pageController.jumpToPage(2);
    await idle();
    expect(logic.postLists[2]).toHaveLength(0);
    // The empty topic is complete: building its grid again asks nothing.
    logic.onTileBuilt(0);
    logic.loadMore();
    // Going back to topics 1 and 2 must reuse what they hold. The final list has one request per
    // visited topic, in the order of the first visits.
    logic.selectTopic(1);
    logic.selectTopic(2);
    await idle();
    expect(asked()).toEqual(["0", liked.id, topics[2].id]);
  });

  test("a like flips at once and reaches the server; signed out it does nothing; the author's avatar opens the profile", async () => {
    await signInDemo(1);
    const logic = openPage("/user/my_like", undefined, MyLikeLogic, () => new MyLikeLogic());
    await logic.loaded;
    await idle();
    const post = logic.postLists[0][0];
    expect(post.liked).toBe(true);
    const count = post.likeCount;
    // The call isn't awaited, so the next check sees the state before any reply: the heart is off
    // and the count is one lower.
    logic.like(post);
    expect([post.liked, post.likeCount]).toEqual([false, count - 1]);
    await idle();
    // The body carries the new state and not a toggle: "1000" takes the like away and "1001" sets
    // it. The second like also restores the seeded one.
    expect(http.to("/v1/content/user").at(-1)?.body).toEqual({
      content_id: String(post.id),
      is_like: "1000",
    });
    logic.like(post);
    await idle();
    expect(http.to("/v1/content/user").at(-1)?.body).toEqual({
      content_id: String(post.id),
      is_like: "1001",
    });

    logic.gotoAuthor(post);
    expect(navigator.stack.at(-1)).toMatchObject({ name: "/profile", argument: String(post.userId) });
    navigator.back();

    // Signed out, the post must keep its like and the call count must not move, while tapping the
    // author leads to the sign-in page.
    signOut();
    const before = http.calls.length;
    logic.like(post);
    expect(post.liked).toBe(true);
    expect(http.calls.length).toBe(before);
    logic.gotoAuthor(post);
    expect(navigator.stack.at(-1)?.name).toBe("/login");
  });
});

describe("favourite series", () => {
  test("the list pages to its empty page; a double tap opens one player; a failed opening frees the tile", async () => {
    await signInDemo(1);
    const logic = openPage("/user/my_collect", undefined, MyCollectLogic, () => new MyCollectLogic());
    await idle();
    for (let i = 0; i < 10; i++) {
      // Building a tile before the last two asks nothing; the last ones ask for the next page.
      logic.onTileBuilt(0);
      logic.onTileBuilt(logic.seriesList.length - 1);
      await idle();
    }
    const asked = http.to("/v1/tvseriess/collection").map((c) => Number(c.query.page));
    // Compares the pages with 1, 2, 3 and so on, so a skipped, repeated or reordered page fails
    // whatever the number of pages is.
    expect(asked).toEqual(asked.map((_, i) => i + 1));
    expect(http.to("/v1/tvseriess/collection").at(-1)?.reply?.tvseriess).toEqual([]);
    expect(logic.seriesList.length).toBeGreaterThanOrEqual(6);
    expect(new Set(logic.seriesList.map((s) => s.tvseriesId)).size).toBe(logic.seriesList.length);

    const series = logic.seriesList[0];
    const restore = failWhile(http, (c) => c.path === "/v1/tvepisodes/tvseries");
    // The failed opening must leave the list on top and also release the lock on the tile, or the
    // double tap below would open nothing.
    await logic.openSeries(series);
    restore();
    expect(navigator.stack.at(-1)?.name).toBe("/user/my_collect");

    await Promise.all([logic.openSeries(series), logic.openSeries(series)]);
    // Two requests in total: the one that failed and a single one for the two simultaneous taps.
    expect(http.to("/v1/tvepisodes/tvseries")).toHaveLength(2);
    const opened = navigator.stack.filter((e) => e.name === "/fun_video/net_drama/drama_video");
    expect(opened).toHaveLength(1);
    const { content } = opened[0].argument as { content: { tvseriesId: string; episodes: unknown[] } };
    expect(content.tvseriesId).toBe(series.tvseriesId);
    expect(content.episodes.length).toBeGreaterThan(0);
  });
});

describe("visitors", () => {
  test("a list shorter than a page asks once more at its last row, then stops; 找TA聊聊 starts the chat", async () => {
    await signInDemo(1);
    const started: string[][] = [];
    // The stub records its arguments in place of opening a chat; void drops the number that push
    // returns.
    const logic = openPage(
      "/user/who_see",
      undefined,
      WhoSeeLogic,
      () => new WhoSeeLogic({ startConversation: (...args: string[]) => void started.push(args) }),
    );
    await logic.request;
    expect(logic.visitors.length).toBeGreaterThan(0);
    // Rows before the last ask nothing.
    if (logic.visitors.length > 1) logic.onRowBuilt(logic.visitors.length - 2);
    // Drawing the row before the last has added no request. With a single visitor that step is
    // skipped, as the index would be -1.
    expect(gathers(http, "ListRecomFate")).toHaveLength(1);
    // Page 2 is asked here even though page 1 was short. The property is awaited again because it
    // now stands for this newer request, and the second drawing of the same row must not lead to a
    // page 3.
    logic.onRowBuilt(logic.visitors.length - 1);
    await logic.request;
    logic.onRowBuilt(logic.visitors.length - 1);
    await idle();
    expect(gathers(http, "ListRecomFate").map((c) => c.query.page)).toEqual(["1", "2"]);
    const visitor = logic.visitors[0];
    logic.gotoChat(visitor);
    expect(started).toEqual([[visitor.userId, visitor.avatar, visitor.nickname]]);
  });
});
