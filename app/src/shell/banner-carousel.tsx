/**
 * The picture carousel with page dots and timed paging (home feed, news feed). Swiper moves the
 * slides of a looping carousel around in the DOM, so the slides are built here by hand and
 * rebuilt whenever the pictures change, never diffed by Preact. The slides show at once; Swiper
 * itself loads after the first screen is painted and then starts paging.
 */
import { useEffect, useRef } from "preact/hooks";
import "swiper/css";
import { fnLoadImage } from "../core/api";
import { whenStartupIdle } from "../platform/startup";
import s from "./banner-carousel.module.css";

interface BannerCarouselProps {
  /** Picture addresses; an empty one shows `fallback`. */
  images: readonly string[];
  fallback: string;
  /** Milliseconds per picture. */
  delay?: number;
  /** A tap on the picture at this position (as given in `images`). */
  onTap?: (index: number) => void;
  /** Accessible name of picture i. */
  label?: (index: number) => string;
  /** The first picture is the screen's largest: fetch it first. */
  priority?: boolean;
  class?: string;
}

export function BannerCarousel({
  images,
  fallback,
  delay = 4000,
  onTap,
  label,
  priority = false,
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
        if (label) slide.setAttribute("aria-label", label(i));
        slide.addEventListener("keydown", (e) => {
          if (e.key !== "Enter" && e.key !== " ") return;
          e.preventDefault();
          tap.current?.(i);
        });
      }
      const img = document.createElement("img");
      img.className = s.img;
      // A tappable slide carries the name itself; its picture then adds nothing to it.
      img.alt = tap.current ? "" : (label?.(i) ?? "");
      img.draggable = false;
      // The intrinsic size of the backend's banners; the box's aspect ratio keeps the layout.
      img.width = 750;
      img.height = 300;
      if (i === 0 && priority) img.fetchPriority = "high";
      else if (i > 0) img.loading = "lazy";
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
    // Only the slide in view can be reached by the keyboard and screen readers.
    const showOnly = (shown: Element | undefined) => {
      for (const slide of wrapper.children) {
        const on = slide === shown;
        if (on) slide.removeAttribute("aria-hidden");
        else slide.setAttribute("aria-hidden", "true");
        if (slide.getAttribute("role") === "button") (slide as HTMLElement).tabIndex = on ? 0 : -1;
      }
    };
    showOnly(wrapper.firstElementChild ?? undefined);
    // A drag that Swiper took ends in a click it cancels; only taps open a banner.
    const onClick = (e: MouseEvent) => {
      if (e.defaultPrevented) return;
      const slide = (e.target as Element | null)?.closest?.<HTMLElement>("[data-index]");
      if (slide) tap.current?.(Number(slide.dataset.index));
    };
    el.addEventListener("click", onClick);

    let ended = false;
    let destroy = () => {};
    const many = images.length > 1;
    if (many) {
      void whenStartupIdle()
        .then(() => import("./banner-swiper"))
        .then(({ startBannerSwiper }) => {
          if (ended) return;
          destroy = startBannerSwiper(el, {
            loop: images.length >= 3,
            rewind: images.length === 2,
            delay,
            dots,
            dotClass: s.dot,
            dotActiveClass: s.dotActive,
            onShown: showOnly,
          });
        })
        .catch(() => {});
    }
    return () => {
      ended = true;
      destroy();
      el.removeEventListener("click", onClick);
      el.replaceChildren();
    };
  }, [key, fallback, delay]);

  return <div ref={root} class={`swiper ${s.carousel} ${cls ?? ""}`} />;
}
