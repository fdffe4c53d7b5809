import type { PageProps } from "../platform/windows";
import { TitledWindow } from "./header";

/** `frame_title` and `setting_title`: the titled windows, identical in look and behaviour. */
export default function FrameTitle({ ctx }: PageProps<"frame_title" | "setting_title">) {
  return <TitledWindow ctx={ctx} />;
}
