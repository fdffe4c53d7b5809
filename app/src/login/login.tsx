import type { PageProps } from "../platform/windows";
import { HeaderWindow } from "../shell/header";

/** The sign-in window (opened as `logins`, `loginss` or `fzlogin`). */
export default function Login({ ctx }: PageProps) {
  return <HeaderWindow ctx={ctx} title="登录" content={{ name: "loginsa", page: "login-con" }} />;
}
