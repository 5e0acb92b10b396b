/**
 * A scroll position a controller can set and a view follows: the view reports the scrollable length and
 * the user's own scrolling, and applies each `jumpTo` at once, without animation.
 */
export class ScrollController {
  /** The last position, kept so a view built again opens where the user left it. */
  offset = 0;
  /** How far the view can scroll (0 until it has been laid out). */
  maxExtent = 0;
  private readonly _listeners = new Set<(offset: number) => void>();

  jumpTo(offset: number): void {
    this.offset = Math.min(Math.max(offset, 0), Math.max(this.maxExtent, 0));
    for (const l of this._listeners) l(this.offset);
  }

  /** The view's report of where it is and how far it can go. */
  report(offset: number, maxExtent: number): void {
    this.offset = offset;
    this.maxExtent = maxExtent;
  }

  onJump(listener: (offset: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
