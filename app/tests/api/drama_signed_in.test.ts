import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import type { SkitsFrameData } from "@/data/skits";
import { TitleData } from "@/data/title_data";
import { setLocaleForTests } from "@/locale";
import { overlay } from "@/widgets/loading_overlay";
import { type ReferenceServer, startReferenceServer } from "../support/reference_server";
import { watchFeedback } from "./account_fixtures";
import { startContentApp, type WiretapHttpClient } from "./content_support";

let server: ReferenceServer;
let http: WiretapHttpClient;
let feedback: ReturnType<typeof watchFeedback>;

beforeAll(async () => {
  server = await startReferenceServer({ env: { TAVIK_SMS_MIN_INTERVAL_MS: "1" } });
}, 120_000);
afterAll(async () => {
  await server?.dispose();
});
beforeEach(() => {
  setLocaleForTests("zh-TW");
  feedback = watchFeedback();
});
afterEach(async () => {
  feedback.restore();
  await http?.close();
});

let nextPhone = 912300001;

/** The code the back end's development console printed for this phone and kind. */
function smsCode(phone: string, kind: string): string {
  for (const line of [...server.output].reverse()) {
    if (!line.startsWith("TAVIK_SMS ")) continue;
    const entry = JSON.parse(line.slice("TAVIK_SMS ".length));
    if (entry.kind === kind && String(entry.phone).endsWith(phone)) return entry.code;
  }
  throw new Error(`no ${kind} code for ${phone}`);
}

/** A new app process with a new user, registered and signed in through the real account routes. */
async function signedInApp(): Promise<void> {
  ({ http } = await startContentApp(server));
  const phone = String(nextPhone++);
  await Api.getCode(phone, { type: "register_sms" });
  await vi.waitFor(() => smsCode(phone, "register"));
  const code = smsCode(phone, "register");
  expect(await Api.register("", "1995-05-05", code, 2, `劇迷${phone.slice(-4)}`, "secret123", phone)).toBe(
    true,
  );
  expect(await Api.login(phone, { password: "secret123" })).toBe(true);
  expect(ApiHelper.isLogin).toBe(true);
  // Only what the drama operations show counts from here on.
  overlay.dismiss();
  http.calls.length = 0;
}

async function allSeries(): Promise<SkitsFrameData[]> {
  const genre = new TitleData("精選", "0");
  const all: SkitsFrameData[] = [];
  for (let page = await Api.getSkitsList(genre); page.length > 0; page = await Api.getSkitsList(genre)) {
    all.push(...page);
  }
  return all;
}

describe("favourites and history of a signed-in user", () => {
  test("a favourite added through an episode shows on the series and in the list; removing it undoes both", async () => {
    await signedInApp();
    const [series] = await allSeries();
    const before = await Api.getSkitsContent(series!.tvseriesId);
    expect(before.collected).toBe(false);

    await Api.collectionSkits({ id: before.episodes[2]!.tvepisodeId });
    const after = await Api.getSkitsContent(series!.tvseriesId);
    expect(after.collected).toBe(true);
    expect(after.collectionCount).toBe(before.collectionCount + 1);
    expect((await Api.getCollectionSkitsList(1)).map((s) => s.tvseriesId)).toEqual([series!.tvseriesId]);
    expect(await Api.getCollectionSkitsList(2)).toEqual([]);

    await Api.collectionSkits({ deleteIds: series!.tvseriesId });
    const removed = await Api.getSkitsContent(series!.tvseriesId);
    expect([removed.collected, removed.collectionCount]).toEqual([false, before.collectionCount]);
    expect(await Api.getCollectionSkitsList(1)).toEqual([]);
    expect(feedback.shown()).toBeUndefined();
  });

  test("the favourites list pages with its own cursor, restarts on page 1, and ends with an empty page", async () => {
    await signedInApp();
    const series = (await allSeries()).slice(0, 5);
    for (const s of series) {
      const full = await Api.getSkitsContent(s.tvseriesId);
      await Api.collectionSkits({ id: full.episodes[0]!.tvepisodeId });
    }
    http.calls.length = 0;
    const pages: SkitsFrameData[][] = [];
    for (let page = 1; page < 10; page++) {
      const got = await Api.getCollectionSkitsList(page);
      pages.push(got);
      if (got.length === 0) break;
    }
    expect(pages.filter((p) => p.length > 0).length).toBeGreaterThanOrEqual(2);
    expect(pages.at(-1)).toEqual([]);
    expect(
      pages
        .flat()
        .map((s) => s.tvseriesId)
        .sort(),
    ).toEqual(series.map((s) => s.tvseriesId).sort());
    for (const s of pages.flat()) expect(s.collected).toBe(true);

    const calls = http.to("/v1/tvseriess/collection");
    expect(calls[0]!.query.page_specs).toBeUndefined();
    expect(calls[1]!.query.page_specs).toMatch(/\S/);
    // Page 1 again sends no cursor, whatever the last reply left behind.
    http.calls.length = 0;
    expect((await Api.getCollectionSkitsList(1)).map((s) => s.tvseriesId)).toEqual(
      pages[0]!.map((s) => s.tvseriesId),
    );
    expect(http.calls[0]!.query).toEqual({ page: "1" });
  });

  test("the last watched episode comes back as the series' tvepisode_id, per user", async () => {
    await signedInApp();
    const [, series] = await allSeries();
    const first = await Api.getSkitsContent(series!.tvseriesId);
    expect(first.tvepisodeId).toBe("0");
    const fourth = first.episodes[3]!.tvepisodeId;

    await Api.postSkitsHistory(fourth);
    expect(feedback.logged()).toContain(`观看历史: ${fourth}`);
    const again = await Api.getSkitsContent(series!.tvseriesId);
    expect(again.tvepisodeId).toBe(fourth);
    // The player starts on the episode whose id matches: the fourth.
    expect(again.episodes.findIndex((e) => e.tvepisodeId === again.tvepisodeId)).toBe(3);
    expect((await allSeries()).find((s) => s.tvseriesId === series!.tvseriesId)!.tvepisodeId).toBe(fourth);

    // Another user has watched nothing of it.
    await signedInApp();
    expect((await Api.getSkitsContent(series!.tvseriesId)).tvepisodeId).toBe("0");
  });
});
