import { type KeyboardEvent, useEffect, useId, useLayoutEffect, useRef } from "react";
import { type CancelTimer, platform } from "@/platform";
import "./wheel.css";

const HEIGHT = 150;
const RADIUS = HEIGHT;
const PERSPECTIVE = 1 / 0.003;

export interface WheelProps {
  /** The screen-reader name of the list. */
  label: string;
  /** The rows' texts, top to bottom. */
  items: ReadonlyArray<string>;
  selectedIndex: number;
  /** The wheel came to rest on another row (or a key moved it there). */
  onSettled: (index: number) => void;
  /** Row height; the wheel is 150 high. */
  rowHeight?: number;
}

/**
 * A wheel of rows that snaps to whole rows: rows off the centre at half opacity, drawn on a cylinder whose
 * diameter is twice the wheel's height, seen with a perspective of 0.003. It opens at `selectedIndex`.
 */
export function Wheel({ label, items, selectedIndex, onSettled, rowHeight = 30 }: WheelProps) {
  const ROW = rowHeight;
  const ref = useRef<HTMLDivElement>(null);
  const idPrefix = useId();
  const selectedRef = useRef(selectedIndex);
  selectedRef.current = selectedIndex;
  const onSettledRef = useRef(onSettled);
  onSettledRef.current = onSettled;

  const paint = () => {
    const el = ref.current;
    if (!el) return;
    const top = el.scrollTop;
    const rows = el.children;
    for (let j = 0; j < rows.length; j++) {
      // The row itself stays put as the snap target; only its face is turned onto the cylinder.
      const row = (rows[j] as HTMLElement).firstElementChild as HTMLElement;
      const offset = j * ROW - top;
      const angle = offset / RADIUS;
      if (Math.abs(angle) >= Math.PI / 2) {
        row.style.opacity = "0";
        continue;
      }
      const y = RADIUS * Math.sin(angle) - offset;
      const z = RADIUS * Math.cos(angle) - RADIUS;
      row.style.opacity = Math.abs(offset) < ROW / 2 ? "1" : "0.5";
      row.style.transform = `translate3d(0, ${y}px, ${z}px) rotateX(${-angle}rad)`;
    }
  };

  // The selection can change from outside (a shorter month clamps the day): put the wheel there.
  // biome-ignore lint/correctness/useExhaustiveDependencies: items.length changes the rows to lay out again
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (Math.round(el.scrollTop / ROW) !== selectedIndex || el.scrollTop % ROW !== 0) {
      el.scrollTop = selectedIndex * ROW;
    }
    paint();
  }, [selectedIndex, items.length]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let frame = 0;
    let cancelSettle: CancelTimer | undefined;
    const settle = () => {
      const index = Math.min(Math.max(Math.round(el.scrollTop / ROW), 0), el.children.length - 1);
      if (index !== selectedRef.current) onSettledRef.current(index);
    };
    const onScroll = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(paint);
      if (!("onscrollend" in window)) {
        cancelSettle?.();
        cancelSettle = platform.clock.after(150, settle);
      }
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    el.addEventListener("scrollend", settle);
    return () => {
      cancelAnimationFrame(frame);
      cancelSettle?.();
      el.removeEventListener("scroll", onScroll);
      el.removeEventListener("scrollend", settle);
    };
  });

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const last = items.length - 1;
    const moves: Record<string, number> = {
      ArrowDown: selectedIndex + 1,
      ArrowUp: selectedIndex - 1,
      PageDown: selectedIndex + 5,
      PageUp: selectedIndex - 5,
      Home: 0,
      End: last,
    };
    if (!(e.key in moves)) return;
    e.preventDefault();
    const target = Math.min(Math.max(moves[e.key], 0), last);
    if (target !== selectedIndex) onSettled(target);
  };

  return (
    <div
      ref={ref}
      className="date-wheel"
      role="listbox"
      tabIndex={0}
      aria-label={label}
      aria-activedescendant={`${idPrefix}-${selectedIndex}`}
      style={{
        perspective: `${PERSPECTIVE}px`,
        paddingBlock: `${(HEIGHT - ROW) / 2}px`,
        ["--wheel-row" as string]: `${ROW}px`,
      }}
      onKeyDown={onKeyDown}
    >
      {items.map((text, j) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions on the wheel
          key={j}
          id={`${idPrefix}-${j}`}
          role="option"
          tabIndex={-1}
          aria-selected={j === selectedIndex}
          className="date-wheel__row"
          onClick={() => ref.current?.scrollTo({ top: j * ROW, behavior: "smooth" })}
        >
          <span className="date-wheel__face">{text}</span>
        </div>
      ))}
    </div>
  );
}
