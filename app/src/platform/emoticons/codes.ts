/** The emoticon codes of comment texts. */

/** A piece of comment text: plain text or emoticon NN ("00" … "23"). */
export type TextPiece = string | { emoticon: string };

/** Splits a comment text at the emoticon codes ":D000" … ":D023"; all other text stays. */
export function setimg(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  const re = /:D0(0\d|1\d|2[0-3])/g;
  let last = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m.index > last) pieces.push(text.slice(last, m.index));
    pieces.push({ emoticon: m[1] });
    last = m.index + m[0].length;
  }
  if (last < text.length) pieces.push(text.slice(last));
  return pieces;
}
