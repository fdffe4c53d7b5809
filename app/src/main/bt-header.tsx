import type { PageProps } from "../platform/windows";
import { HeaderWindow } from "../shell/header";

/** The BT games window: header "BT游戏" and the content frame `bt-con`. */
export default function BtHeader({ ctx }: PageProps) {
  return <HeaderWindow ctx={ctx} title="BT游戏" content={{ name: "bt-con", page: "bt-con" }} />;
}
