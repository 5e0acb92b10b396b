/*
 * Drives a running test server through signed HTTP calls and checks what drama and advert clients
 * get back: series lists, episodes, favourites, viewing history, adverts and the seeded media. One
 * server, started before the tests, is shared by two signed-in callers and a signed-out one, so
 * favourites, history and advert counts written by one test are still there for the next. Requests
 * pass through a signing helper, a check that both the HTTP status and the JSON code are 200, and
 * a walker that follows cursors to the empty page. Tests that change shared state therefore
 * compare with a value read beforehand or undo their change at the end. The setting that turns
 * adverts off is checked last, on a second server.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createSession } from "../src/db/accounts/sessions.ts";
import { advertStats } from "../src/db/drama/adverts.ts";
import { advertsEnabled } from "../src/services/ads.ts";
import { DRAMA_PAGE_SIZE } from "../src/services/drama.ts";
import { type AppDevice, bootstrap, type Query, type Reply, send, signedCall } from "./support/app_client.ts";
import { removeDir, startTestServer, type TestServer } from "./support/test_server.ts";

/**
 * The helper call uses DRAMA when no port is given, so advert requests have to name ADS
 * themselves.
 */
const DRAMA = 61015;
const ADS = 61003;

/**
 * Set in beforeAll, so it may be used inside tests and hooks but not while the describe blocks are
 * being collected.
 */
let t: TestServer;
let device: AppDevice;
/** Signed in as one of two users of this file's own (not the demo users, who keep seeded favourites). */
let alice: Caller;
/**
 * Has a device of his own, whereas alice shares the device of the signed-out caller. What differs
 * between alice and bob must come from the user, and what differs between alice and signedOut from
 * the sign-in alone.
 */
let bob: Caller;
/**
 * Uses the device id as its token and carries no userId, which is how a device without a session
 * calls the server here.
 */
let signedOut: Caller;

/**
 * The identity a request is made with. call spreads it into signedCall, so key, token and deviceId
 * must belong together: the key is the secret of the device named by deviceId.
 */
interface Caller {
  key: string;
  token: string;
  deviceId: string;
  /**
   * Missing for the signed-out caller; the advert test compares it with the user_id stored in the
   * database.
   */
  userId?: number;
}

/**
 * Raised by one per sign-in, so alice is 90001, bob 90002 and carol, who joins in a later test,
 * 90003. Reusing an id would mix the favourites of two tests.
 */
let nextUserId = 90001;
/**
 * Creates a user and a session straight in the server's database instead of going through the
 * login routes, then returns the caller that matches them. It needs t to be started and d to be
 * bootstrapped on that same server. Each call yields a new user, even for a device that already
 * has one.
 */
async function signIn(d: AppDevice): Promise<Caller> {
  const userId = nextUserId++;
  const db = t.server.context.db;
  await db
    .insertInto("users")
    .values({ id: userId, nickname: `測試${userId}`, created_at: t.now() })
    .execute();
  // 24 random bytes become 48 hex characters, so sessions made by separate calls do not share a
  // token.
  const token = randomBytes(24).toString("hex");
  // The session is tied to the device id and stamped with the server's own clock, t.now(), which
  // tests can move with advance.
  await createSession(db, { token, userId, deviceId: d.deviceId }, t.now());
  return { key: d.secret, token, deviceId: d.deviceId, userId };
}

/**
 * Signs and sends one request to the shared server on behalf of who. It does not judge the reply,
 * so refusals can be inspected; wrap it in ok where success is required.
 */
function call(
  who: Caller,
  method: string,
  path: string,
  extra: { query?: Query; body?: unknown; port?: number } = {},
): Promise<Reply> {
  return signedCall(t, {
    port: extra.port ?? DRAMA,
    method,
    path,
    query: extra.query,
    body: extra.body,
    ...who,
  });
}

