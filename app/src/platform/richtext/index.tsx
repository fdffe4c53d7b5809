/**
 * The rich-text view of texts the backend sends with formatting (article bodies, notices). Every
 * text goes through one sanitizer with an allow-list; nothing of it ever runs as code. Links open
 * in the in-app browser, and relative picture paths resolve under the backend's base URL.
 */
import { useLayoutEffect, useRef } from "preact/hooks";
import { openBrowser } from "../browser";
import { nextTask } from "../ui/parts";
import s from "./richtext.module.css";
import type { RichTextProfile } from "./sanitize";

export type { RichTextProfile } from "./sanitize";

type Sanitizer = typeof import("./sanitize");
let sanitizer: Sanitizer | null = null;
let loading: Promise<Sanitizer> | null = null;

/** Loads the sanitizer; a page about to show rich text may call it early to save the wait. */
export function loadRichText(): Promise<Sanitizer> {
  loading ??= import("./sanitize").then(
    (m) => {
      sanitizer = m;
      return m;
    },
    (err) => {
      // A later text tries again (the network may be back).
      loading = null;
      throw err;
    },
  );
  return loading;
}

interface RichTextProps {
  html: unknown;
  profile?: RichTextProfile;
  class?: string;
  /** Title bar colour of the in-app browser that links open in. */
  linkColor?: string;
}

/** Renders sanitized rich text; link taps open the in-app browser. */
export function RichText({ html, profile = "article", class: cls, linkColor = "#ffffff" }: RichTextProps) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const fill = (m: Sanitizer) => ref.current?.replaceChildren(m.sanitize(html, profile));
    if (sanitizer) {
      fill(sanitizer);
      return;
    }
    // Until the sanitizer is there each text fills in a task of its own, after the page's render.
    let live = true;
    void loadRichText()
      .then(async (m) => {
        await nextTask();
        if (live) fill(m);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [html, profile]);
  const onClick = (e: MouseEvent) => {
    const a = (e.target as Element | null)?.closest?.("a[href]");
    if (!a) return;
    e.preventDefault();
    openBrowser({ url: a.getAttribute("href") ?? "", titleColor: linkColor, progressColor: "#e4007f" });
  };
  const Tag = profile === "notice" ? "span" : "div";
  return (
    <Tag
      ref={ref as never}
      class={`${profile === "article" ? s.article : s.notice} ${cls ?? ""}`}
      onClick={onClick}
    />
  );
}
