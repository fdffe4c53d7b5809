/** The comment thread window: header "评论" over the content frame `commit_info_xx`. */
import type { PageProps } from "../platform/windows";
import { HeaderWindow } from "../shell/header";

export default function CommitInfoHeader({ ctx }: PageProps<"commit_info_header">) {
  return (
    <HeaderWindow
      ctx={ctx}
      title="评论"
      content={{ name: "commit_info_xx", page: "commit_info", params: ctx.params }}
    />
  );
}
