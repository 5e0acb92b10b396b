import { action, makeObservable, observable } from "mobx";
import type { CancelTimer, Clock } from "@/platform";

/** Frames of about 60 per second. */
const FRAME_MS = 16;

/** Slow at both ends (the cubic ease-in-out). */
export function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/**
 * A value that runs from 0 to 1 (`forward`) or back (`reverse`) over `durationMs`, on the clock's
 * frames; `value` is the curved progress a view sizes itself by. Turning mid-way goes back from where it is.
 */
export class AnimationController {
  /** Linear progress, 0 to 1. */
  progress = 0;
  private target = 0;
  private ticker: CancelTimer | undefined;
  private lastTick = 0;

  constructor(
    readonly durationMs: number,
    private readonly clock: Clock,
    private readonly curve: (t: number) => number = easeInOut,
  ) {
    makeObservable<AnimationController, "step">(this, { progress: observable, step: action });
  }

  /** The curved progress. */
  get value(): number {
    return this.curve(this.progress);
  }

  get isAnimating(): boolean {
    return this.ticker !== undefined;
  }

  forward(): void {
    this.run(1);
  }

  reverse(): void {
    this.run(0);
  }

  private run(target: number): void {
    this.target = target;
    if (this.ticker || this.progress === target) return;
    this.lastTick = this.clock.now().getTime();
    this.schedule();
  }

  /** The next frame, or the moment the run ends when that comes sooner. */
  private schedule(): void {
    const remainingMs = Math.abs(this.target - this.progress) * this.durationMs;
    this.ticker = this.clock.after(Math.min(FRAME_MS, Math.ceil(remainingMs)), () => this.step());
  }

  private step(): void {
    this.ticker = undefined;
    const now = this.clock.now().getTime();
    const delta = (now - this.lastTick) / this.durationMs;
    this.lastTick = now;
    const direction = this.target > this.progress ? 1 : -1;
    const next = this.progress + direction * delta;
    this.progress = direction > 0 ? Math.min(next, this.target) : Math.max(next, this.target);
    // Float steps can stop a hair short: within a thousandth of a frame counts as there.
    if (Math.abs(this.target - this.progress) * this.durationMs < 0.01) this.progress = this.target;
    if (this.progress !== this.target) this.schedule();
  }

  private stop(): void {
    this.ticker?.();
    this.ticker = undefined;
  }

  dispose(): void {
    this.stop();
  }
}