/**
 * Takes the unresolved call so that the two can be nested in one expression. Both the HTTP status
 * and the code inside the JSON must be 200, and the reply text is passed as the message so that a
 * failure shows what the server said.
 */
async function ok(reply: Promise<Reply>): Promise<Reply> {
  const r = await reply;
  expect(r.status, r.text).toBe(200);
  expect(r.json.code, r.text).toBe(200);
  return r;
}

/**
 * One reply of a list. ids and series run in parallel, and cursor is the one this reply returned,
 * so it leads to the following page.
 */
interface Page {
  ids: string[];
  // biome-ignore lint/suspicious/noExplicitAny: series objects are checked key by key
  series: any[];
  cursor: string;
}

/** Walks a list the way the app does: page 1 without a cursor, then each reply's cursor, up to the empty page. */
async function walk(who: Caller, path: string, query: Query = {}): Promise<Page[]> {
  const pages: Page[] = [];
  let cursor = "";
  // Twenty requests are the limit: a cursor that never moves on ends in the error below instead of
  // looping for ever.
  for (let page = 1; page <= 20; page++) {
    // page and page_specs come after the spread, so a caller's query can add a filter such as
    // tvgenre_id but cannot override the paging.
    const reply = await ok(
      call(who, "GET", path, { query: { ...query, page: String(page), page_specs: cursor } }),
    );
    expect(typeof reply.json.page_specs).toBe("string");
    expect(Array.isArray(reply.json.tvseriess)).toBe(true);
    cursor = reply.json.page_specs;
    // biome-ignore lint/suspicious/noExplicitAny: as above
    const series = reply.json.tvseriess as any[];
    // The page is stored before the test for emptiness, so the last element of the result is the
    // empty page itself.
    pages.push({ ids: series.map((s) => s.tvseries_id), series, cursor });
    if (series.length === 0) return pages;
  }
  throw new Error(`${path} did not end with an empty page`);
}

/**
 * Keeps list order and duplicates, which lets callers check both; the empty last page adds
 * nothing.
 */
const allIds = (pages: Page[]) => pages.flatMap((p) => p.ids);

/** The types each reader on the app side insists on. */
// biome-ignore lint/suspicious/noExplicitAny: a series object from a reply
function expectSeriesShape(s: any): void {
  // Both sides are sorted, so key order is free, but a missing key fails and so does an extra one.
  expect(Object.keys(s).sort()).toEqual(
    [
      "collection_count",
      "description",
      "episode_total",
      "is_collection",
      "pic",
      "title",
      "tvepisode_id",
      "tvgenre_titles",
      "tvseries_id",
    ].sort(),
  );
  // A positive whole number written as text: "12" passes, while "0", "012" and the number 12 do
  // not.
  expect(s.tvseries_id).toMatch(/^[1-9]\d*$/);
  // The key is passed as the message so that a failure names the field. tvepisode_id is held only
  // to being text, because it is "0" until the caller has watched an episode.
  for (const key of ["title", "description", "pic", "tvgenre_titles", "episode_total", "tvepisode_id"]) {
    expect(typeof s[key], key).toBe("string");
  }
  expect(s.title).not.toBe("");
  // The dots of the host are escaped, since a bare dot would match any character: "a.b" becomes
  // "a\.b". Any port is accepted, but the file name needs exactly two digits.
  expect(s.pic).toMatch(
    new RegExp(`^https://${t.settings.host.replaceAll(".", "\\.")}:\\d+/media/drama/series_\\d\\d\\.jpg$`),
  );
  // Holds for the seeded series checked here, which have six episodes each; seeding another number
  // means changing this text too.
  expect(s.episode_total).toBe("全6集");
  // 1001 marks a series as the caller's favourite and 1000 says it is not; the favourites tests
  // below watch it change.
  expect([1000, 1001]).toContain(s.is_collection);
  expect(Number.isInteger(s.collection_count)).toBe(true);
}

