/**
 * The input bar: a text field with a send button, fixed to the bottom of a frame and opened on
 * demand. One bar per frame serves several actions (a comment, a reply to a comment, a reply to
 * a replier); the last opening decides which action a send runs.
 */

/**
 * What a send does with the typed text. Resolving `true` means the text was accepted: the bar
 * clears its field. Anything else (false, nothing, a rejection) keeps the typed text, so a failed
 * send never loses what the user wrote.
 */
export type SendAction = (text: string) => boolean | undefined | Promise<boolean | undefined>;

export interface InputBarOptions {
  /** The frame's scrolling page element (`ctx.el`); the bar stands at its bottom edge. */
  host: HTMLElement;
  /** Shown while the field is empty. */
  placeholder?: string;
  /** Accessible name of the field; the placeholder by default. */
  label?: string;
  /** Title of the send button; "发送" by default. */
  sendTitle?: string;
  /** Lines the field grows to before it scrolls; 4 by default. */
  maxLines?: number;
  /**
   * A bar that belongs to the screen (a comment thread's): the back key only takes the keyboard
   * away and the bar stays; only `close()` hides it.
   */
  stays?: boolean;
  /** Called whenever the bar closes, by `close()` or by the back key. */
  onClose?: () => void;
  /** The bar is destroyed when this aborts (pass the page's `ctx.signal`). */
  signal?: AbortSignal;
}

export interface InputBar {
  /** True while the bar is shown. */
  readonly isOpen: boolean;
  /**
   * True while a send is on its way. The send button is disabled while the field holds a text
   * that is on its way (a second tap sends it once); another text can be sent meanwhile.
   */
  readonly sending: boolean;
  /** The text in the field. */
  readonly text: string;
  /**
   * Shows the bar and gives its field the keyboard. With `send`, that action becomes the one a
   * send runs; without it the last one stays. While open, the back key closes the bar first
   * (a bar that `stays` only loses the keyboard).
   */
  open(send?: SendAction): void;
  /** Takes the keyboard away; the bar stays open. */
  blur(): void;
  /** Hides the bar and takes the keyboard away; the typed text is kept for the next opening. */
  close(): void;
  /** Replaces the text in the field. */
  setText(text: string): void;
  /** Removes the bar for good. */
  destroy(): void;
}

/** The service: one bar per frame. */
export interface InputBarService {
  create(options: InputBarOptions): InputBar;
}
