import { join } from "node:path";
import SQLite from "better-sqlite3";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { Api } from "@/api/api";
import { AdInfo } from "@/data/ad_info";
import type { SkitsFrameData } from "@/data/skits";
import { TitleData } from "@/data/title_data";
import { setLocaleForTests } from "@/locale";
import { HttpError } from "@/platform";
import { type ReferenceServer, startReferenceServer } from "../support/reference_server";
import { watchFeedback } from "./account_fixtures";
import { jsonReply, startContentApp, type WiretapHttpClient } from "./content_support";

let server: ReferenceServer;
let http: WiretapHttpClient;
let feedback: ReturnType<typeof watchFeedback>;

beforeAll(async () => {
  server = await startReferenceServer();
}, 120_000);
afterAll(async () => {
  await server?.dispose();
});
beforeEach(async () => {
  setLocaleForTests("zh-TW");
  feedback = watchFeedback();
  ({ http } = await startContentApp(server));
});
afterEach(async () => {
  feedback.restore();
  await http.close();
});

/** Pages through a genre the way the drama page does, until the page that comes back empty. */
async function pageThrough(genre: TitleData): Promise<SkitsFrameData[][]> {
  const pages: SkitsFrameData[][] = [];
  for (let i = 0; i < 20; i++) {
    const page = await Api.getSkitsList(genre);
    pages.push(page);
    if (page.length === 0) return pages;
  }
  throw new Error(`genre ${genre.id} never ended`);
}