// The order matters: bootstrapping needs the running server, and signIn needs both the server and
// a device.
beforeAll(async () => {
  t = await startTestServer();
  device = await bootstrap(t);
  signedOut = { key: device.secret, token: device.deviceId, deviceId: device.deviceId };
  alice = await signIn(device);
  bob = await signIn(await bootstrap(t));
});

afterAll(async () => {
  // If the server failed to start, t is still undefined; the guards here and on the next line keep
  // the clean-up from hiding the original error. The server is stopped before its data directory
  // is removed.
  await t?.stop();
  if (t) removeDir(t.settings.dataDir);
});

describe("genres", () => {
  test("every genre comes with its id as text and its title", async () => {
    const reply = await ok(call(signedOut, "GET", "/v1/tvgenres/all"));
    expect(reply.json.tvgenres.length).toBeGreaterThanOrEqual(3);
    for (const genre of reply.json.tvgenres) {
      expect(Object.keys(genre).sort()).toEqual(["title", "tvgenre_id"]);
      expect(genre.tvgenre_id).toMatch(/^[1-9]\d*$/);
      expect(typeof genre.title).toBe("string");
    }
  });
});

describe("series lists page with cursors and end with an empty page", () => {
  test("all series: small pages, no series twice, every series once, then an empty page", async () => {
    const pages = await walk(signedOut, "/v1/tvseriess/all");
    const nonEmpty = pages.filter((p) => p.ids.length > 0);
    // At least two pages with content are required, otherwise the checks on cursors and repeats
    // would pass without any paging having happened.
    expect(nonEmpty.length).toBeGreaterThanOrEqual(2);
    // Only an upper limit is set, so the last page with content may be shorter than the rest.
    for (const page of nonEmpty) expect(page.ids.length).toBeLessThanOrEqual(DRAMA_PAGE_SIZE);
    expect(pages.at(-1)!.ids).toEqual([]);
    const ids = allIds(pages);
    // A set drops repeats, so a series shown on two pages would make it smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBeGreaterThanOrEqual(6);
    for (const s of pages.flatMap((p) => p.series)) expectSeriesShape(s);
    // Asking past the end again stays empty.
    const again = await ok(
      call(signedOut, "GET", "/v1/tvseriess/all", { query: { page: "9", page_specs: pages.at(-1)!.cursor } }),
    );
    expect(again.json.tvseriess).toEqual([]);
  });

  // The expected list is worked out from the full list rather than written down, so the test keeps
  // up with changes to the seeded series.
  test("each genre pages at least twice and holds exactly the series that name it", async () => {
    const genres = (await ok(call(signedOut, "GET", "/v1/tvgenres/all"))).json.tvgenres;
    const all = (await walk(signedOut, "/v1/tvseriess/all")).flatMap((p) => p.series);
    for (const genre of genres) {
      const pages = await walk(signedOut, "/v1/tvseriess/tvgenre", { tvgenre_id: genre.tvgenre_id });
      expect(pages.filter((p) => p.ids.length > 0).length, genre.title).toBeGreaterThanOrEqual(2);
      // The titles are split on "·" and compared whole, so a genre whose title is part of another
      // title does not match by accident.
      const expected = all
        .filter((s) => s.tvgenre_titles.split("·").includes(genre.title))
        .map((s) => s.tvseries_id);
      // Order counts in this comparison too: a genre list must run in the same order as the list
      // of all series.
      expect(allIds(pages)).toEqual(expected);
    }
  });

  // Page 2 is asked for twice, once by number alone and once with the cursor from page 1. Both
  // must show the same ids, and those must differ from page 1.
  test("without a cursor the page number still moves on (no endless first page)", async () => {
    const first = await ok(call(signedOut, "GET", "/v1/tvseriess/all", { query: { page: "1" } }));
    const second = await ok(call(signedOut, "GET", "/v1/tvseriess/all", { query: { page: "2" } }));
    const withCursor = await ok(
      call(signedOut, "GET", "/v1/tvseriess/all", {
        query: { page: "2", page_specs: first.json.page_specs },
      }),
    );
    const ids = (r: Reply) => r.json.tvseriess.map((s: { tvseries_id: string }) => s.tvseries_id);
    expect(ids(second)).toEqual(ids(withCursor));
    expect(ids(second)).not.toEqual(ids(first));
  });

  // Malformed or absent ids give 400, while well-formed ids that match nothing give 404. Each
  // message belongs to its case, so a refusal for the wrong reason fails as well.
  test.each([
    ["a cursor that is not ours", "/v1/tvseriess/all", { page_specs: "abc" }, 400, "分頁參數無效"],
    ["a page that is not a number", "/v1/tvseriess/all", { page: "x" }, 400, "page 格式錯誤"],
    ["a genre id that is not a number", "/v1/tvseriess/tvgenre", { tvgenre_id: "1 or 1=1" }, 400, "編號無效"],
    ["no genre id", "/v1/tvseriess/tvgenre", {}, 400, "編號無效"],
    ["an unknown genre", "/v1/tvseriess/tvgenre", { tvgenre_id: "999" }, 404, "分類不存在"],
    ["an unknown series", "/v1/tvepisodes/tvseries", { tvseries_id: "999" }, 404, "劇集不存在"],
  ])("%s is refused with a message", async (_name, path, query, status, message) => {
    const reply = await call(signedOut, "GET", path, { query });
    expect(reply.status).toBe(status);
    // The whole body is compared, so a refusal may carry nothing beyond the code, equal to the
    // HTTP status, and the message.
    expect(reply.json).toEqual({ code: status, message });
  });
});

