/** The new-post window: back (which may keep the draft), the title "发布帖子" and "发布". */
import { useRef } from "preact/hooks";
import { confirm } from "../platform/ui/dialogs";
import type { PageProps } from "../platform/windows";
import { Header, HeaderTextButton, useContentFrame } from "../shell/header";
import { discardDraft, isEmptyDraft, readDraft } from "./fbtz-draft";

const CONTENT = "fbtz-con" as const;

export default function FbtzHeader({ ctx }: PageProps) {
  const ref = useRef<HTMLDivElement>(null);
  useContentFrame(ctx, ref, { name: CONTENT, page: CONTENT });
  const content = () => ctx.win.frame(CONTENT, CONTENT);

  /** The form keeps its draft at every change; with content the user keeps or discards it. */
  const back = async () => {
    if (!isEmptyDraft(readDraft())) {
      const choice = await confirm({ msg: "是否保留此次编辑？", buttons: ["不保留", "保留"] });
      if (choice === 0) return;
      if (choice === 1) discardDraft();
    }
    ctx.closeWin();
  };

  return (
    <div ref={ref}>
      <Header
        title="发布帖子"
        onBack={() => void back()}
        right={<HeaderTextButton onPress={() => void content()?.call("fbtz_fb")}>发布</HeaderTextButton>}
      />
    </div>
  );
}
