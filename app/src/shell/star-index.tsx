import type { PageProps } from "../platform/windows";

export default function Star({ ctx }: PageProps) {
  return (
    <button type="button" onClick={() => ctx.frame?.close()}>
      跳过
    </button>
  );
}
