import type { AppLifecycle, AppLifecycleState } from "../ports";

/** An app whose going to the background and coming back the test decides (`move`). */
export class FakeAppLifecycle implements AppLifecycle {
  state: AppLifecycleState = "resumed";
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  move(state: AppLifecycleState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  /** Listeners still registered: a closed screen leaves none. */
  get listening(): number {
    return this.listeners.size;
  }
}
