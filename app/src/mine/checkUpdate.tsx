/**
 * The update check: the app's real version and build, the server's answer whether a newer build
 * is served, and "立即更新", which fetches that build and restarts the app on it.
 */
import { useEffect, useState } from "preact/hooks";
import logo from "../assets/logo-horizontal.svg";
import { setStatusBarStyle } from "../platform/system";
import { type UpdateCheck, updater } from "../platform/update";
import type { PageProps } from "../platform/windows";
import { Header } from "../shell/header";
import s from "./about.module.css";

/**
 * Drives the panel from a single status value: it starts as checking, takes over the updater's
 * answer, and turns to updating once the user accepts the new build. The check runs on mount and
 * again from the button shown after a failure. Results that arrive after the window's signal has
 * aborted are dropped. The two statuses added here cover the waiting times, for which the
 * updater's answer has none.
 */
type Shown = { status: "checking" } | UpdateCheck | { status: "updating" };

export default function CheckUpdate({ ctx }: PageProps) {
  const own = updater.current();
  const [shown, setShown] = useState<Shown>({ status: "checking" });

  async function check() {
    // Needed for the retry, which starts from failed: its message and button give way to the
    // checking line, so the button cannot be tapped again meanwhile.
    setShown({ status: "checking" });
    const result = await updater.check(ctx.signal);
    if (!ctx.signal.aborted) setShown(result);
  }

  useEffect(() => {
    setStatusBarStyle("dark", "#ffffff");
    void check();
  }, []);

  const update = () => {
    setShown({ status: "updating" });
    // A successful update restarts the app, so code that still runs after apply has resolved means
    // the new build did not take over. The panel then shows the failure and offers a new check,
    // not the update itself.
    void updater.apply().then(() => !ctx.signal.aborted && setShown({ status: "failed" }));
  };

  return (
    <div class={s.window}>
      <Header title="检查更新" onBack={() => ctx.closeWin()} />
      <div class={`${s.page} ${s.body}`}>
        <section class={s.panel} aria-live="polite">
          <img class={s.logo} src={logo} alt="Corvana游戏" width={200} height={48} />
          <p class={s.version}>
            v{own.version} <span class={s.build}>({own.build})</span>
          </p>
          {shown.status === "checking" ? <p class={s.status}>正在检查更新...</p> : null}
          {shown.status === "current" ? <p class={s.status}>已是最新版本</p> : null}
          {shown.status === "failed" ? (
            <>
              <p class={s.status}>检查更新失败，请稍后重试</p>
              <button type="button" class={s.outline} onClick={() => void check()}>
                重新检查
              </button>
            </>
          ) : null}
          {shown.status === "available" ? (
            <>
              <p class={s.status}>
                检测到新版本 v{shown.latest.version} <span class={s.build}>({shown.latest.build})</span>
              </p>
              <button type="button" class={s.primary} onClick={update}>
                立即更新
              </button>
            </>
          ) : null}
          {shown.status === "updating" ? <p class={s.status}>正在更新，完成后将自动重启...</p> : null}
        </section>
        {shown.status === "available" ? (
          <section class={s.notes}>
            <h2 class={s.notesTitle}>新版本主要功能</h2>
            <p>1.新增功能：修改部分细节</p>
          </section>
        ) : null}
      </div>
    </div>
  );
}
