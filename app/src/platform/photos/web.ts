/** The photo browser on PhotoSwipe: black, zoomable, closed by a tap, the back key or "关闭". */
import PhotoSwipe, { type SlideData } from "photoswipe";
import "photoswipe/style.css";
import { pushBack } from "../back";
import type { PhotoBrowser, PhotoBrowserHandle, PhotoBrowserOptions } from "./definitions";

/** Picture size once known; until then the slide fills the viewport. */
function measure(src: string, slide: SlideData, onSize: () => void): Promise<void> {
  return new Promise((resolve) => {
    const img = new Image();
    const done = () => {
      if (img.naturalWidth > 0 && img.naturalHeight > 0) {
        slide.width = img.naturalWidth;
        slide.height = img.naturalHeight;
        onSize();
      }
      resolve();
    };
    img.onload = done;
    img.onerror = () => resolve();
    img.src = src;
    if (img.complete) done();
  });
}

/** Waits at most `ms` for the first picture's size, so the browser opens at its true shape. */
function within(p: Promise<void>, ms: number): Promise<void> {
  return Promise.race([p, new Promise<void>((r) => setTimeout(r, ms))]);
}

export const web = {
  async open({
    images,
    index = 0,
    bgColor = "#000000",
  }: PhotoBrowserOptions): Promise<PhotoBrowserHandle | null> {
    const list = images.filter((src) => typeof src === "string" && src !== "");
    if (list.length === 0) return null;
    const start = Math.min(Math.max(0, Math.trunc(Number(index) || 0)), list.length - 1);
    const w = window.innerWidth || 375;
    const h = window.innerHeight || 812;
    const slides: SlideData[] = list.map((src) => ({ src, width: w, height: h, alt: "" }));
    let pswp: PhotoSwipe | null = null;
    const sized = list.map((src, i) =>
      measure(src, slides[i], () => {
        if (pswp && !pswp.isDestroying) pswp.refreshSlideContent(i);
      }),
    );
    await within(sized[start], 500);

    // A modal dialog hosts the browser, so what it covers is inert, as under every other dialog.
    const host = document.createElement("dialog");
    host.className = "photo-browser-host";
    host.setAttribute("aria-label", "图片浏览");
    document.body.append(host);
    host.showModal();

    pswp = new PhotoSwipe({
      appendToEl: host,
      dataSource: slides,
      index: start,
      bgOpacity: 1,
      loop: false,
      wheelToZoom: true,
      tapAction: "close",
      imageClickAction: "close",
      bgClickAction: "close",
      doubleTapAction: "zoom",
      showHideAnimationType: "fade",
      closeTitle: "关闭",
      zoomTitle: "缩放",
      arrowPrevTitle: "上一张",
      arrowNextTitle: "下一张",
      errorMsg: "图片加载失败",
      indexIndicatorSep: " / ",
    });
    const browser = pswp;
    let resolveClosed!: () => void;
    const closed = new Promise<void>((r) => {
      resolveClosed = r;
    });
    // PhotoSwipe ignores a close (tap, button, back key) while it is still opening; such a close
    // waits for the opening instead of being lost.
    const closeNow = browser.close.bind(browser);
    let closeWhenOpen = false;
    const close = () => {
      if (browser.isDestroying || browser.opener.isOpen) closeNow();
      else closeWhenOpen = true;
    };
    browser.close = close;
    browser.on("openingAnimationEnd", () => {
      if (closeWhenOpen) closeNow();
    });
    const releaseBack = pushBack(close);
    browser.on("firstUpdate", () => {
      browser.element?.style.setProperty("--pswp-bg", bgColor);
      browser.element?.setAttribute("aria-label", "图片浏览");
    });
    // Escape closes through PhotoSwipe, with its animation, not by closing the host at once.
    host.addEventListener("cancel", (e) => {
      e.preventDefault();
      close();
    });
    browser.on("close", () => releaseBack());
    browser.on("destroy", () => {
      releaseBack();
      host.close();
      host.remove();
      resolveClosed();
    });
    browser.init();
    return { close, closed };
  },
} satisfies PhotoBrowser;
