import { type KeyboardEvent, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { type CancelTimer, platform } from "@/platform";
import "./date_picker.css";

export interface PickedDate {
  year: number;
  month: number;
  day: number;
}

const ROW = 30;
const HEIGHT = 150;
// The wheel is drawn as a cylinder whose diameter is twice the view's height, seen with a perspective of 0.003.
const RADIUS = HEIGHT;
const PERSPECTIVE = 1 / 0.003;

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function range(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i + 1);
}

export const days31 = range(31);
export const days30 = range(30);
export const days29 = range(29);
export const days28 = range(28);
export const months = range(12);

export function getDaysForMonth(year: number, month: number): number[] {
  if (month === 2) return isLeapYear(year) ? days29 : days28;
  return [1, 3, 5, 7, 8, 10, 12].includes(month) ? days31 : days30;
}

/** The 100 years that end with `currentYear`, oldest first. */
export function pickerYears(currentYear: number): number[] {
  return Array.from({ length: 100 }, (_, i) => currentYear - 99 + i);
}

export function padTwo(n: number): string {
  return String(n).padStart(2, "0");
}

/** A new year or month is chosen: the day shrinks to the new month's last day when it no longer fits. */
export function _updateDayController(date: PickedDate): PickedDate {
  const last = getDaysForMonth(date.year, date.month).length;
  return date.day > last ? { ...date, day: last } : date;
}

/** The start selection: a date outside the listed years starts on the nearest listed year. */
export function startSelection(initialDate: Date, years: number[]): PickedDate {
  const year = Math.min(Math.max(initialDate.getFullYear(), years[0]), years[years.length - 1]);
  return _updateDayController({ year, month: initialDate.getMonth() + 1, day: initialDate.getDate() });
}

export function toDate({ year, month, day }: PickedDate): Date {
  return new Date(year, month - 1, day);
}

interface WheelProps {
  label: string;
  items: number[];
  selectedIndex: number;
  onSettled: (index: number) => void;
}

function Wheel({ label, items, selectedIndex, onSettled }: WheelProps) {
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
      style={{ perspective: `${PERSPECTIVE}px` }}
      onKeyDown={onKeyDown}
    >
      {items.map((n, j) => (
        <div
          key={n}
          id={`${idPrefix}-${j}`}
          role="option"
          tabIndex={-1}
          aria-selected={j === selectedIndex}
          className="date-wheel__row"
          onClick={() => ref.current?.scrollTo({ top: j * ROW, behavior: "smooth" })}
        >
          <span className="date-wheel__face">{padTwo(n)}</span>
        </div>
      ))}
    </div>
  );
}

export interface DatePickerWidgetProps {
  initialDate: Date;
  onDateChanged: (date: Date) => void;
}

/** Year, month and day wheels; reports every date the user turns to. */
export function DatePickerWidget({ initialDate, onDateChanged }: DatePickerWidgetProps) {
  const [years] = useState(() => pickerYears(new Date().getFullYear()));
  const [selected, setSelected] = useState(() => startSelection(initialDate, years));
  const afterRedraw = useRef<PickedDate | null>(null);
  const onDateChangedRef = useRef(onDateChanged);
  onDateChangedRef.current = onDateChanged;

  // A year or month change is reported once when chosen and once more after the wheels show it.
  useEffect(() => {
    const date = afterRedraw.current;
    if (!date) return;
    afterRedraw.current = null;
    onDateChangedRef.current(toDate(date));
  });

  const chooseYearOrMonth = (next: PickedDate) => {
    const date = _updateDayController(next);
    setSelected(date);
    onDateChanged(toDate(date));
    afterRedraw.current = date;
  };

  const days = getDaysForMonth(selected.year, selected.month);

  return (
    <div className="date-picker">
      <div className="date-picker__band" aria-hidden="true" />
      <Wheel
        label="年"
        items={years}
        selectedIndex={years.indexOf(selected.year)}
        onSettled={(i) => chooseYearOrMonth({ ...selected, year: years[i] })}
      />
      <span className="date-picker__label">年</span>
      <Wheel
        label="月"
        items={months}
        selectedIndex={selected.month - 1}
        onSettled={(i) => chooseYearOrMonth({ ...selected, month: months[i] })}
      />
      <span className="date-picker__label">月</span>
      <Wheel
        label="日"
        items={days}
        selectedIndex={selected.day - 1}
        onSettled={(i) => {
          const date = { ...selected, day: days[i] };
          setSelected(date);
          onDateChanged(toDate(date));
        }}
      />
      <span className="date-picker__label">日</span>
    </div>
  );
}

export { DatePickerWidget as _DatePickerWidget };
