import type { WakeLock } from "./ports";

/**
 * The holder bookkeeping every wakelock adapter shares: `apply` is told when the first holder arrives
 * (true) and when the last one leaves (false).
 */
export class CountedWakeLock implements WakeLock {
  private readonly holders = new Set<object>();

  constructor(private readonly apply: (on: boolean) => void = () => {}) {}

  set(holder: object, on: boolean): void {
    const before = this.holders.size > 0;
    if (on) this.holders.add(holder);
    else this.holders.delete(holder);
    const after = this.holders.size > 0;
    if (after !== before) this.apply(after);
  }

  get held(): boolean {
    return this.holders.size > 0;
  }
}
