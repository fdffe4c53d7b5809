/** The new-post window: back (which may keep the draft), the title "发布帖子" and "发布". */
import { useRef } from "preact/hooks";
import type { PageProps } from "../platform/windows";
import { Header, HeaderTextButton, useContentFrame } from "../shell/header";

const CONTENT = "fbtz-con";

export default function FbtzHeader({ ctx }: PageProps) {
  const ref = useRef<HTMLDivElement>(null);
  useContentFrame(ctx, ref, { name: CONTENT, page: CONTENT });
  const content = () => ctx.win.frame(CONTENT);

  const back = async () => {
    const frame = content();
    if (!frame || (await frame.call("leave")) !== false) ctx.closeWin();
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
