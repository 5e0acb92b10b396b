import { describe, expect, test } from "vitest";
import * as account from "@/api/account_api";
import { Api, composeAreas } from "@/api/api";
import * as content from "@/api/content_api";
import * as drama from "@/api/drama_api";

describe("the operations object", () => {
  test("holds every operation of every area, each the area's own function", () => {
    const areas = [account, content, drama];
    const names = areas.flatMap((area) => Object.keys(area));
    expect(Object.keys(Api).sort()).toEqual([...names].sort());
    for (const area of areas) {
      for (const [name, op] of Object.entries(area)) expect(Api[name as keyof typeof Api]).toBe(op);
    }
  });

  test("a name defined by two areas does not compose", () => {
    const one = { login: () => 1, logout: () => 2 };
    const other = { login: () => 3 };
    // @ts-expect-error: "login" is in both areas
    expect(() => composeAreas(one, other)).toThrow('"login" is defined by two service areas');
    expect(Object.keys(composeAreas(one, { follow: () => 4 }))).toEqual(["login", "logout", "follow"]);
  });
});