describe("episodes", () => {
  test("a series comes with its episodes in serial order, ids as text, numbers as integers", async () => {
    const reply = await ok(
      call(signedOut, "GET", "/v1/tvepisodes/tvseries", { query: { tvseries_id: "2" } }),
    );
    expectSeriesShape(reply.json.tvseries);
    expect(reply.json.tvseries.tvseries_id).toBe("2");
    const episodes = reply.json.tvepisodes;
    // Compared in reply order without sorting, so the server itself has to deliver serial order.
    expect(episodes.map((e: { serial_number: number }) => e.serial_number)).toEqual([1, 2, 3, 4, 5, 6]);
    for (const [i, e] of episodes.entries()) {
      expect(Object.keys(e).sort()).toEqual(["media_url", "serial_number", "tvepisode_id"]);
      expect(e.tvepisode_id).toMatch(/^[1-9]\d*$/);
      // i starts at 0, so the first episode of series 2 must end in series_02_ep_01.mp4. The fixed
      // "0" before the number is right only while there are fewer than ten episodes.
      expect(e.media_url).toMatch(new RegExp(`/media/drama/series_02_ep_0${i + 1}\\.mp4$`));
    }
    expect(new Set(episodes.map((e: { tvepisode_id: string }) => e.tvepisode_id)).size).toBe(6);
  });
});

/**
 * Returns the episode ids in the order of the reply, which is serial order, so index 0 is episode
 * 1 and index 3 is episode 4.
 */
async function episodesOf(who: Caller, seriesId: string): Promise<string[]> {
  const reply = await ok(call(who, "GET", "/v1/tvepisodes/tvseries", { query: { tvseries_id: seriesId } }));
  return reply.json.tvepisodes.map((e: { tvepisode_id: string }) => e.tvepisode_id);
}

/**
 * Reads the series object from the same route as episodesOf. is_collection and tvepisode_id in it
 * depend on who asks, which is what the per-user tests compare.
 */
async function seriesAs(who: Caller, seriesId: string) {
  return (await ok(call(who, "GET", "/v1/tvepisodes/tvseries", { query: { tvseries_id: seriesId } }))).json
    .tvseries;
}

