/** The comment thread opened with the comment's whole record. */
import type { PageProps } from "../platform/windows";
import { Thread } from "./thread";

export default function CommitInfo({ ctx }: PageProps) {
  return <Thread ctx={ctx} head="params" />;
}
