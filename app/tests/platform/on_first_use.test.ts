import { expect, test } from "vitest";
import { onFirstUse } from "@/platform";

test("an adapter's module loads once, on its first call; a failed load is tried again on the next", async () => {
  let loads = 0;
  let fail = true;
  const load = onFirstUse(async () => {
    loads++;
    if (fail) throw new Error("offline");
    return { adapter: loads };
  });
  expect(loads).toBe(0);
  await expect(load()).rejects.toThrow("offline");
  fail = false;
  const [a, b] = await Promise.all([load(), load()]);
  expect(a).toBe(b);
  await load();
  expect(loads).toBe(2);
});