describe("favourites and history need a signed-in user", () => {
  // The bodies are well formed, so the 401 can only come from the missing sign-in and not from a
  // bad id.
  test.each([
    ["GET", "/v1/tvseriess/collection", undefined],
    ["PUT", "/v1/tvseriess/collection", { tvseries_ids: "1" }],
    ["POST", "/v1/tvepisode/collection", { tvepisode_id: "1" }],
    ["POST", "/v1/tvepisode/browse", { tvepisode_id: "1" }],
  ])("%s %s signed out is refused with 請先登錄", async (method, path, body) => {
    const reply = await call(signedOut, method, path, { body });
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ code: 401, message: "請先登錄" });
  });
});

describe("favourites per user", () => {
  test("adding through an episode marks the series for that user only and counts it once", async () => {
    // The second episode is used to show that adding works from an episode other than the first
    // and still marks the whole series.
    const [, second] = await episodesOf(alice, "3");
    // The count is read first and later compared as before + 1, because a series may already be a
    // favourite of seeded users.
    const before = await seriesAs(bob, "3");
    expect(before.is_collection).toBe(1000);

    await ok(call(alice, "POST", "/v1/tvepisode/collection", { body: { tvepisode_id: second } }));
    // The same request again: it must succeed, but must neither raise the count a second time nor
    // take the favourite away.
    await ok(call(alice, "POST", "/v1/tvepisode/collection", { body: { tvepisode_id: second } }));

    const mine = await seriesAs(alice, "3");
    expect(mine.is_collection).toBe(1001);
    expect(mine.collection_count).toBe(before.collection_count + 1);
    const theirs = await seriesAs(bob, "3");
    expect(theirs.is_collection).toBe(1000);
    // The count is shared by everyone, while the flag checked just above it stays 1000 for bob.
    expect(theirs.collection_count).toBe(before.collection_count + 1);
    const listed = (await walk(alice, "/v1/tvseriess/all"))
      .flatMap((p) => p.series)
      .find((s) => s.tvseries_id === "3");
    expect(listed.is_collection).toBe(1001);

    // Expects series 3 and nothing else, so alice must have no other favourite when this test
    // starts.
    expect(allIds(await walk(alice, "/v1/tvseriess/collection"))).toEqual(["3"]);
    expect(allIds(await walk(bob, "/v1/tvseriess/collection"))).toEqual([]);

    // Removal takes series ids, whereas adding took an episode id.
    await ok(call(alice, "PUT", "/v1/tvseriess/collection", { body: { tvseries_ids: "3" } }));
    const after = await seriesAs(alice, "3");
    expect(after.is_collection).toBe(1000);
    expect(after.collection_count).toBe(before.collection_count);
    expect(allIds(await walk(alice, "/v1/tvseriess/collection"))).toEqual([]);
  });

  test("the favourites list pages newest first, and removing a seen one skips nothing", async () => {
    // A fresh user has an empty list, so neither alice's favourites nor the seeded ones can
    // disturb the order checked here. Sharing alice's device does no harm, as favourites belong to
    // the user.
    const carol = await signIn(device);
    const order = ["1", "4", "6", "7", "8"];
    for (const seriesId of order) {
      const [first] = await episodesOf(carol, seriesId);
      await ok(call(carol, "POST", "/v1/tvepisode/collection", { body: { tvepisode_id: first } }));
      // Moves the server's clock between additions so that no two favourites share a time; with
      // equal times "newest first" would not settle the order.
      t.advance(10);
    }
    const newestFirst = [...order].reverse();
    const pages = await walk(carol, "/v1/tvseriess/collection");
    // Five favourites have to fill more than one page, so raising DRAMA_PAGE_SIZE to 5 or more
    // means adding series to order.
    expect(pages.filter((p) => p.ids.length > 0).length).toBeGreaterThanOrEqual(2);
    expect(allIds(pages)).toEqual(newestFirst);
    for (const s of pages.flatMap((p) => p.series)) {
      expectSeriesShape(s);
      expect(s.is_collection).toBe(1001);
    }

    // Page 1 is fetched by itself here, since walk would already have used up its cursor before
    // anything was removed.
    const first = await ok(call(carol, "GET", "/v1/tvseriess/collection", { query: { page: "1" } }));
    const seen = first.json.tvseriess.map((s: { tvseries_id: string }) => s.tvseries_id);
    expect(seen).toEqual(newestFirst.slice(0, DRAMA_PAGE_SIZE));
    // Removing two of the page already shown (several ids in one text) must not shift the next page.
    await ok(
      call(carol, "PUT", "/v1/tvseriess/collection", { body: { tvseries_ids: `${seen[0]}, ${seen[1]}` } }),
    );
    // The cursor must mark a place in the list, not a number of rows to skip. Suppose pages of 3:
    // page 1 shows 8, 7, 6 and then 8 and 7 are removed. Skipping three of the remaining 6, 4, 1
    // would give nothing, while the right answer is 4, 1.
    const next = await ok(
      call(carol, "GET", "/v1/tvseriess/collection", {
        query: { page: "2", page_specs: first.json.page_specs },
      }),
    );
    expect(next.json.tvseriess.map((s: { tvseries_id: string }) => s.tvseries_id)).toEqual(
      newestFirst.slice(DRAMA_PAGE_SIZE),
    );
  });

  // Here the caller is signed in, so the refusals concern the ids: unknown ones give 404, and
  // empty, missing or malformed ones 400.
  test.each([
    ["POST", "/v1/tvepisode/collection", { tvepisode_id: "999999" }, 404, "劇集不存在"],
    ["POST", "/v1/tvepisode/collection", { tvepisode_id: "" }, 400, "編號無效"],
    ["POST", "/v1/tvepisode/browse", { tvepisode_id: "999999" }, 404, "劇集不存在"],
    ["POST", "/v1/tvepisode/browse", {}, 400, "編號無效"],
    ["PUT", "/v1/tvseriess/collection", { tvseries_ids: "" }, 400, "編號無效"],
    ["PUT", "/v1/tvseriess/collection", { tvseries_ids: "1;drop" }, 400, "編號無效"],
  ])("%s %s with %j is refused", async (method, path, body, status, message) => {
    const reply = await call(alice, method, path, { body });
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ code: status, message });
  });
});

