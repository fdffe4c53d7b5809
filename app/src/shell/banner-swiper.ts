/** Swiper for the banner carousel, loaded apart so that the first screen does not wait for it. */
import Swiper from "swiper";
import { Autoplay, Pagination } from "swiper/modules";
import { watchSight } from "../platform/ui/sight";

export interface BannerSwiperOptions {
  loop: boolean;
  rewind: boolean;
  delay: number;
  dots: HTMLElement;
  dotClass: string;
  dotActiveClass: string;
  /** Told of the slide in view, at the start and after every change. */
  onShown: (slide: HTMLElement | undefined) => void;
}

/** Starts paging the slides already in `el`; returns the function that stops it. */
export function startBannerSwiper(el: HTMLElement, o: BannerSwiperOptions): () => void {
  const swiper = new Swiper(el, {
    modules: [Autoplay, Pagination],
    loop: o.loop,
    rewind: o.rewind,
    autoplay: { delay: o.delay, disableOnInteraction: false },
    pagination: { el: o.dots, bulletClass: o.dotClass, bulletActiveClass: o.dotActiveClass },
    nested: true,
    on: {
      afterInit: (sw) => o.onShown(sw.slides[sw.activeIndex]),
      slideChange: (sw) => o.onShown(sw.slides[sw.activeIndex]),
    },
  });
  // Pages only while seen: a carousel behind another tab or window would move, restyle and
  // load pictures for nobody, in the frames of the screen that is seen.
  const unwatch = watchSight(el, (seen) => {
    if (seen) swiper.autoplay.start();
    else swiper.autoplay.stop();
  });
  return () => {
    unwatch();
    swiper.destroy(true, true);
  };
}
