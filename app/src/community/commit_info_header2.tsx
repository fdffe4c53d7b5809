/** The comment thread window: header "评论" over the content frame `commit_info_xx2`. */
import type { PageProps } from "../platform/windows";
import { HeaderWindow } from "../shell/header";

export default function CommitInfoHeader2({ ctx }: PageProps<"commit_info_header2">) {
  return (
    <HeaderWindow
      ctx={ctx}
      title="评论"
      content={{ name: "commit_info_xx2", page: "commit_info2", params: ctx.params }}
    />
  );
}
