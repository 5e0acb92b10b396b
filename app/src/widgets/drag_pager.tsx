import { type ReactNode, useRef, useState } from "react";
import "./drag_pager.css";

export interface PagerProps {
  direction: "vertical" | "horizontal";
  count: number;
  /** The page shown; the owner changes it in `onSettle`. */
  index: number;
  onSettle(index: number): void;
  render(index: number): ReactNode;
  /** A stable key per page, so a page stays mounted while it moves. */
  keyOf?(index: number): string;
  /** Whether a drag turns pages. */
  enabled?: boolean;
  /** Pages kept mounted on each side of the shown one. */
  keep?: number;
  className?: string;
}

/** Movement before a drag takes an axis; the share of a page (or the speed) that turns it. */
const SLOP = 8;
const TURN_SHARE = 0.2;
const TURN_SPEED = 0.45;

/**
 * A full-size pager turned by a finger (or mouse) drag along its axis: light enough to load with the
 * app's first screen. Only the pages near the shown one are mounted. A drag along the other axis is
 * left alone, so a vertical pager works inside a horizontal one.
 */
export function Pager({
  direction,
  count,
  index,
  onSettle,
  render,
  keyOf = String,
  enabled = true,
  keep = 1,
  className = "",
}: PagerProps) {
  const box = useRef<HTMLDivElement>(null);
  const gesture = useRef<{ id: number; x: number; y: number; t: number; axis?: "mine" | "other" }>(undefined);
  const dragged = useRef(false);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const vertical = direction === "vertical";

  const begin = (id: number, x: number, y: number, t: number) => {
    if (!enabled || gesture.current) return;
    gesture.current = { id, x, y, t };
    dragged.current = false;
  };

  const move = (id: number, x: number, y: number) => {
    const g = gesture.current;
    if (!g || g.id !== id) return;
    const dx = x - g.x;
    const dy = y - g.y;
    if (g.axis === undefined) {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < SLOP) return;
      g.axis = Math.abs(vertical ? dy : dx) > Math.abs(vertical ? dx : dy) ? "mine" : "other";
      if (g.axis === "mine") {
        dragged.current = true;
        setDragging(true);
      }
    }
    if (g.axis !== "mine") return;
    const d = vertical ? dy : dx;
    // Past the first or last page the drag resists.
    const atEdge = (d > 0 && index === 0) || (d < 0 && index === count - 1);
    setOffset(atEdge ? d / 3 : d);
  };

  const finish = (id: number, x: number, y: number, t: number) => {
    const g = gesture.current;
    if (!g || g.id !== id) return;
    gesture.current = undefined;
    if (g.axis !== "mine") return;
    const size = (vertical ? box.current?.clientHeight : box.current?.clientWidth) || 1;
    const d = vertical ? y - g.y : x - g.x;
    const speed = Math.abs(d) / Math.max(1, t - g.t);
    setDragging(false);
    setOffset(0);
    if (Math.abs(d) < size * TURN_SHARE && speed < TURN_SPEED) return;
    const next = Math.min(count - 1, Math.max(0, index + (d < 0 ? 1 : -1)));
    if (next !== index) onSettle(next);
  };

  const pages: ReactNode[] = [];
  for (let i = Math.max(0, index - keep); i <= Math.min(count - 1, index + keep); i++) {
    const shift = `calc(${(i - index) * 100}% + ${offset}px)`;
    pages.push(
      <div
        key={keyOf(i)}
        className="pager__page"
        data-pager-index={i}
        data-current={i === index}
        aria-hidden={i !== index}
        style={{
          transform: vertical ? `translate3d(0, ${shift}, 0)` : `translate3d(${shift}, 0, 0)`,
          transition: dragging ? "none" : undefined,
        }}
      >
        {render(i)}
      </div>,
    );
  }

  return (
    <div
      ref={box}
      className={`pager pager--${direction} ${className}`}
      // Fingers through touch events (a browser may cancel their pointer events to pan); the mouse
      // through pointer events.
      onTouchStart={(e) => {
        const t = e.changedTouches[0];
        if (t) begin(t.identifier, t.clientX, t.clientY, e.timeStamp);
      }}
      onTouchMove={(e) => {
        const t = e.changedTouches[0];
        if (t) move(t.identifier, t.clientX, t.clientY);
      }}
      onTouchEnd={(e) => {
        const t = e.changedTouches[0];
        if (t) finish(t.identifier, t.clientX, t.clientY, e.timeStamp);
      }}
      onTouchCancel={(e) => {
        const t = e.changedTouches[0];
        if (t) finish(t.identifier, t.clientX, t.clientY, e.timeStamp);
      }}
      onPointerDown={(e) => {
        if (e.pointerType === "mouse") begin(-1 - e.pointerId, e.clientX, e.clientY, e.timeStamp);
      }}
      onPointerMove={(e) => {
        if (e.pointerType === "mouse") move(-1 - e.pointerId, e.clientX, e.clientY);
      }}
      onPointerUp={(e) => {
        if (e.pointerType === "mouse") finish(-1 - e.pointerId, e.clientX, e.clientY, e.timeStamp);
      }}
      // A drag that turned (or tried to turn) a page is not also a tap on it.
      onClickCapture={(e) => {
        if (!dragged.current) return;
        dragged.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      {pages}
    </div>
  );
}
