/*
 * Shows the `yhxy-farme` agreement page under the shared header, in this window's context.
 */
import type { PageProps } from "../platform/windows";
import { HeaderWindow } from "../shell/header";

/** The user-agreement window. */
export default function AgreementWindow({ ctx }: PageProps) {
  return <HeaderWindow ctx={ctx} title="用户协议" content={{ name: "yhxy-farme", page: "yhxy-farme" }} />;
}
