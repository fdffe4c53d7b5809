import type { PageProps } from "../platform/windows";
import { Header } from "./header";

/** Stands in for a screen that this version of the app does not have yet. */
export default function Missing({ ctx }: PageProps) {
  const isWindowPage = ctx.frame === null;
  return (
    <div style={{ minHeight: "100%", background: "#fff" }}>
      {isWindowPage ? <Header title="" onBack={() => ctx.closeWin()} /> : null}
      <p style={{ padding: "80px 24px", textAlign: "center", color: "var(--text-3)" }}>
        该功能即将开放，敬请期待
      </p>
    </div>
  );
}
