/** The write-a-review window: back, the title "游戏评论" and "发表", which publishes in the frame. */
import type { PageProps } from "../platform/windows";
import { HeaderTextButton, HeaderWindow } from "../shell/header";

export default function PlFbHeader({ ctx }: PageProps<"pl-fb-header">) {
  const gameId = ctx.params.game_id ?? "";
  /** `game_fbpl`: runs the frame's publish with the game id. */
  const game_fbpl = () => void ctx.win.frame("pl-fb-con", "pl-fb-con")?.call("game_plfb", gameId);
  return (
    <HeaderWindow
      ctx={ctx}
      title="游戏评论"
      content={{ name: "pl-fb-con", page: "pl-fb-con", params: { game_id: gameId } }}
      right={<HeaderTextButton onPress={game_fbpl}>发表</HeaderTextButton>}
    />
  );
}
