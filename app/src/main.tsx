/**
 * Resolves once the start page's own advert picture has been painted, or at once when it is not
 * there yet (or nothing is painted, as in a hidden tab): the first screen's script then takes the
 * main thread only after the player sees the advert, which on a slow phone is a while.
 */
function afterEarlyPicture(): Promise<void> {
  const early = document.getElementById("advert");
  const painted =
    early instanceof HTMLImageElement &&
    early.complete &&
    early.naturalWidth > 0 &&
    document.visibilityState === "visible" &&
    PerformanceObserver.supportedEntryTypes?.includes("largest-contentful-paint");
  if (!painted) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      observer.disconnect();
      resolve();
    };
    const observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => (e as PerformanceEntry & { element?: Element }).element === early))
        done();
    });
    observer.observe({ type: "largest-contentful-paint", buffered: true });
    // A larger paint already reported leaves none for the picture: never wait long for it.
    setTimeout(done, 100);
  });
}

void afterEarlyPicture().then(() => import("./boot"));