describe("genres and series lists", () => {
  test("the genres come after 精選 (id 0), each with a fresh page and cursor", async () => {
    const genres = await Api.getSkitsTopic();
    expect(genres[0]).toEqual(new TitleData("精選", "0"));
    expect(genres.length).toBeGreaterThanOrEqual(4);
    for (const genre of genres.slice(1)) {
      expect(genre.id).toMatch(/^[1-9]\d*$/);
      expect(genre.title).not.toBe("");
      expect([genre.page, genre.pageSpecs]).toEqual([1, ""]);
    }
    expect(http.calls.map((c) => [c.method, c.path])).toEqual([["GET", "/v1/tvgenres/all"]]);
  });

  test("in English the featured entry is translated", async () => {
    setLocaleForTests("en-US");
    expect((await Api.getSkitsTopic())[0]!.title).toBe("Featured");
  });

  test("every genre pages at least twice with the server's cursor and ends with an empty page", async () => {
    const genres = await Api.getSkitsTopic();
    for (const genre of genres) {
      http.calls.length = 0;
      const pages = await pageThrough(genre);
      const filled = pages.filter((p) => p.length > 0);
      expect(filled.length, genre.title).toBeGreaterThanOrEqual(2);
      expect(pages.at(-1)).toEqual([]);
      expect(genre.page).toBe(pages.length + 1);

      const calls = http.calls;
      expect(calls.map((c) => c.path)).toEqual(
        calls.map(() => (genre.id === "0" ? "/v1/tvseriess/all" : "/v1/tvseriess/tvgenre")),
      );
      expect(calls[0]!.query).toEqual(genre.id === "0" ? { page: "1" } : { page: "1", tvgenre_id: genre.id });
      // Each later page sends the cursor the page before it returned.
      for (const [i, c] of calls.entries()) {
        expect(c.query.page).toBe(String(i + 1));
        if (i > 0) expect(c.query.page_specs, `page ${i + 1}`).toMatch(/\S/);
      }
      const ids = pages.flat().map((s) => s.tvseriesId);
      expect(new Set(ids).size).toBe(ids.length);
      for (const s of pages.flat()) {
        expect(s.title).not.toBe("");
        expect(s.pic).toMatch(/^https:\/\/.+\/media\/drama\/series_\d\d\.jpg$/);
        expect(s.episodeTotal).not.toBe("");
        if (genre.id !== "0") expect(s.tvgenreTitles.split("·")).toContain(genre.title);
        expect([s.collected, s.tvepisodeId]).toEqual([false, "0"]);
      }
    }
  });

  test("the featured list holds every series of every genre", async () => {
    const genres = await Api.getSkitsTopic();
    const featured = new Set((await pageThrough(genres[0]!)).flat().map((s) => s.tvseriesId));
    expect(featured.size).toBeGreaterThanOrEqual(6);
    for (const genre of genres.slice(1)) {
      for (const s of (await pageThrough(genre)).flat()) expect(featured).toContain(s.tvseriesId);
    }
  });

  test("a reply whose list is missing or not a list gives no series, and the genre still advances", async () => {
    const genre = new TitleData("精選", "0");
    http.intercept = () => jsonReply({ code: 200, tvseriess: { not: "a list" }, page_specs: 7 });
    expect(await Api.getSkitsList(genre)).toEqual([]);
    expect([genre.page, genre.pageSpecs]).toEqual([2, "7"]);
    http.intercept = () => jsonReply({ code: 200 });
    expect(await Api.getSkitsList(genre)).toEqual([]);
    expect([genre.page, genre.pageSpecs]).toEqual([3, ""]);
  });

  test("a failed page leaves the genre where it was, and the caller sees the error", async () => {
    const genre = new TitleData("x", "999");
    const error = await Api.getSkitsList(genre).catch((e) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(JSON.parse((error as HttpError).bodyText)).toEqual({ code: 404, message: "分類不存在" });
    expect([genre.page, genre.pageSpecs]).toEqual([1, ""]);
    expect(feedback.shown()).toBeUndefined();
  });
});

describe("a series with its episodes", () => {
  test("episodes come sorted by serial number, their videos read over http on the same host and port", async () => {
    const [first] = await Api.getSkitsList(new TitleData("精選", "0"));
    const series = await Api.getSkitsContent(first!.tvseriesId);
    expect(series.tvseriesId).toBe(first!.tvseriesId);
    expect(series.title).toBe(first!.title);
    expect(series.episodes.map((e) => e.serialNumber)).toEqual([1, 2, 3, 4, 5, 6]);
    for (const e of series.episodes) {
      expect(e.tvepisodeId).toMatch(/^[1-9]\d*$/);
      expect(e.mediaUrl).toMatch(
        new RegExp(`^http://${server.host.replaceAll(".", "\\.")}:\\d+/media/drama/.+\\.mp4$`),
      );
    }
    expect(http.calls.at(-1)!.query).toEqual({ tvseries_id: first!.tvseriesId });
  });

  test("episodes out of order in a reply are sorted", async () => {
    http.intercept = () =>
      jsonReply({
        code: 200,
        tvseries: { tvseries_id: "9", title: "T" },
        tvepisodes: [3, 1, 2].map((n) => ({
          tvepisode_id: `e${n}`,
          serial_number: n,
          media_url: `https://h/${n}`,
        })),
      });
    const series = await Api.getSkitsContent("9");
    expect(series.episodes.map((e) => [e.tvepisodeId, e.mediaUrl])).toEqual([
      ["e1", "http://h/1"],
      ["e2", "http://h/2"],
      ["e3", "http://h/3"],
    ]);
  });

  test("an unknown series fails, so the player is not opened", async () => {
    await expect(Api.getSkitsContent("424242")).rejects.toBeInstanceOf(HttpError);
  });
});

describe("favourites and history signed out", () => {
  test.each([
    ["getCollectionSkitsList", () => Api.getCollectionSkitsList(1)],
    ["collectionSkits with an episode", () => Api.collectionSkits({ id: "1" })],
    ["collectionSkits removing", () => Api.collectionSkits({ deleteIds: "1" })],
    ["postSkitsHistory", () => Api.postSkitsHistory("1")],
  ])("%s: the server refuses with 請先登錄 and the caller sees it", async (_name, run) => {
    const error = await run().catch((e) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(JSON.parse((error as HttpError).bodyText)).toEqual({ code: 401, message: "請先登錄" });
    expect(feedback.shown()).toBeUndefined();
  });

  test("the requests carry exactly the keys the server reads", async () => {
    const refused = () => {};
    await Api.collectionSkits({ id: "12" }).catch(refused);
    await Api.collectionSkits({ deleteIds: "3,4" }).catch(refused);
    await Api.collectionSkits().catch(refused);
    await Api.postSkitsHistory("15").catch(refused);
    expect(http.calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ["POST", "/v1/tvepisode/collection", { tvepisode_id: "12" }],
      ["PUT", "/v1/tvseriess/collection", { tvseries_ids: "3,4" }],
      ["PUT", "/v1/tvseriess/collection", { tvseries_ids: "" }],
      ["POST", "/v1/tvepisode/browse", { tvepisode_id: "15" }],
    ]);
    expect(feedback.logged()).toContain("观看历史: 15");
  });
});

describe("adverts", () => {
  const stats = (id: string) => {
    const db = new SQLite(join(server.dataDir, "tavik.sqlite"), { readonly: true, fileMustExist: true });
    try {
      return db
        .prepare(
          "select coalesce(sum(play_num), 0) as plays, coalesce(sum(click_num), 0) as clicks from advert_events where advert_id = ?",
        )
        .get(Number(id)) as { plays: number; clicks: number };
    } finally {
      db.close();
    }
  };

  test("the advert: its id, its video on the media port and the page it opens", async () => {
    const ad = await Api.getAd();
    expect(ad.insertadId).toMatch(/^[1-9]\d*$/);
    expect(ad.linkPath).toMatch(
      new RegExp(`^https://${server.host.replaceAll(".", "\\.")}:\\d+/media/ads/ad_01\\.mp4$`),
    );
    expect(ad.jumpPath).toMatch(/^https:\/\/.+:\d+\/pages\/advert$/);
    expect(http.calls[0]!.query).toEqual({ list_code: "ListInsertadInfoStatusInsertadSort", status: "1001" });
    expect(feedback.logged().some((l) => l.startsWith("获取广告: "))).toBe(true);
  });

  test("a play and a click are recorded by the server", async () => {
    const ad = await Api.getAd();
    const before = stats(ad.insertadId);
    await Api.postAction(ad.insertadId, { playNum: 1 });
    await Api.postAction(ad.insertadId, { playNum: 1 });
    await Api.postAction(ad.insertadId, { clickNum: 1 });
    expect(stats(ad.insertadId)).toEqual({ plays: before.plays + 2, clicks: before.clicks + 1 });
    expect(http.calls.slice(1).map((c) => c.body)).toEqual([
      { insertad_id: ad.insertadId, list_code: "InsertadStats", action: "Add", play_num: 1 },
      { insertad_id: ad.insertadId, list_code: "InsertadStats", action: "Add", play_num: 1 },
      { insertad_id: ad.insertadId, list_code: "InsertadStats", action: "Add", click_num: 1 },
    ]);
    // The body keeps the documented key order.
    expect(Object.keys(http.calls[1]!.body as object)).toEqual([
      "insertad_id",
      "list_code",
      "action",
      "play_num",
    ]);
  });

  test.each([
    ["no list", { code: 200 }],
    ["an empty list", { code: 200, list_gather: [] }],
    ["a list entry that is not an object", { code: 200, list_gather: ["x"] }],
    ["a refusal", { code: 500, message: "服務異常" }],
  ])("%s gives the empty advert", async (_name, body) => {
    http.intercept = () => jsonReply(body);
    expect(await Api.getAd()).toEqual(new AdInfo());
    expect(feedback.shown()).toBeUndefined();
  });

  test("an unreadable entry and a failed request are logged as 获取广告失败", async () => {
    http.intercept = () => jsonReply({ code: 200, list_gather: [7] });
    expect(await Api.getAd()).toEqual(new AdInfo());
    http.intercept = () => {
      throw new HttpError({ status: 502, headers: {}, bodyText: "{}" });
    };
    expect(await Api.getAd()).toEqual(new AdInfo());
    expect(feedback.logged().filter((l) => l.startsWith("获取广告失败: "))).toHaveLength(2);
  });
});
