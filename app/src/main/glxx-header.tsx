/** The article window: "攻略详情" for every kind of article, and the article below it. */
import type { PageProps } from "../platform/windows";
import { HeaderWindow } from "../shell/header";

export default function GlxxHeader({ ctx }: PageProps<"glxx-header">) {
  return (
    <HeaderWindow
      ctx={ctx}
      title="攻略详情"
      content={{ name: "glxx-con", page: "glxx-con", params: { id: ctx.params.id ?? "" }, bounces: true }}
    />
  );
}
