/** What a scrolling list needs to move it. */
export interface Scrollable {
  scrollTo(options: { top: number }): void;
}

/**
 * The scroll position of a list, owned by its controller so Logic code can move it without the view.
 * The conversation list is drawn from the bottom up, so offset 0 is its newest end.
 */
export class ScrollController {
  private list: Scrollable | null = null;

  /** A stable ref callback for the view. */
  readonly ref = (list: Scrollable | null): void => {
    this.list = list;
  };

  jumpTo(offset: number): void {
    this.list?.scrollTo({ top: offset });
  }

  dispose(): void {
    this.list = null;
  }
}
