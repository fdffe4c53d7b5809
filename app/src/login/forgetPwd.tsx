/*
 * Shows the `forgetPwd-con` page under the shared header titled 找回密码, handing on its own window
 * context.
 */
import type { PageProps } from "../platform/windows";
import { HeaderWindow } from "../shell/header";

/** The password-reset window `forgetPwd`. */
export default function ForgetPwd({ ctx }: PageProps) {
  return (
    <HeaderWindow ctx={ctx} title="找回密码" content={{ name: "forgetPwd-con", page: "forgetPwd-con" }} />
  );
}
