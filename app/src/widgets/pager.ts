/**
 * A pager controller: which page is shown, and who hears about a change. The pager view jumps without
 * animation and reports the change after the jump, as a swiping pager would.
 */
export class PageController {
  private _page: number;
  private readonly _listeners = new Set<(page: number) => void>();
  private _disposed = false;

  constructor(initialPage = 0) {
    this._page = initialPage;
  }

  get page(): number {
    return this._page;
  }

  jumpToPage(page: number): void {
    if (this._disposed || page === this._page) return;
    this._page = page;
    for (const l of this._listeners) l(page);
  }

  onPageChanged(listener: (page: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Whether `dispose` ran: a disposed controller no longer moves or reports. */
  get disposed(): boolean {
    return this._disposed;
  }

  /** Drops every listener; later jumps do nothing. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
