/**
 * The input bar in the page: a growing text area and a send button in a bar laid over the bottom
 * edge of the frame. The bar lives beside the frame, not inside its scrolling content, so it stays
 * put while the list scrolls; the frame gets bottom padding of the bar's height so its last rows
 * can be scrolled clear of it. When the on-screen keyboard covers the bottom of the frame (the
 * visual viewport is shorter than the layout viewport), the bar moves up to the keyboard's edge.
 */
import { pushBack } from "../back";
import type { InputBar, InputBarOptions, InputBarService, SendAction } from "./definitions";
import s from "./inputbar.module.css";

/** Line height and vertical padding of the field, as in the style sheet. */
const LINE = 20;
const PAD_Y = 18;
/** Below the window's overlay frames (the splash advert), above its ordinary frames. */
const Z = "999999000";

function create(options: InputBarOptions): InputBar {
  const { host, placeholder = "", sendTitle = "发送", maxLines = 4 } = options;
  const bar = document.createElement("div");
  bar.className = s.bar;
  bar.dataset.inputbar = "";
  bar.hidden = true;
  bar.style.zIndex = Z;
  const field = document.createElement("textarea");
  field.className = s.field;
  field.rows = 1;
  field.placeholder = placeholder;
  field.setAttribute("aria-label", options.label ?? (placeholder || sendTitle));
  const button = document.createElement("button");
  button.type = "button";
  button.className = s.send;
  button.textContent = sendTitle;
  bar.append(field, button);
  (host.parentElement ?? host).append(bar);

  let open = false;
  /** Texts whose send is on its way. */
  const onTheirWay = new Set<string>();
  let destroyed = false;
  let action: SendAction | null = null;
  let releaseBack: (() => void) | null = null;

  const maxHeight = LINE * maxLines + PAD_Y;
  const grow = () => {
    field.style.height = "auto";
    const h = Math.min(field.scrollHeight, maxHeight);
    field.style.height = `${h}px`;
    field.style.overflowY = field.scrollHeight > maxHeight ? "auto" : "hidden";
    if (open) host.style.paddingBottom = `${bar.offsetHeight}px`;
  };

  const place = () => {
    if (!open || destroyed) return;
    const parent = bar.parentElement;
    if (!parent) return;
    const pr = parent.getBoundingClientRect();
    const hr = host.getBoundingClientRect();
    const vv = window.visualViewport;
    const keyboardTop = vv ? vv.offsetTop + vv.height : window.innerHeight;
    const edge = Math.min(hr.bottom, keyboardTop);
    bar.style.left = `${hr.left - pr.left}px`;
    bar.style.width = `${hr.width}px`;
    bar.style.bottom = `${Math.max(0, pr.bottom - edge)}px`;
  };
  const vv = window.visualViewport;
  vv?.addEventListener("resize", place);
  vv?.addEventListener("scroll", place);
  window.addEventListener("resize", place);

  // A second tap on a text already on its way sends nothing; another text goes at once, so that
  // several replies may be on their way together.
  const syncButton = () => {
    button.disabled = onTheirWay.has(field.value);
  };
  field.addEventListener("input", () => {
    grow();
    syncButton();
  });
  field.addEventListener("focus", () => {
    // A bar that stays answers the back key only while it has the keyboard.
    if (options.stays && !releaseBack) {
      releaseBack = pushBack(() => {
        releaseBack = null;
        field.blur();
      });
    }
    place();
    // The keyboard is still rising when the field takes focus.
    setTimeout(place, 300);
  });
  field.addEventListener("blur", () => {
    if (!options.stays) return;
    releaseBack?.();
    releaseBack = null;
  });
  // Pressing the button keeps the keyboard: the field does not lose focus to it.
  button.addEventListener("pointerdown", (e) => e.preventDefault());
  button.addEventListener("click", () => void send());

  async function send() {
    const text = field.value;
    if (onTheirWay.has(text) || !action || destroyed) return;
    onTheirWay.add(text);
    syncButton();
    let accepted = false;
    try {
      accepted = (await action(text)) === true;
    } catch {
      accepted = false;
    }
    onTheirWay.delete(text);
    if (destroyed) return;
    // Text typed while the send was on its way stays.
    if (accepted && field.value === text) {
      field.value = "";
      grow();
    }
    syncButton();
  }

  const hide = () => {
    if (!open) return;
    open = false;
    releaseBack?.();
    releaseBack = null;
    field.blur();
    bar.hidden = true;
    host.style.paddingBottom = "";
    options.onClose?.();
  };

  const handle: InputBar = {
    get isOpen() {
      return open;
    },
    get sending() {
      return onTheirWay.size > 0;
    },
    get text() {
      return field.value;
    },
    open(next) {
      if (destroyed) return;
      if (next) action = next;
      if (!open) {
        open = true;
        bar.hidden = false;
        if (!options.stays) {
          releaseBack = pushBack(() => {
            releaseBack = null;
            hide();
          });
        }
      }
      place();
      grow();
      field.focus({ preventScroll: true });
    },
    blur() {
      field.blur();
    },
    close: hide,
    setText(text) {
      field.value = text;
      grow();
      syncButton();
    },
    destroy() {
      if (destroyed) return;
      hide();
      destroyed = true;
      vv?.removeEventListener("resize", place);
      vv?.removeEventListener("scroll", place);
      window.removeEventListener("resize", place);
      bar.remove();
    },
  };
  options.signal?.addEventListener("abort", () => handle.destroy(), { once: true });
  if (options.signal?.aborted) handle.destroy();
  return handle;
}

export const web = { create } satisfies InputBarService;