describe("viewing history", () => {
  test("the last watched episode comes back as the series' tvepisode_id, for that user only", async () => {
    const episodes = await episodesOf(alice, "5");
    // "0" means that this user has not watched any episode of the series yet.
    expect((await seriesAs(alice, "5")).tvepisode_id).toBe("0");

    await ok(call(alice, "POST", "/v1/tvepisode/browse", { body: { tvepisode_id: episodes[3] } }));
    expect((await seriesAs(alice, "5")).tvepisode_id).toBe(episodes[3]);
    const inList = (await walk(alice, "/v1/tvseriess/all"))
      .flatMap((p) => p.series)
      .find((s) => s.tvseries_id === "5");
    expect(inList.tvepisode_id).toBe(episodes[3]);
    expect((await seriesAs(bob, "5")).tvepisode_id).toBe("0");
    // alice and the signed-out caller share a device, so this shows that history follows the user
    // and not the device.
    expect((await seriesAs(signedOut, "5")).tvepisode_id).toBe("0");

    // Goes back from episode 4 to episode 2: the field holds the episode watched last, not the
    // furthest one reached.
    await ok(call(alice, "POST", "/v1/tvepisode/browse", { body: { tvepisode_id: episodes[1] } }));
    expect((await seriesAs(alice, "5")).tvepisode_id).toBe(episodes[1]);
    // Another series keeps its own last episode.
    expect((await seriesAs(alice, "6")).tvepisode_id).toBe("0");

    // The favourites list shows it too.
    await ok(call(alice, "POST", "/v1/tvepisode/collection", { body: { tvepisode_id: episodes[0] } }));
    // Taking the first entry relies on the newest favourite coming first; alice added series 5
    // just now.
    const favourite = (await walk(alice, "/v1/tvseriess/collection")).flatMap((p) => p.series)[0];
    expect(favourite.tvseries_id).toBe("5");
    // The favourite was added through episode 1, yet the field still says episode 2, so adding a
    // favourite must not count as watching.
    expect(favourite.tvepisode_id).toBe(episodes[1]);
    // Takes the favourite away again so that alice's list is left without it.
    await ok(call(alice, "PUT", "/v1/tvseriess/collection", { body: { tvseries_ids: "5" } }));
  });
});

