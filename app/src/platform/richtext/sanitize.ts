/**
 * The sanitizer of the rich-text view: one DOMPurify instance with an allow-list per profile.
 * It loads with the first rich text shown, not with the pages that may show one.
 */
import DOMPurify from "dompurify";
import { settings } from "../settings";

/**
 * "article": paragraphs, lists, tables, links and pictures. "notice": plain text whose spans (a
 * user's name) show in bold; any other tag is dropped and its text kept.
 */
export type RichTextProfile = "article" | "notice";

const PROFILES: Record<RichTextProfile, { tags: string[]; attrs: string[] }> = {
  article: {
    tags: [
      "p",
      "br",
      "hr",
      "div",
      "span",
      "b",
      "strong",
      "i",
      "em",
      "u",
      "s",
      "del",
      "sub",
      "sup",
      "small",
      "h1",
      "h2",
      "h3",
      "h4",
      "h5",
      "h6",
      "blockquote",
      "pre",
      "code",
      "ul",
      "ol",
      "li",
      "table",
      "thead",
      "tbody",
      "tr",
      "th",
      "td",
      "caption",
      "figure",
      "figcaption",
      "a",
      "img",
    ],
    attrs: ["href", "src", "alt", "title", "width", "height", "colspan", "rowspan"],
  },
  notice: { tags: ["span"], attrs: [] },
};

const RASTER_DATA = /^data:image\/(png|jpe?g|gif|webp);base64,[a-z0-9+/=\s]+$/i;

/** A picture source: relative paths under `iip`; http(s), and raster `data:` pictures. */
export function pictureSource(src: string, iip = settings().iip): string | null {
  const v = src.trim();
  if (v === "") return null;
  if (RASTER_DATA.test(v)) return v;
  if (/^[a-z][a-z0-9+.-]*:/i.test(v) || v.startsWith("//")) return webAddress(v, iip);
  return webAddress(iip + v.replace(/^\/+/, ""), iip);
}

function webAddress(v: string, base: string): string | null {
  try {
    const u = new URL(v, new URL(base || ".", location.href));
    return u.protocol === "http:" || u.protocol === "https:" ? u.href : null;
  } catch {
    return null;
  }
}

/** A link target: absolute http(s) only, or a path under `iip`. */
export function linkTarget(href: string, iip = settings().iip): string | null {
  const v = href.trim();
  if (v === "" || v.startsWith("#")) return null;
  if (/^[a-z][a-z0-9+.-]*:/i.test(v) || v.startsWith("//")) return webAddress(v, iip);
  return webAddress(iip + v.replace(/^\/+/, ""), iip);
}

let purifier: ReturnType<typeof DOMPurify> | null = null;
let iipNow = "";

function instance() {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook("uponSanitizeAttribute", (node, data) => {
    if (data.attrName === "src") {
      const src = node.nodeName === "IMG" ? pictureSource(data.attrValue, iipNow) : null;
      if (src) data.attrValue = src;
      else data.keepAttr = false;
    } else if (data.attrName === "href") {
      const href = node.nodeName === "A" ? linkTarget(data.attrValue, iipNow) : null;
      if (href) data.attrValue = href;
      else data.keepAttr = false;
    }
  });
  p.addHook("afterSanitizeAttributes", (node) => {
    if (node.nodeName === "IMG") {
      if (!node.hasAttribute("src")) node.remove();
      else {
        node.setAttribute("loading", "lazy");
        node.setAttribute("decoding", "async");
        if (!node.hasAttribute("alt")) node.setAttribute("alt", "");
      }
    }
  });
  purifier = p;
  return p;
}

/** Sanitizes a text of the backend into a fragment of allowed elements. */
export function sanitize(
  html: unknown,
  profile: RichTextProfile = "article",
  iip = settings().iip,
): DocumentFragment {
  const text = typeof html === "string" ? html : "";
  const { tags, attrs } = PROFILES[profile];
  iipNow = iip;
  const fragment = instance().sanitize(text, {
    ALLOWED_TAGS: tags,
    ALLOWED_ATTR: attrs,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    // URIs are checked by the hooks above; DOMPurify's own check stays on as a second line.
    RETURN_DOM_FRAGMENT: true,
  });
  return fragment ?? document.createDocumentFragment();
}
