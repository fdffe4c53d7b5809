/** Star pictures of ratings and reviewer scores, drawn as SVG. */
import s from "./stars.module.css";

const STAR = "M12 2.6l2.9 5.9 6.5.9-4.7 4.6 1.1 6.5L12 17.4l-5.8 3.1 1.1-6.5L2.6 9.4l6.5-.9z";

function Star({ fill }: { fill: 0 | 0.5 | 1 }) {
  return (
    <span class={s.slot}>
      <svg class={s.empty} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d={STAR} />
      </svg>
      {fill > 0 ? (
        <span class={s.fillBox} style={{ width: fill === 1 ? "100%" : "50%" }}>
          <svg class={s.full} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d={STAR} />
          </svg>
        </span>
      ) : null}
    </span>
  );
}

interface StarsProps {
  /** Filled amount in half stars (e.g. 7 = 3½ stars). */
  halfStars: number;
  /** Slots drawn in all, the unfilled ones grey; without it only filled stars are drawn. */
  slots?: number;
  /** Star size in px. */
  size?: number;
  /** Accessible text of the picture. */
  label: string;
}

export function Stars({ halfStars, slots, size = 14, label }: StarsProps) {
  const half = Math.max(0, Math.round(halfStars));
  const count = slots ?? Math.ceil(half / 2);
  return (
    <span class={s.stars} role="img" aria-label={label} style={{ "--star": `${size}px` }}>
      {Array.from({ length: count }, (_, i) => {
        const left = half - i * 2;
        return <Star key={i} fill={left >= 2 ? 1 : left === 1 ? 0.5 : 0} />;
      })}
    </span>
  );
}
