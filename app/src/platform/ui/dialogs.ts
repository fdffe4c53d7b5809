/**
 * Toasts, alerts, confirmations, action sheets, text-input dialogs and progress panels. Each
 * dialog is a native <dialog> opened modally and removed when answered, so no mask or focus
 * trap outlives it. Every one of them is awaitable and closes on the back key.
 */
import { pushBack } from "../back";

type ToastLocation = "bottom" | "middle" | "top";

let currentToast: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

/** A transient text: 2000 ms at the bottom unless told otherwise. A new toast replaces the last. */
export function toast(msg: string, options: { duration?: number; location?: ToastLocation } = {}): void {
  if (currentToast) {
    clearTimeout(currentToast.timer);
    currentToast.el.remove();
  }
  const el = document.createElement("div");
  el.className = "ui-toast";
  el.setAttribute("role", "status");
  el.dataset.location = options.location ?? "bottom";
  el.textContent = msg;
  document.body.append(el);
  keepClearOfControls(el);
  const timer = setTimeout(() => {
    el.remove();
    if (currentToast?.el === el) currentToast = null;
  }, options.duration ?? 2000);
  currentToast = { el, timer };
}

const CONTROLS = 'button, a[href], input, textarea, select, [role="button"], [role="tab"], [tabindex="0"]';
/** Space kept between a moved toast and the controls around it, and from the screen's edges. */
const TOAST_MARGIN = 8;

/**
 * Moves a toast up or down to the nearest place where it covers no control of the screen (the
 * toast lets taps through, but a covered button cannot be read). Stays put when no place near
 * is free.
 */
function keepClearOfControls(toastEl: HTMLElement): void {
  const box = toastEl.getBoundingClientRect();
  if (box.height === 0) return;
  const vh = window.innerHeight;
  const rects: DOMRect[] = [];
  for (const c of document.querySelectorAll<HTMLElement>(CONTROLS)) {
    if (c.closest("[inert]") || toastEl.contains(c)) continue;
    const r = c.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= vh) continue;
    if (r.right <= box.left || r.left >= box.right) continue;
    if (typeof c.checkVisibility === "function" && !c.checkVisibility({ visibilityProperty: true })) continue;
    rects.push(r);
  }
  const clear = (top: number) =>
    !rects.some((r) => r.top < top + box.height + TOAST_MARGIN && r.bottom > top - TOAST_MARGIN);
  if (clear(box.top)) return;
  const lowest = TOAST_MARGIN;
  const highest = vh - box.height - TOAST_MARGIN;
  // Near its place only: over a screen full of rows no place is free, and a toast far from where
  // the screen puts it would not be seen.
  for (let step = TOAST_MARGIN; step < vh / 3; step += TOAST_MARGIN) {
    for (const top of [box.top + step, box.top - step]) {
      if (top < lowest || top > highest || !clear(top)) continue;
      toastEl.style.top = `${top}px`;
      toastEl.style.bottom = "auto";
      toastEl.style.transform = "translateX(-50%)";
      return;
    }
  }
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  if (text != null) e.textContent = text;
  return e;
}

/** Opens a modal dialog and resolves with what `settle` is called with; back or Escape give `dismiss`. */
function modal<T>(
  dialog: HTMLDialogElement,
  dismiss: T,
  build: (settle: (v: T) => void) => void,
): Promise<T> {
  return new Promise<T>((resolve) => {
    let done = false;
    const release = pushBack(() => settle(dismiss));
    function settle(v: T) {
      if (done) return;
      done = true;
      release();
      if (dialog.open) dialog.close();
      dialog.remove();
      resolve(v);
    }
    dialog.addEventListener("cancel", (e) => {
      e.preventDefault();
      settle(dismiss);
    });
    build(settle);
    document.body.append(dialog);
    dialog.showModal();
    // Focus starts on the dialog itself (or the field asking for text), so no button shows a
    // focus ring before it is chosen.
    if (!dialog.querySelector("[autofocus]")) {
      dialog.tabIndex = -1;
      dialog.focus();
    }
  });
}

interface AlertOptions {
  title?: string;
  msg: string;
  buttons?: string[];
}

/** An alert with an optional title; resolves when its button is pressed. */
export function alert(options: AlertOptions | string): Promise<void> {
  const o = typeof options === "string" ? { msg: options } : options;
  return confirm({ ...o, buttons: o.buttons ?? ["确定"] }).then(() => undefined);
}

interface ConfirmOptions {
  title?: string;
  msg: string;
  /** Button labels from left to right; "取消" and "确定" by default. */
  buttons?: string[];
  /** The 1-based index of the button styled as the primary one; the last by default. */
  primary?: number;
}

/** A row of dialog buttons, each settling with its 1-based index; one of them is primary. */
function buttonRow(labels: string[], primary: number, press: (index: number) => void): HTMLElement {
  const row = el("div", "ui-dialog-buttons");
  labels.forEach((label, i) => {
    const b = el("button", "", label);
    b.type = "button";
    if (i + 1 === primary) b.dataset.primary = "";
    b.addEventListener("click", () => press(i + 1));
    row.append(b);
  });
  return row;
}

/** A confirmation dialog; resolves with the 1-based index of the button pressed, 0 when dismissed. */
export function confirm(options: ConfirmOptions): Promise<number> {
  const buttons = options.buttons ?? ["取消", "确定"];
  const dialog = el("dialog", "ui-dialog");
  dialog.setAttribute("aria-label", options.title || options.msg);
  return modal(dialog, 0, (settle) => {
    const body = el("div", "ui-dialog-body");
    if (options.title) body.append(el("h2", "ui-dialog-title", options.title));
    body.append(el("p", "ui-dialog-msg", options.msg));
    dialog.append(body, buttonRow(buttons, options.primary ?? buttons.length, settle));
  });
}