/**
 * Status "1001" asks for adverts that are shown and "1000" for those switched off. A query passed
 * in replaces the default entirely, so it has to repeat list_code.
 */
const listAds = (
  who: Caller,
  query: Query = { list_code: "ListInsertadInfoStatusInsertadSort", status: "1001" },
) => call(who, "GET", "/v1/list/gather", { port: ADS, query });

describe("adverts", () => {
  // body is spread last so that a case can replace the action, as the one sending "Delete" does.
  const report = (who: Caller, body: Record<string, unknown>) =>
    call(who, "POST", "/v1/edit/gather", {
      port: ADS,
      body: { list_code: "InsertadStats", action: "Add", ...body },
    });

  test("the shown advert: its id as text, its video and its landing page on the media port", async () => {
    const reply = await ok(listAds(signedOut));
    // The expected list has a single element, so a second shown advert would fail the test as
    // well.
    expect(reply.json.list_gather).toEqual([
      {
        insertad_id: expect.stringMatching(/^[1-9]\d*$/),
        link_path: expect.stringMatching(/^https:\/\/.+\/media\/ads\/ad_01\.mp4$/),
        jump_path: expect.stringMatching(/^https:\/\/.+:61090\/pages\/advert$/),
      },
    ]);
    expect(
      (await ok(listAds(signedOut, { list_code: "ListInsertadInfoStatusInsertadSort", status: "1000" }))).json
        .list_gather,
    ).toEqual([]);
  });

  test("plays and clicks are counted, signed in or not", async () => {
    const id = (await ok(listAds(signedOut))).json.list_gather[0].insertad_id;
    // Counts are compared with this starting point, because the shared server may already hold
    // events for the advert.
    const before = await advertStats(t.server.context.db, Number(id));
    await ok(report(signedOut, { insertad_id: id, play_num: 1 }));
    await ok(report(alice, { insertad_id: id, play_num: 1 }));
    await ok(report(alice, { insertad_id: id, click_num: 1 }));
    // Two plays, one signed out and one by alice, and a single click by alice: +2 and +1.
    expect(await advertStats(t.server.context.db, Number(id))).toEqual({
      plays: before.plays + 2,
      clicks: before.clicks + 1,
    });
    const rows = await t.server.context.db
      .selectFrom("advert_events")
      .select(["device_id", "user_id"])
      .where("advert_id", "=", Number(id))
      .execute();
    // Both callers use the same device id, so only user_id tells their rows apart: null when
    // signed out, alice's id otherwise.
    expect(rows).toContainEqual({ device_id: device.deviceId, user_id: null });
    expect(rows).toContainEqual({ device_id: device.deviceId, user_id: alice.userId });
  });

  // Except in the case about an unknown advert, the id is "1", so the refusal comes from the count
  // or the action.
  test.each([
    ["a count sent as text", { insertad_id: "1", play_num: "1" }, 400, "統計數值無效"],
    ["a negative count", { insertad_id: "1", click_num: -5 }, 400, "統計數值無效"],
    ["an inflated count", { insertad_id: "1", play_num: 1_000_000 }, 400, "統計數值無效"],
    ["no count at all", { insertad_id: "1" }, 400, "統計數值無效"],
    ["an unknown advert", { insertad_id: "999", play_num: 1 }, 404, "廣告不存在"],
    ["another action", { insertad_id: "1", play_num: 1, action: "Delete" }, 400, "未知的操作"],
  ])("%s is refused and not counted", async (_name, body, status, message) => {
    // Advert 1 is read before and after in every case, including the one that names advert 999,
    // which must not be booked on another advert.
    const before = await advertStats(t.server.context.db, 1);
    const reply = await report(alice, body);
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ code: status, message });
    expect(await advertStats(t.server.context.db, 1)).toEqual(before);
  });
});

