import { describe, expect, test } from "vitest";
import { FakeClock } from "@/platform/fakes/clock";

describe("the fake clock", () => {
  test("runs timers in time order as it advances, tickers repeatedly, cancelled ones never", async () => {
    const clock = new FakeClock(0);
    const ran: string[] = [];
    clock.after(300, () => ran.push(`once@${clock.now().getTime()}`));
    const stop = clock.every(100, () => ran.push(`tick@${clock.now().getTime()}`));
    const cancelled = clock.after(150, () => ran.push("cancelled"));
    cancelled();
    await clock.advance(250);
    stop();
    await clock.advance(1000);
    expect(ran).toEqual(["tick@100", "tick@200", "once@300"]);
    expect(clock.now().getTime()).toBe(1250);
    expect(clock.pending).toBe(0);
  });

  test("settles a sleep when its time comes, not before", async () => {
    const clock = new FakeClock(0);
    let woke = false;
    void clock.sleep(1000).then(() => {
      woke = true;
    });
    await clock.advance(999);
    expect(woke).toBe(false);
    await clock.advance(1);
    expect(woke).toBe(true);
  });
});