interface PromptOptions {
  title?: string;
  msg?: string;
  text?: string;
  placeholder?: string;
  type?: "text" | "number" | "password";
  buttons?: string[];
  maxLength?: number;
  /**
   * Runs on a button before the dialog closes; the dialog stays open (keeping its text) unless it
   * resolves true. Back and Escape close it without asking.
   */
  onButton?: (buttonIndex: number, text: string) => boolean | Promise<boolean>;
}

/** A text-input dialog; resolves with the button index (1-based, 0 when dismissed) and the text. */
export function prompt(options: PromptOptions): Promise<{ buttonIndex: number; text: string }> {
  const buttons = options.buttons ?? ["取消", "确定"];
  const dialog = el("dialog", "ui-dialog");
  if (options.title) dialog.setAttribute("aria-label", options.title);
  const input = el("input", "ui-dialog-input");
  input.type = options.type ?? "text";
  input.autofocus = true;
  input.value = options.text ?? "";
  input.placeholder = options.placeholder ?? "";
  if (options.maxLength) input.maxLength = options.maxLength;
  if (options.title) input.setAttribute("aria-label", options.title);
  return modal(dialog, { buttonIndex: 0, text: "" }, (settle) => {
    const body = el("div", "ui-dialog-body");
    if (options.title) body.append(el("h2", "ui-dialog-title", options.title));
    if (options.msg) body.append(el("p", "ui-dialog-msg", options.msg));
    body.append(input);
    let asking = false;
    const row = buttonRow(buttons, buttons.length, async (i) => {
      const answer = { buttonIndex: i, text: input.value };
      if (!options.onButton) return settle(answer);
      if (asking) return;
      asking = true;
      try {
        if (await options.onButton(answer.buttonIndex, answer.text)) settle(answer);
      } finally {
        asking = false;
      }
    });
    dialog.append(body, row);
  });
}

interface ActionSheetOptions {
  title?: string;
  cancelTitle?: string;
  buttons: string[];
}

/** An action sheet from the bottom; resolves with the 1-based index of the item, 0 for cancel. */
export function actionSheet(options: ActionSheetOptions): Promise<number> {
  const dialog = el("dialog", "ui-sheet");
  dialog.setAttribute("aria-label", options.title ?? "操作");
  return modal(dialog, 0, (settle) => {
    const panel = el("div", "ui-sheet-panel");
    if (options.title) panel.append(el("div", "ui-sheet-title", options.title));
    options.buttons.forEach((label, i) => {
      const b = el("button", "ui-sheet-item", label);
      b.type = "button";
      b.addEventListener("click", () => settle(i + 1));
      panel.append(b);
    });
    const cancel = el("button", "ui-sheet-cancel", options.cancelTitle ?? "取消");
    cancel.type = "button";
    cancel.addEventListener("click", () => settle(0));
    panel.append(cancel);
    dialog.append(panel);
    dialog.addEventListener("click", (e) => e.target === dialog && settle(0));
  });
}

/**
 * Opens a custom modal built by the caller, e.g. the share sheet; `close` ends it.
 * Resolves with the value passed to `close`, or `dismiss` on back, Escape or a tap on the mask.
 */
export function customSheet<T>(
  dismiss: T,
  build: (panel: HTMLElement, close: (v: T) => void) => void,
  options: { label: string; className?: string } = { label: "" },
): Promise<T> {
  const dialog = el("dialog", options.className ?? "ui-sheet");
  dialog.setAttribute("aria-label", options.label);
  return modal(dialog, dismiss, (settle) => {
    const panel = el("div", "ui-sheet-panel");
    build(panel, settle);
    dialog.append(panel);
    dialog.addEventListener("click", (e) => e.target === dialog && settle(dismiss));
  });
}

let progress: { dialog: HTMLElement; release: () => void } | null = null;

interface ProgressOptions {
  title?: string;
  text?: string;
  /** Modal (default) blocks the screen until hidden. */
  modal?: boolean;
}

/** Shows the waiting panel; one at a time, a second call replaces the first. */
export function showProgress(options: ProgressOptions = {}): void {
  hideProgress();
  const isModal = options.modal ?? true;
  const box = isModal ? el("dialog", "ui-progress") : el("div", "ui-progress ui-progress-nonmodal");
  box.setAttribute("role", "alertdialog");
  box.setAttribute("aria-busy", "true");
  box.setAttribute("aria-label", options.title ?? "加载中");
  box.append(el("div", "ui-spinner"));
  const text = [options.title, options.text].filter(Boolean).join("\n");
  if (text) box.append(el("div", "ui-progress-text", text));
  document.body.append(box);
  if (box instanceof HTMLDialogElement) {
    box.addEventListener("cancel", (e) => e.preventDefault());
    box.showModal();
  }
  // The back key does not dismiss a waiting panel; the page that showed it hides it.
  progress = { dialog: box, release: () => {} };
}

export function hideProgress(): void {
  if (!progress) return;
  const { dialog, release } = progress;
  progress = null;
  release();
  if (dialog instanceof HTMLDialogElement && dialog.open) dialog.close();
  dialog.remove();
}

/** A spinner over an element (not dimming it); the returned function removes it. */
export function showSpinner(container: HTMLElement, size = 24): () => void {
  const s = el("div", "ui-spinner");
  s.dataset.tone = "dark";
  s.setAttribute("role", "progressbar");
  s.setAttribute("aria-label", "加载中");
  Object.assign(s.style, {
    position: "absolute",
    left: "50%",
    top: "50%",
    width: `${size}px`,
    height: `${size}px`,
    margin: `-${size / 2}px 0 0 -${size / 2}px`,
    zIndex: "50",
  });
  container.append(s);
  return () => s.remove();
}
