/** The post detail window: header "帖子详情" over the content frame `community-info`. */
import type { PageProps } from "../platform/windows";
import { HeaderWindow } from "../shell/header";

export default function CommunityInfoHeader({ ctx }: PageProps<"community-info-header">) {
  return (
    <HeaderWindow
      ctx={ctx}
      title="帖子详情"
      content={{ name: "community-info", page: "community-info", params: ctx.params, bounces: true }}
    />
  );
}
