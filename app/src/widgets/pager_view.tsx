import { type ReactNode, useEffect, useRef } from "react";
import type { Swiper as SwiperClass } from "swiper";
import { Swiper, SwiperSlide } from "swiper/react";
import type { PageController } from "./pager";
import "swiper/css";

export interface PagerViewProps {
  controller: PageController;
  /** The pages, each with the key of its slide. */
  pages: ReadonlyArray<{ key: string | number; page: ReactNode }>;
  className: string;
  slideClassName: string;
  /** Inside another swipeable pager: a swipe here does not move the outer one. */
  nested?: boolean;
}

/** A swipeable row of pages bound to a page controller: a swipe moves the controller, a jump moves the pages. */
export function PagerView({ controller, pages, className, slideClassName, nested }: PagerViewProps) {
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
      className={className}
      initialSlide={controller.page}
      nested={nested}
      onSwiper={(s) => {
        swiper.current = s;
      }}
      onSlideChange={(s) => controller.jumpToPage(s.activeIndex)}
    >
      {pages.map(({ key, page }) => (
        <SwiperSlide key={key} className={slideClassName}>
          {page}
        </SwiperSlide>
      ))}
    </Swiper>
  );
}
