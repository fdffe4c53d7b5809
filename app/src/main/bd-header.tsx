import { useEffect } from "preact/hooks";
import type { PageProps } from "../platform/windows";

/** The rankings window: no content of its own; `bd-con` fills it and carries the header. */
export default function BdHeader({ ctx }: PageProps<"bd-header">) {
  useEffect(() => {
    ctx.win.openFrame({ name: "bd-con", page: "bd-con", params: ctx.params, bounces: true });
  }, []);
  return null;
}
