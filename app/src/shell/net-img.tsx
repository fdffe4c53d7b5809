import type { JSX } from "preact";
import { fnLoadImage } from "../core/api";
import { knownImage } from "../platform/imagecache";

type Props = Omit<JSX.ImgHTMLAttributes<HTMLImageElement>, "src"> & {
  /** Network address; empty shows `fallback`. */
  src: string;
  fallback?: string;
};

/** A list picture: loaded from its address, then swapped to the image cache's copy once. */
export function NetImg({ src, fallback, alt = "", ...rest }: Props) {
  if (!src) return <img src={fallback} alt={alt} {...rest} />;
  // A picture shown before goes straight to its local copy: no second load and decode.
  const local = knownImage(src);
  if (local) {
    return (
      <img key={src} src={local} data-src={src} data-cached={src} alt={alt} decoding="async" {...rest} />
    );
  }
  return (
    <img
      key={src}
      src={src}
      data-src={src}
      alt={alt}
      loading="lazy"
      decoding="async"
      onLoad={(e) => fnLoadImage(e.currentTarget)}
      onError={(e) => {
        if (fallback && e.currentTarget.src !== fallback) e.currentTarget.src = fallback;
      }}
      {...rest}
    />
  );
}
