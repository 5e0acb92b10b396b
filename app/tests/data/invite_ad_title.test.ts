/*
 * Checks three small records: an invited user put together from two separate objects, an
 * advertisement, and the starting state of a topic. The first two are read by fromJson, where
 * missing values become empty texts and wrong kinds throw an error naming the record. The third is
 * built directly by its constructor.
 */
import { describe, expect, test } from "vitest";
import { AdInfo } from "@/data/ad_info";
import { InviteUser } from "@/data/invite_user";
import { TitleData } from "@/data/title_data";

describe("InviteUser.fromJson", () => {
  test("reads nickname and avatar from user_base and total from asset_fund", () => {
    // Each object also carries a key that belongs to the other, so reading from the wrong one
    // would show. The numeric total comes out as the text "12.5".
    const entry = {
      user_base: { nickname: "阿美", avatar: "a.png", total: "not this one" },
      asset_fund: { total: 12.5, nickname: "not this one" },
    };
    expect({ ...InviteUser.fromJson(entry.user_base, entry.asset_fund) }).toEqual({
      nickname: "阿美",
      avatar: "a.png",
      total: "12.5",
    });
  });

  test.each([
    ["missing objects", undefined, undefined],
    ["null objects", null, null],
    ["empty objects", {}, {}],
  ])("%s give empty texts", (_, base, fund) => {
    expect({ ...InviteUser.fromJson(base, fund) }).toEqual({ nickname: "", avatar: "", total: "" });
  });

  // The reported path starts with user_base or asset_fund although fromJson receives the inner
  // objects themselves. A list does not count as an object.
  test.each([
    [{ nickname: 1 }, {}, "user_base.nickname"],
    [{ avatar: false }, {}, "user_base.avatar"],
    ["x", {}, "user_base"],
    [{}, [1], "asset_fund"],
  ])("%j / %j fails at %s", (base, fund, key) => {
    expect(() => InviteUser.fromJson(base, fund)).toThrow(
      expect.objectContaining({ record: "InviteUser", key }),
    );
  });
});

describe("AdInfo.fromJson", () => {
  // The id becomes text whether it arrives as 3 or "ad-1", and a null link reads like an absent
  // one.
  test.each([
    [
      { insertad_id: 3, link_path: "http://h/ad.mp4", jump_path: "https://shop" },
      { insertadId: "3", linkPath: "http://h/ad.mp4", jumpPath: "https://shop" },
    ],
    [
      { insertad_id: "ad-1", link_path: null },
      { insertadId: "ad-1", linkPath: "", jumpPath: "" },
    ],
    [{}, { insertadId: "", linkPath: "", jumpPath: "" }],
  ])("%j reads as %j", (map, ad) => {
    expect({ ...AdInfo.fromJson(map) }).toEqual(ad);
  });

  test("a reply that is not an object fails", () => {
    expect(() => AdInfo.fromJson("ad")).toThrow(expect.objectContaining({ record: "AdInfo" }));
  });
});

describe("TitleData", () => {
  test("a new topic asks for page 1 with no cursor", () => {
    expect({ ...new TitleData("推薦", "0") }).toEqual({ title: "推薦", id: "0", page: 1, pageSpecs: "" });
  });
});
