import { type ReactNode, useEffect, useRef } from "react";
import type { Swiper as SwiperClass } from "swiper";
import { Swiper, SwiperSlide } from "swiper/react";
import type { PageController } from "@/widgets/pager";
import "swiper/css";
import "./user_centre.css";

/** A swipeable row of pages bound to a page controller: a swipe moves the controller, a jump moves the pages. */
export function PagerView({
  controller,
  pages,
  className,
}: {
  controller: PageController;
  pages: ReadonlyArray<ReactNode>;
  className?: string;
}) {
  const swiper = useRef<SwiperClass | null>(null);
  useEffect(
    () =>
      controller.onPageChanged((page) => {
        if (swiper.current && swiper.current.activeIndex !== page) swiper.current.slideTo(page, 0);
      }),
    [controller],
  );
  return (
    <Swiper
      className={`user-pager${className ? ` ${className}` : ""}`}
      initialSlide={controller.page}
      onSwiper={(s) => {
        swiper.current = s;
      }}
      onSlideChange={(s) => controller.jumpToPage(s.activeIndex)}
    >
      {pages.map((page, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: pages are positions of the pager
        <SwiperSlide key={index} className="user-pager__page">
          {page}
        </SwiperSlide>
      ))}
    </Swiper>
  );
}

/** The tab row over a pager: the selected label highlighted; a tap jumps the pager. */
export function TabRow({
  titles,
  selected,
  onTap,
  underline = false,
}: {
  titles: ReadonlyArray<string>;
  selected: number;
  onTap: (index: number) => void;
  underline?: boolean;
}) {
  return (
    <div className={`user-tabs${underline ? " user-tabs--underline" : ""}`} role="tablist">
      {titles.map((title, index) => (
        <button
          key={title}
          type="button"
          role="tab"
          aria-selected={selected === index}
          className="user-tabs__tab"
          onClick={() => onTap(index)}
        >
          {title}
        </button>
      ))}
    </div>
  );
}
