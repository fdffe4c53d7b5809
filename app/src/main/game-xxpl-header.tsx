/** The review window: back, the title "评论", and the review with its replies below. */
import type { PageProps } from "../platform/windows";
import { HeaderWindow } from "../shell/header";

export default function GameXxplHeader({ ctx }: PageProps<"game-xxpl-header">) {
  const { ids = "", ...rest } = ctx.params;
  return (
    <HeaderWindow
      ctx={ctx}
      title="评论"
      content={{ name: "game-xxpl-con", page: "game-xxpl-con", params: { ...rest, id: ids } }}
    />
  );
}