describe("demo content", () => {
  test("the media addresses the seed names are served", async () => {
    const series = await seriesAs(signedOut, "1");
    const episode = (
      await ok(call(signedOut, "GET", "/v1/tvepisodes/tvseries", { query: { tvseries_id: "1" } }))
    ).json.tvepisodes[0];
    const advert = (await ok(listAds(signedOut))).json.list_gather[0];
    // Each address is taken from a reply and paired with the content type it must be served as,
    // which ties the seeded names to files that exist.
    for (const [address, type] of [
      [series.pic, "image/jpeg"],
      [episode.media_url, "video/mp4"],
      [advert.link_path, "video/mp4"],
      [advert.jump_path, "text/html"],
    ]) {
      const url = new URL(address);
      // Sent without a signature, as a plain request for a media file; the range asks for the
      // first 16 bytes only.
      const reply = await send({
        origin: url.origin,
        method: "GET",
        path: url.pathname,
        ca: t.ca,
        headers: { Range: "bytes=0-15" },
      });
      // 206 is the answer when the range is honoured, 200 when the whole file is sent; both count
      // as served.
      expect([200, 206], address).toContain(reply.status);
      expect(reply.headers["content-type"]).toContain(type);
    }
  });
});

describe("adverts switched off", () => {
  // Adverts are on when the setting is absent, and blanks around the value are ignored, so " 0 "
  // turns them off.
  test.each([
    [undefined, true],
    ["1", true],
    [" 0 ", false],
  ])("TAVIK_ADVERTS=%s reads as %s", (value, enabled) => {
    expect(advertsEnabled({ TAVIK_ADVERTS: value })).toBe(enabled);
  });

  test("another value stops the start, naming the setting", () => {
    // An unknown word is an error rather than a silent default, and the message must contain the
    // name of the setting.
    expect(() => advertsEnabled({ TAVIK_ADVERTS: "off" })).toThrow(/TAVIK_ADVERTS/);
  });

  test("with TAVIK_ADVERTS=0 no advert is shown and the seeded one is listed as off", async () => {
    // The setting is handed over when a server starts, so the shared one cannot be used here.
    const off = await startTestServer({ env: { TAVIK_ADVERTS: "0" } });
    // With finally, the extra server is stopped and its directory removed even when an expectation
    // fails.
    try {
      const who = await bootstrap(off);
      // Signs directly because call is bound to the shared server; the key and token come from a
      // device bootstrapped on this one.
      const list = (status: string) =>
        signedCall(off, {
          port: ADS,
          method: "GET",
          path: "/v1/list/gather",
          query: { list_code: "ListInsertadInfoStatusInsertadSort", status },
          key: who.secret,
          token: who.deviceId,
        });
      const shown = await list("1001");
      expect(shown.json).toMatchObject({ code: 200, list_gather: [] });
      const hidden = await list("1000");
      // The shared server returns nothing for status 1000, so the seeded advert has changed status
      // here instead of vanishing.
      expect(hidden.json.list_gather).toHaveLength(1);
    } finally {
      await off.stop();
      removeDir(off.settings.dataDir);
    }
  });
});
