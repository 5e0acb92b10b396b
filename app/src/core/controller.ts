/** Releases one thing a controller holds: a listener, a timer, a reaction, a player, a file. */
export type Disposer = () => void;

/**
 * Base of every screen controller (the `…Logic` classes).
 *
 * The registry and the page hooks drive these hooks, so a controller never has to know how it is shown:
 * - `onInit`  runs once, right after the instance is registered;
 * - `onReady` runs once, after the first frame of the page that registered it has been committed;
 * - `onClose` runs once, when the instance is removed (its route closed, or an explicit delete).
 * What a controller acquires it hands to `own`; all of it is released, newest first, right after
 * `onClose`, so a screen cannot leak a timer or a listener by forgetting a line.
 */
export abstract class Controller {
  private readonly _owned: Disposer[] = [];
  private _closed = false;

  onInit(): void {}
  onReady(): void {}
  onClose(): void {}

  /** Whether the controller has been closed (its route removed): late continuations check it. */
  get isClosed(): boolean {
    return this._closed;
  }

  /**
   * Ties `dispose` to this controller's life and returns it (to release early, call it: a second call
   * at close does nothing). Owned after closing, it is released at once.
   */
  protected own(dispose: Disposer): Disposer {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      const i = this._owned.indexOf(once);
      if (i >= 0) this._owned.splice(i, 1);
      dispose();
    };
    if (this._closed) once();
    else this._owned.push(once);
    return once;
  }

  /** Runs the close hook, then releases what the controller owns. Called by the registry. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    try {
      this.onClose();
    } finally {
      for (const dispose of this._owned.splice(0).reverse()) {
        try {
          dispose();
        } catch (e) {
          console.error("controller: releasing an owned resource failed", e);
        }
      }
    }
  }
}
