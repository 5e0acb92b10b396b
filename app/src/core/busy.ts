import { action, makeObservable, observable } from "mobx";

/**
 * Marks one piece of work as under way, so that a second tap while it runs starts nothing and the button
 * that started it can show that it is working.
 */
export class BusyFlag {
  busy = false;

  constructor() {
    makeObservable(this, { busy: observable });
  }

  private readonly _set = action((value: boolean) => {
    this.busy = value;
  });

  /** Runs `work` unless work is already under way (then it yields undefined at once). */
  async run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.busy) return undefined;
    this._set(true);
    try {
      return await work();
    } finally {
      this._set(false);
    }
  }
}
