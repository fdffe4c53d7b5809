/** Windows of the account screens, opened from one another. */
import { openWin } from "../platform/windows";

export function openRegister(): void {
  openWin({ name: "registers", page: "register", background: "#ffffff" });
}

export function openForgetPwd(): void {
  openWin({ name: "forgetPwd", page: "forgetPwd", background: "#ffffff" });
}

export function openAgreement(): void {
  openWin({ name: "yhxy-farme-header", page: "yhxy-farme-header", background: "#ffffff" });
}
