import { expect, test } from "vitest";
import { CountedWakeLock } from "@/platform/wake_lock";

test("the screen stays awake while any holder wants it, and each holder counts once", () => {
  const applied: boolean[] = [];
  const lock = new CountedWakeLock((on) => applied.push(on));
  const feed = {};
  const fullscreen = {};
  lock.set(feed, true);
  lock.set(feed, true);
  lock.set(fullscreen, true);
  // The full-screen page closes: the feed it returns to keeps its hold.
  lock.set(fullscreen, false);
  expect(lock.held).toBe(true);
  lock.set(fullscreen, false);
  lock.set(feed, false);
  expect(lock.held).toBe(false);
  expect(applied).toEqual([true, false]);
});
