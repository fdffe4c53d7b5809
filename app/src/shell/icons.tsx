/** The app's own line icons, drawn for it; decorative (the buttons carry the names). */
import type { JSX } from "preact";

/**
 * Besides `size` and `color`, any SVG attribute is accepted, so a caller can set a class, a style
 * or a fill on a single icon.
 */
type IconProps = { size?: number; color?: string } & JSX.SVGAttributes<SVGSVGElement>;

/**
 * `rest` holds what the caller passed beyond `size`, `color` and the shapes. With neither given,
 * an icon is 22 pixels square and takes the text colour around it.
 */
function Svg({
  size = 22,
  color = "currentColor",
  children,
  ...rest
}: IconProps & { children: JSX.Element | JSX.Element[] }) {
  // Shapes are drawn on a 24-unit grid and scaled to `size`, stroke included: at 48 the 2-unit
  // line comes out 4 pixels wide, at 22 about 1.8. `rest` is spread last so that it wins over the
  // attributes above it; the filled icons rely on this to replace `fill` and `stroke`.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
      {...rest}
    >
      {children}
    </svg>
  );
}

export const BackIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M15 5l-7 7 7 7" />
  </Svg>
);
export const ShareIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M12 3v12M7 8l5-5 5 5" />
    <path d="M5 13v6a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-6" />
  </Svg>
);
export const SettingsIcon = (p: IconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="12" r="3" />
    <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
  </Svg>
);
export const MessageIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M4 5h16v11H8l-4 4z" />
    <path d="M8 10h8M8 13h5" />
  </Svg>
);
/**
 * The handle ends at (16.5, 16.5), about 7.8 units from the lens centre. The ring's stroke covers
 * 6 to 8 units, so the two join without a gap.
 */
export const SearchIcon = (p: IconProps) => (
  <Svg {...p}>
    <circle cx="11" cy="11" r="7" />
    <path d="M20 20l-3.5-3.5" />
  </Svg>
);
export const TrashIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M4 7h16M10 11v6M14 11v6M6 7l1 12a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2l1-12M9 7V4h6v3" />
  </Svg>
);
export const ChevronIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M9 5l7 7-7 7" />
  </Svg>
);
/**
 * `fill` and `stroke` follow the spread, so a caller's own values for them are overridden. With
 * the outline off, the shape is painted in the inherited text colour.
 */
export const PlayIcon = (p: IconProps) => (
  <Svg {...p} fill="currentColor" stroke="none">
    <path d="M8 5.5v13a1 1 0 0 0 1.5.9l10.2-6.5a1 1 0 0 0 0-1.7L9.5 4.6A1 1 0 0 0 8 5.5z" />
  </Svg>
);
/**
 * Filled like the play icon. The bars span 6 to 10 and 14 to 18, which keeps the pair centred on
 * 12.
 */
export const PauseIcon = (p: IconProps) => (
  <Svg {...p} fill="currentColor" stroke="none">
    <rect x="6" y="5" width="4" height="14" rx="1" />
    <rect x="14" y="5" width="4" height="14" rx="1" />
  </Svg>
);
/**
 * `exit` is taken out of the props so that it does not reach the `<svg>` element as an attribute.
 * When it is omitted, the corners sit at the outer edge, as at (4, 4); when set, they turn inward,
 * as at (9, 9).
 */
export const FullscreenIcon = ({ exit, ...p }: IconProps & { exit?: boolean }) => (
  <Svg {...p}>
    {exit ? (
      <path d="M9 4v5H4M15 4v5h5M9 20v-5H4M15 20v-5h5" />
    ) : (
      <path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5" />
    )}
  </Svg>
);
/** The collect mark: an outlined star, filled when selected. */
export const CollectIcon = ({ selected, ...p }: IconProps & { selected?: boolean }) => (
  <Svg {...p} fill={selected ? "#FFC83D" : "none"} color={selected ? "#FFC83D" : "currentColor"}>
    <path d="M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.8l-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z" />
  </Svg>
);
/** The like mark: a thumb, filled in the accent colour once liked. */
export const LikeIcon = ({ liked, ...p }: IconProps & { liked?: boolean }) => (
  <Svg {...p} fill={liked ? "#E4007F" : "none"} color={liked ? "#E4007F" : "currentColor"}>
    <path d="M7 10v10H4V10z" />
    <path d="M7 10l4-7a2 2 0 0 1 3 2l-1 4h5.5a2 2 0 0 1 2 2.3l-1.2 7A2 2 0 0 1 17.3 20H7" />
  </Svg>
);
/** The comment mark: a speech bubble. */
export const CommentIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M4 5h16v11H9l-5 4z" />
  </Svg>
);
/** The write mark of the new-post button: a pen. */
export const PenIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M4 20l1-4L16 5l3 3L8 19z" />
    <path d="M14 7l3 3" />
  </Svg>
);
