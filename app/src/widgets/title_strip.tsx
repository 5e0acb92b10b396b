import { useLayoutEffect, useRef } from "react";
import type { ScrollController } from "@/core/scroll_controller";

export interface StripTitle {
  key: string | number;
  label: string;
}

export interface TitleStripProps {
  /** Hears the strip's scrolling and moves it on `jumpTo`. */
  controller: ScrollController;
  titles: ReadonlyArray<StripTitle>;
  selected: number;
  onSelect: (index: number) => void;
  /** The screen-reader name of the tab list. */
  label: string;
  className: string;
  tabClassName: string;
  /** A jump glides there instead of landing at once. */
  smooth?: boolean;
}

/** A sideways strip of titles over a pager: it reports its scrolling to its controller and follows its jumps. */
export function TitleStrip({
  controller,
  titles,
  selected,
  onSelect,
  label,
  className,
  tabClassName,
  smooth = false,
}: TitleStripProps) {
  const ref = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the length changes with the entries
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const report = () => controller.report(el.scrollLeft, el.scrollWidth - el.clientWidth);
    // Back where the user left it (the controller outlives this view), then tell the controller.
    el.scrollLeft = controller.offset;
    report();
    const observer = new ResizeObserver(report);
    observer.observe(el);
    const stop = controller.onJump((offset) => {
      if (smooth) el.scrollTo({ left: offset, behavior: "smooth" });
      else el.scrollLeft = offset;
    });
    return () => {
      observer.disconnect();
      stop();
    };
  }, [titles.length]);
  return (
    <div
      ref={ref}
      className={className}
      role="tablist"
      aria-label={label}
      onScroll={(e) =>
        controller.report(
          e.currentTarget.scrollLeft,
          e.currentTarget.scrollWidth - e.currentTarget.clientWidth,
        )
      }
    >
      {titles.map((title, index) => (
        <button
          key={title.key}
          type="button"
          role="tab"
          aria-selected={selected === index}
          className={tabClassName}
          onClick={() => onSelect(index)}
        >
          {title.label}
        </button>
      ))}
    </div>
  );
}
