import { useEffect, useRef, useState } from "react";
import { Wheel } from "./wheel";
import "./date_picker.css";

export interface PickedDate {
  year: number;
  month: number;
  day: number;
}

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

/** The first and last dates the wheels offer (local calendar days, times ignored). */
export interface DateRange {
  first: Date;
  last: Date;
}

const dayOf = (date: Date): PickedDate => ({
  year: date.getFullYear(),
  month: date.getMonth() + 1,
  day: date.getDate(),
});
const order = (d: PickedDate) => d.year * 10_000 + d.month * 100 + d.day;

/** The years from the range's first to its last. */
export function rangeYears(range: DateRange): number[] {
  const first = range.first.getFullYear();
  return Array.from({ length: range.last.getFullYear() - first + 1 }, (_, i) => first + i);
}

/** The months of `year` inside the range (all twelve without one). */
export function monthsInRange(year: number, range?: DateRange): number[] {
  if (!range) return months;
  const first = dayOf(range.first);
  const last = dayOf(range.last);
  return months.filter(
    (m) => (year > first.year || m >= first.month) && (year < last.year || m <= last.month),
  );
}

/** The days of a month inside the range. */
export function daysInRange(year: number, month: number, range?: DateRange): number[] {
  const days = getDaysForMonth(year, month);
  if (!range) return days;
  const first = dayOf(range.first);
  const last = dayOf(range.last);
  return days.filter((d) => {
    const at = order({ year, month, day: d });
    return at >= order(first) && at <= order(last);
  });
}

/** A date moved into the range (to its nearer end), after the day is fitted to its month. */
export function clampToRange(date: PickedDate, range?: DateRange): PickedDate {
  const fitted = _updateDayController(date);
  if (!range) return fitted;
  if (order(fitted) < order(dayOf(range.first))) return dayOf(range.first);
  if (order(fitted) > order(dayOf(range.last))) return dayOf(range.last);
  return fitted;
}

export interface DatePickerWidgetProps {
  initialDate: Date;
  onDateChanged: (date: Date) => void;
  /** Limits the wheels to these dates; without it they offer the 100 years up to this one. */
  range?: DateRange;
}

/** Year, month and day wheels; reports every date the user turns to. */
export function DatePickerWidget({ initialDate, onDateChanged, range }: DatePickerWidgetProps) {
  const [years] = useState(() => (range ? rangeYears(range) : pickerYears(new Date().getFullYear())));
  const [selected, setSelected] = useState(() =>
    range ? clampToRange(dayOf(initialDate), range) : startSelection(initialDate, years),
  );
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
    const date = clampToRange(next, range);
    setSelected(date);
    onDateChanged(toDate(date));
    afterRedraw.current = date;
  };

  const monthList = monthsInRange(selected.year, range);
  const days = daysInRange(selected.year, selected.month, range);

  return (
    <div className="date-picker">
      <div className="date-picker__band" aria-hidden="true" />
      <Wheel
        label="年"
        items={years.map(padTwo)}
        selectedIndex={years.indexOf(selected.year)}
        onSettled={(i) => chooseYearOrMonth({ ...selected, year: years[i] })}
      />
      <span className="date-picker__label">年</span>
      <Wheel
        label="月"
        items={monthList.map(padTwo)}
        selectedIndex={monthList.indexOf(selected.month)}
        onSettled={(i) => chooseYearOrMonth({ ...selected, month: monthList[i] })}
      />
      <span className="date-picker__label">月</span>
      <Wheel
        label="日"
        items={days.map(padTwo)}
        selectedIndex={days.indexOf(selected.day)}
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
