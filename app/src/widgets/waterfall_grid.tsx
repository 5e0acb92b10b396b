import { useVirtualizer } from "@tanstack/react-virtual";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ScrollController } from "@/core/scroll_controller";
import "./waterfall_grid.css";

const EDGE = 8;
const GAP = 4;

export interface WaterfallGridProps<T> {
  items: ReadonlyArray<T>;
  /** Each tile's key is this followed by its index ("MasonryGridView0", "FollowGridView3"). */
  keyPrefix: string;
  /** A tile's expected height at the column width, before it has been measured. */
  estimateHeight: (item: T, width: number) => number;
  renderTile: (item: T, index: number, width: number) => ReactNode;
  /** Runs each time the grid builds its last tile (the section asks for its next page). */
  onLastTileBuilt?: () => void;
  /** Where the grid was left; restored when it is built again. */
  scroll?: ScrollController;
  /** Shown while there is nothing to list. */
  empty?: ReactNode;
  label?: string;
}

/**
 * Two columns, each tile placed in the shorter one, 4 apart and 8 from the edges. Only the tiles near
 * the visible part are mounted, so a feed of thousands of posts keeps the page light.
 */
function WaterfallGridView<T>({
  items,
  keyPrefix,
  estimateHeight,
  renderTile,
  onLastTileBuilt,
  scroll,
  empty,
  label,
}: WaterfallGridProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const column = Math.max(0, (width - 2 * EDGE - GAP) / 2);
  const count = items.length;

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const virtualizer = useVirtualizer({
    count: column > 0 ? count : 0,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => estimateHeight(items[i], column),
    getItemKey: (i) => `${keyPrefix}${i}`,
    lanes: 2,
    gap: GAP,
    paddingStart: GAP,
    paddingEnd: EDGE,
    overscan: 6,
    initialOffset: () => scroll?.offset ?? 0,
  });

  // The column width changes every tile's height: measure again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new width calls for it
  useEffect(() => {
    virtualizer.measure();
  }, [column]);

  const virtualItems = virtualizer.getVirtualItems();
  const buildsLast = virtualItems.some((v) => v.index === count - 1);
  // Every build that includes the last tile asks for more; the section decides whether a page goes out.
  useEffect(() => {
    if (buildsLast) onLastTileBuilt?.();
  });

  return (
    <div
      ref={scroller}
      className="waterfall-grid"
      onScroll={(e) => {
        const el = e.currentTarget;
        scroll?.report(el.scrollTop, el.scrollHeight - el.clientHeight);
      }}
    >
      {count === 0 && empty}
      <ul className="waterfall-grid__body" aria-label={label} style={{ height: virtualizer.getTotalSize() }}>
        {virtualItems.map((v) => (
          <li
            key={v.key as string}
            data-key={v.key as string}
            data-index={v.index}
            ref={virtualizer.measureElement}
            className="waterfall-grid__cell"
            style={{
              width: column,
              transform: `translate(${EDGE + v.lane * (column + GAP)}px, ${v.start}px)`,
            }}
          >
            {renderTile(items[v.index], v.index, column)}
          </li>
        ))}
      </ul>
    </div>
  );
}

export const WaterfallGrid = observer(WaterfallGridView) as <T>(props: WaterfallGridProps<T>) => ReactNode;
