import type { CancelTimer, Clock } from "../ports";

interface Timer {
  at: number;
  every: number | undefined;
  fn: () => void;
  seq: number;
}

/**
 * A clock that moves only when told: `advance(ms)` runs every timer that falls due, in time order, and
 * settles `sleep`s likewise. Starts at `start` (or the real time when made).
 */
export class FakeClock implements Clock {
  private nowMs: number;
  private timers = new Set<Timer>();
  private seq = 0;

  constructor(start: Date | number = Date.now()) {
    this.nowMs = typeof start === "number" ? start : start.getTime();
  }

  now(): Date {
    return new Date(this.nowMs);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  after(ms: number, fn: () => void): CancelTimer {
    return this.add({ at: this.nowMs + Math.max(0, ms), every: undefined, fn, seq: this.seq++ });
  }

  every(ms: number, fn: () => void): CancelTimer {
    const step = Math.max(1, ms);
    return this.add({ at: this.nowMs + step, every: step, fn, seq: this.seq++ });
  }

  /** Timers still waiting (a ticker counts once). */
  get pending(): number {
    return this.timers.size;
  }

  /** Moves time forward by `ms`, running what falls due; awaits between timers so continuations run. */
  async advance(ms: number): Promise<void> {
    const end = this.nowMs + ms;
    for (;;) {
      const next = this.nextDue(end);
      if (!next) break;
      this.nowMs = next.at;
      if (next.every === undefined) this.timers.delete(next);
      else next.at += next.every;
      next.fn();
      await Promise.resolve();
    }
    this.nowMs = end;
    await Promise.resolve();
  }

  private nextDue(end: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers) {
      if (t.at > end) continue;
      if (!best || t.at < best.at || (t.at === best.at && t.seq < best.seq)) best = t;
    }
    return best;
  }

  private add(timer: Timer): CancelTimer {
    this.timers.add(timer);
    return () => {
      this.timers.delete(timer);
    };
  }
}
