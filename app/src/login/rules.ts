/** Phone-number rules and the code-button countdown shared by the account forms. */
import { useRef, useState } from "preact/hooks";
import { type Answer, is } from "../core/api";
import { alert, toast } from "../platform/ui/dialogs";
import type { PageContext } from "../platform/windows";

/** Registration codes: "1" + one of 3,4,5,7,8,9 + nine digits, or "09" + eight digits. */
const REGISTER_CODE_PHONE = /^(?:1[345789]\d{9}|09\d{8})$/;
/** Reset codes: the same without the second digit 9. */
const RESET_CODE_PHONE = /^(?:1[34578]\d{9}|09\d{8})$/;

/** Whether a number may ask for a code; surrounding spaces do not count. */
export function canRequestCode(phone: string, purpose: "register" | "reset"): boolean {
  const rule = purpose === "register" ? REGISTER_CODE_PHONE : RESET_CODE_PHONE;
  return rule.test(phone.trim());
}

/** Whether a number may be submitted: not empty and exactly 11 characters. */
export function canSubmitPhone(phone: string): boolean {
  return phone.trim().length === 11;
}

const COUNTDOWN_SECONDS = 60;

/** The code button's text: idle, counting down (60 … 0), or after a countdown ended. */
export function codeButtonText(left: number | null, ended: boolean): string {
  if (left !== null) return `${left}秒再获取`;
  return ended ? "重新发送" : "获取验证码";
}

interface Countdown {
  /** Seconds left while counting, else null. */
  left: number | null;
  text: string;
  /** True from the tap until the step after 0; read synchronously, so double taps are caught. */
  counting(): boolean;
  /** Starts counting; `onEnd` runs at the step after 0 (61 s after the start). */
  start(onEnd: () => void): void;
}

/** The 60-second countdown of a code button, one step per 1000 ms, ending with the page. */
export function useCountdown(ctx: PageContext): Countdown {
  const [left, setLeft] = useState<number | null>(null);
  const [ended, setEnded] = useState(false);
  const running = useRef(false);
  return {
    left,
    text: codeButtonText(left, ended),
    counting: () => running.current,
    start(onEnd) {
      if (running.current) return;
      running.current = true;
      let n = COUNTDOWN_SECONDS;
      setLeft(n);
      const stop = ctx.setInterval(() => {
        n -= 1;
        if (n >= 0) {
          setLeft(n);
          return;
        }
        stop();
        running.current = false;
        setLeft(null);
        setEnded(true);
        onEnd();
      }, 1000);
    },
  };
}

/** The message of a failed sign-in request. */
export const NETWORK_ERROR = "网络异常，请稍后再试";

/**
 * Sends an account form: on 66 the success toast (middle, 2000 ms) and the window closes; a
 * known refusal alerts its text; other outcomes and failed requests show nothing.
 */
export async function sendAccountForm(
  ctx: PageContext,
  submit: (signal: AbortSignal) => Promise<Answer<string>>,
  success: string,
  refusals: Record<string, string>,
): Promise<void> {
  const r = await submit(ctx.signal);
  if (!r.ok || ctx.signal.aborted) return;
  const o = r.value;
  if (is(o, 66)) {
    toast(success, { location: "middle", duration: 2000 });
    ctx.closeWin();
    return;
  }
  const text = refusals[o];
  if (text) void alert(text);
}
