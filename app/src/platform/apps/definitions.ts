/**
 * Handing work to other apps of the phone: a QQ chat, a QQ group card and a phone call. Numbers
 * come from outside (the backend) and are checked before they go into a link.
 */

export type HandOff =
  | { ok: true; link: string }
  /** The number is empty or not a number of that kind; nothing was handed on. */
  | { ok: false };

export interface ExternalApps {
  /** Opens a QQ chat with a QQ number (5 to 12 digits, no leading 0). */
  qqChat(uin: string): HandOff;
  /** Opens the card of a QQ group by its number (5 to 12 digits, no leading 0). */
  qqGroup(uin: string): HandOff;
  /** Asks the phone to call a number (digits with an optional leading "+", blanks and "-" allowed). */
  call(number: string): HandOff;
}
