/** Icons of the mine tab's menu rows, drawn for the app; decorative (the rows carry the names). */
import type { JSX } from "preact";

/**
 * Draws a rounded 30 by 30 square with a diagonal gradient and puts the caller's shapes on top.
 * The exported icons supply just two colours and their outlines; the white stroke, its width and
 * the absence of a fill come from the surrounding group.
 */
function Tile({ from, to, children }: { from: string; to: string; children: JSX.Element | JSX.Element[] }) {
  // Ids count for the whole document, so this one is made from the colours: `#ff5fa8` and
  // `#e4007f` give `gff5fa8e4007f`. An icon shown on several rows repeats its id, but with an
  // identical gradient behind it. Both colours need their leading `#`, since `slice(1)` drops the
  // first character whatever it is.
  const id = `g${from.slice(1)}${to.slice(1)}`;
  return (
    <svg width="30" height="30" viewBox="0 0 30 30" aria-hidden="true" focusable="false">
      <defs>
        <linearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color={from} />
          <stop offset="1" stop-color={to} />
        </linearGradient>
      </defs>
      <rect width="30" height="30" rx="9" fill={`url(#${id})`} />
      <g fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">
        {children}
      </g>
    </svg>
  );
}

export const RechargeIcon = () => (
  <Tile from="#ff5fa8" to="#e4007f">
    <rect x="7" y="9" width="16" height="12" rx="2.5" />
    <path d="M7 13h16" />
    <path d="M18.5 17h1.5" />
  </Tile>
);

export const MessagesIcon = () => (
  <Tile from="#ffb347" to="#ff7a1a">
    <path d="M8 9.5h14v9H13l-4 3v-3H8z" />
    <path d="M11.5 14h7" />
  </Tile>
);

export const GiftIcon = () => (
  <Tile from="#ff7b7b" to="#f0394f">
    <rect x="7.5" y="12" width="15" height="10" rx="1.5" />
    <path d="M6.5 12h17M15 12v10" />
    <path d="M15 12c-1.5-3.5-5-4-5-1.5S13 12 15 12zM15 12c1.5-3.5 5-4 5-1.5S17 12 15 12z" />
  </Tile>
);

export const DownloadIcon = () => (
  <Tile from="#5ab0ff" to="#2f6bff">
    <path d="M15 7.5v10M10.5 13.5l4.5 4.5 4.5-4.5" />
    <path d="M8 20.5v1.5h14v-1.5" />
  </Tile>
);

export const ServiceIcon = () => (
  <Tile from="#3ed6b0" to="#10a58a">
    <path d="M9 16v-2a6 6 0 0 1 12 0v2" />
    <rect x="7.5" y="15" width="3.5" height="5" rx="1.5" />
    <rect x="19" y="15" width="3.5" height="5" rx="1.5" />
    <path d="M21 20.5c0 1.5-1.8 2-4 2" />
  </Tile>
);
