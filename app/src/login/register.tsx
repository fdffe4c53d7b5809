/*
 * Shows the `register-con` page under the shared header titled 注册, in this window's context.
 */
import type { PageProps } from "../platform/windows";
import { HeaderWindow } from "../shell/header";

/** The registration window `registers`. */
export default function Register({ ctx }: PageProps) {
  return <HeaderWindow ctx={ctx} title="注册" content={{ name: "loginsa", page: "register-con" }} />;
}
