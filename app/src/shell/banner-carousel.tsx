/**
 * The picture carousel with page dots and timed paging (home feed, news feed). Swiper moves the
 * slides of a looping carousel around in the DOM, so the slides are built here by hand and
 * rebuilt whenever the pictures change, never diffed by Preact.
 */
import { useEffect, useRef } from "preact/hooks";
import Swiper from "swiper";
import { Autoplay, Pagination } from "swiper/modules";
import { fnLoadImage } from "../core/api";
import s from "./banner-carousel.module.css";

export interface BannerCarouselProps {
  /** Picture addresses; an empty one shows `fallback`. */
  images: readonly string[];
  fallback: string;
  /** Milliseconds per picture. */
  delay?: number;
  /** A tap on the picture at this position (as given in `images`). */
  onTap?: (index: number) => void;
  /** Accessible name of picture i. */
  label?: (index: number) => string;
  class?: string;
}

export function BannerCarousel({
  images,
  fallback,
  delay = 4000,
  onTap,
  label,
  class: cls,
}: BannerCarouselProps) {
  const root = useRef<HTMLDivElement>(null);
  const tap = useRef(onTap);
  tap.current = onTap;
  const key = images.join("\n");

  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const wrapper = document.createElement("div");
    wrapper.className = "swiper-wrapper";
    images.forEach((src, i) => {
      const slide = document.createElement("div");
      slide.className = `swiper-slide ${s.slide}`;
      slide.dataset.index = String(i);
      if (tap.current) {
        slide.setAttribute("role", "button");
        slide.tabIndex = 0;
        slide.addEventListener("keydown", (e) => {
          if (e.key !== "Enter" && e.key !== " ") return;
          e.preventDefault();
          tap.current?.(i);
        });
      }
      const img = document.createElement("img");
      img.className = s.img;
      img.alt = label?.(i) ?? "";
      img.draggable = false;
      if (src) {
        img.src = src;
        img.dataset.src = src;
        img.onload = () => fnLoadImage(img);
        img.onerror = () => {
          img.onerror = null;
          img.src = fallback;
        };
      } else img.src = fallback;
      slide.append(img);
      wrapper.append(slide);
    });
    const dots = document.createElement("div");
    dots.className = s.dots;
    el.replaceChildren(wrapper, dots);
    const many = images.length > 1;
    const swiper = new Swiper(el, {
      modules: [Autoplay, Pagination],
      loop: images.length >= 3,
      rewind: images.length === 2,
      allowTouchMove: many,
      autoplay: many ? { delay, disableOnInteraction: false } : false,
      pagination: many ? { el: dots, bulletClass: s.dot, bulletActiveClass: s.dotActive } : false,
      nested: true,
    });
    swiper.on("click", (_sw, e) => {
      const slide = (e.target as Element | null)?.closest?.<HTMLElement>("[data-index]");
      if (slide) tap.current?.(Number(slide.dataset.index));
    });
    return () => {
      swiper.destroy(true, true);
      el.replaceChildren();
    };
  }, [key, fallback, delay]);

  return <div ref={root} class={`swiper ${s.carousel} ${cls ?? ""}`} />;
}
