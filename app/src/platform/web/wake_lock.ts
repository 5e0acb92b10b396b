import { log } from "@/core/log";
import { CountedWakeLock } from "../wake_lock";

/**
 * The Screen Wake Lock API behind the port. The browser drops the lock when the page is hidden, so it is
 * asked for again when the page shows while a holder still wants it.
 */
export function webWakeLock(): CountedWakeLock {
  let sentinel: WakeLockSentinel | undefined;
  let wanted = false;
  const request = async () => {
    if (!wanted || sentinel || !("wakeLock" in navigator) || document.visibilityState !== "visible") return;
    try {
      sentinel = await navigator.wakeLock.request("screen");
      sentinel.addEventListener("release", () => {
        sentinel = undefined;
      });
      if (!wanted) void release();
    } catch (error) {
      log(String(error), "屏幕常亮");
    }
  };
  const release = async () => {
    const s = sentinel;
    sentinel = undefined;
    await s?.release().catch(() => {});
  };
  document.addEventListener("visibilitychange", () => void request());
  return new CountedWakeLock((on) => {
    wanted = on;
    void (on ? request() : release());
  });
}
