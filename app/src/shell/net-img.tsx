import type { JSX } from "preact";
import { fnLoadImage } from "../core/api";

type Props = Omit<JSX.ImgHTMLAttributes<HTMLImageElement>, "src"> & {
  /** Network address; empty shows `fallback`. */
  src: string;
  fallback?: string;
};

/** A list picture: loaded from its address, then swapped to the image cache's copy once. */
export function NetImg({ src, fallback, alt = "", ...rest }: Props) {
  if (!src) return <img src={fallback} alt={alt} {...rest} />;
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
