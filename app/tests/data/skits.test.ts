/*
 * Checks how a series and its episodes are read into two separate records. A series starts with an
 * empty episode list, since reading its map does not fill it, and its favourite flag and count are
 * observable. Both readers fill in defaults for missing keys and throw an error naming record and
 * key when a value is of the wrong kind.
 */
import { reaction, runInAction } from "mobx";
import { describe, expect, test } from "vitest";
import { SkitsContent, SkitsFrameData } from "@/data/skits";

/**
 * The episode id is a number here and is read as the text "4401". episode_total is a text to
 * display, not a count.
 */
const series = {
  title: "總裁的秘密",
  tvseries_id: "s-9",
  description: "desc",
  pic: "poster.jpg",
  tvgenre_titles: "愛情 都市",
  episode_total: "全30集",
  tvepisode_id: 4401,
  is_collection: 1001,
  collection_count: 88,
};

describe("SkitsFrameData.fromJson", () => {
  test("reads a full series; episodes come later", () => {
    expect({ ...SkitsFrameData.fromJson(series) }).toEqual({
      title: "總裁的秘密",
      tvseriesId: "s-9",
      description: "desc",
      pic: "poster.jpg",
      tvgenreTitles: "愛情 都市",
      episodeTotal: "全30集",
      tvepisodeId: "4401",
      collected: true,
      collectionCount: 88,
      episodes: [],
    });
  });

  // The fallback is the text "0" and not an empty one, so a missing id and a numeric 0 give the
  // same result.
  test.each([
    [undefined, "0"],
    [null, "0"],
    ["e-7", "e-7"],
    [0, "0"],
  ])("tvepisode_id %j gives %j", (value, id) => {
    expect(SkitsFrameData.fromJson({ tvepisode_id: value }).tvepisodeId).toBe(id);
  });

  test("missing keys give defaults", () => {
    expect(SkitsFrameData.fromJson({})).toMatchObject({
      title: "",
      tvseriesId: "",
      episodeTotal: "",
      collected: false,
      collectionCount: 0,
    });
  });

  // tvseries_id must already be text, so 9 fails, although the same record converts a numeric
  // tvepisode_id.
  test.each([
    ["tvseries_id", 9],
    ["episode_total", 30],
    ["collection_count", "88"],
  ])("%s = %j fails the series", (key, value) => {
    expect(() => SkitsFrameData.fromJson({ ...series, [key]: value })).toThrow(
      expect.objectContaining({ record: "SkitsFrameData", key }),
    );
  });

  test("the favourite flag and count are observed in place", () => {
    const s = SkitsFrameData.fromJson(series);
    const seen: unknown[] = [];
    const stop = reaction(
      () => [s.collected, s.collectionCount],
      (v) => seen.push(v),
    );
    // One action, so the reaction reports the flag and the count together, 88 having become 87.
    runInAction(() => {
      s.collected = false;
      s.collectionCount -= 1;
    });
    stop();
    expect(seen).toEqual([[false, 87]]);
  });
});

describe("SkitsContent.fromJson", () => {
  test("reads an episode with its address over http", () => {
    // Only the scheme changes; port and path stay as they were.
    expect({
      ...SkitsContent.fromJson({
        tvepisode_id: "e-1",
        media_url: "https://m:61000/e1.mp4",
        serial_number: 3,
      }),
    }).toEqual({ tvepisodeId: "e-1", mediaUrl: "http://m:61000/e1.mp4", serialNumber: 3 });
  });

  test("missing keys give defaults", () => {
    expect({ ...SkitsContent.fromJson({}) }).toEqual({ tvepisodeId: "", mediaUrl: "", serialNumber: 0 });
  });

  // Here a numeric tvepisode_id is an error, while a series accepts one under the same key.
  test.each([
    ["tvepisode_id", 1],
    ["media_url", {}],
    ["serial_number", "3"],
  ])("%s = %j fails the episode", (key, value) => {
    expect(() => SkitsContent.fromJson({ [key]: value })).toThrow(
      expect.objectContaining({ record: "SkitsContent", key }),
    );
  });
});
