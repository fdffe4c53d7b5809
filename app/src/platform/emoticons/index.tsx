/**
 * The app's emoticon set: 24 pictures of its own, 00 … 23, that the codes ":D000" … ":D023" of
 * comment texts stand for. `EmoticonText` shows a comment text with its codes as pictures at the
 * height of one line; every other character stays plain text.
 */
import { setimg } from "./codes";
import s from "./emoticons.module.css";

const files = import.meta.glob<string>("../../assets/emoticons/*.svg", {
  eager: true,
  import: "default",
});

/** What each picture shows, as its text alternative. */
const NAMES = [
  "微笑",
  "大笑",
  "哈哈",
  "眨眼",
  "调皮",
  "喜欢",
  "酷",
  "惊讶",
  "难过",
  "流泪",
  "生气",
  "害羞",
  "亲亲",
  "星星眼",
  "晕",
  "无语",
  "汗",
  "睡觉",
  "得意",
  "机智",
  "委屈",
  "吃惊",
  "憨笑",
  "愤怒",
] as const;

/** The picture of emoticon "00" … "23", or "" for any other number. */
function emoticonSrc(nn: string): string {
  return files[`../../assets/emoticons/${nn}.svg`] ?? "";
}

/** The text alternative of emoticon "00" … "23": its name in brackets, e.g. "[微笑]". */
function emoticonName(nn: string): string {
  const name = NAMES[Number(nn)];
  return /^\d\d$/.test(nn) && name ? `[${name}]` : "";
}

/** A comment text with its emoticon codes drawn as pictures; nothing else is interpreted. */
export function EmoticonText({ text, class: cls }: { text: unknown; class?: string }) {
  const pieces = setimg(typeof text === "string" ? text : text == null ? "" : String(text));
  return (
    <span class={cls}>
      {pieces.map((p, i) =>
        typeof p === "string" ? (
          p
        ) : (
          <img
            key={i}
            class={s.emoticon}
            src={emoticonSrc(p.emoticon)}
            alt={emoticonName(p.emoticon)}
            draggable={false}
          />
        ),
      )}
    </span>
  );
}
