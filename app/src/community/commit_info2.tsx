/** The comment thread opened with the comment and post ids: the comment comes with the replies. */
import type { PageProps } from "../platform/windows";
import { Thread } from "./thread";

export default function CommitInfo2({ ctx }: PageProps) {
  return <Thread ctx={ctx} head="reply" />;
}
