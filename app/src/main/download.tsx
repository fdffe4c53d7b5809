/**
 * The downloads list: every file of the download folder, finished packages to install and
 * partial files of downloads, each with a delete button.
 */
import { useEffect, useState } from "preact/hooks";
import emptyPicture from "../assets/empty-download.svg";
import packageTile from "../assets/package-tile.svg";
import { fs } from "../platform/fs";
import { installer } from "../platform/installer";
import { setRefreshHeader } from "../platform/refresh";
import { confirm } from "../platform/ui/dialogs";
import type { PageProps } from "../platform/windows";
import s from "./download.module.css";
import { iconPath, isPartial, JIAC } from "./download-files";

interface Row {
  entry: string;
  partial: boolean;
  size: number;
  mtime: number;
  /** Object address of the saved icon, once opened. */
  icon?: string;
}

type View = { kind: "loading" } | { kind: "unlistable" } | { kind: "empty" } | { kind: "rows"; rows: Row[] };

/** `timestampToTime`: year-month-day hour:minute:second, the month always two digits. */
export function timestampToTime(ms: number): string {
  const d = new Date(ms);
  const month = String(d.getMonth() + 1).padStart(2, "0");
  return `${d.getFullYear()}-${month}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

/** Bytes as megabytes with two decimals and "M". */
export function sizeText(bytes: number): string {
  return `${(bytes / 1048576).toFixed(2)}M`;
}

export default function Download({ ctx }: PageProps) {
  const [view, setView] = useState<View>({ kind: "loading" });

  const update = (fn: (rows: Row[]) => Row[]) =>
    setView((v) => (v.kind === "rows" ? { kind: "rows", rows: fn(v.rows) } : v));

  /** `gameImg`: opens the saved icon of an entry; nothing waits for it. */
  async function gameImg(entry: string) {
    const file = await fs.open(iconPath(entry));
    if (!file || ctx.signal.aborted) return;
    const url = URL.createObjectURL(file.file);
    ctx.signal.addEventListener("abort", () => URL.revokeObjectURL(url), { once: true });
    update((rows) => rows.map((r) => (r.entry === entry ? { ...r, icon: url } : r)));
  }

  /** `opdowlist`: lists the folder and adds each row when its attributes arrive. */
  async function opdowlist() {
    const names = await fs.list(JIAC);
    if (ctx.signal.aborted) return;
    if (names === null) return setView({ kind: "unlistable" });
    if (names.length === 0) return setView({ kind: "empty" });
    setView({ kind: "rows", rows: [] });
    for (const entry of names) {
      void fs.stat(`${JIAC}/${entry}`).then((st) => {
        if (!st || ctx.signal.aborted) return;
        const row: Row = { entry, partial: isPartial(entry), size: st.size, mtime: st.mtime };
        update((rows) => [row, ...rows]);
        void gameImg(entry);
      });
    }
  }

  /** `del`: removes an entry after confirmation; a failed removal keeps the row. */
  async function del(entry: string) {
    const button = await confirm({
      title: "提醒",
      msg: `您确定要删除: ${entry} 吗?`,
      buttons: ["确定", "取消"],
    });
    if (button !== 1) return;
    if (!(await fs.remove(`${JIAC}/${entry}`)) || ctx.signal.aborted) return;
    setView((v) => {
      if (v.kind !== "rows") return v;
      const rows = v.rows.filter((r) => r.entry !== entry);
      // Deleting the last row leaves the same view as an empty folder.
      return rows.length === 0 ? { kind: "empty" } : { kind: "rows", rows };
    });
  }

  /** `opfist`: hands a package to the installer. */
  async function opfist(entry: string) {
    const file = await fs.open(`${JIAC}/${entry}`);
    if (file) installer.install(file);
  }

  useEffect(() => {
    void opdowlist();
    const header = setRefreshHeader(ctx.el, { finishedText: " ", dropColor: "#e4007f" }, () => {
      // The pull shows what is listed already; reopening the page reads the folder again.
      ctx.setTimeout(() => header.done(), 500);
    });
    ctx.signal.addEventListener("abort", () => header.destroy(), { once: true });
  }, []);

  if (view.kind === "loading") return <div class={s.page} />;
  if (view.kind === "unlistable") {
    return (
      <div class={s.page}>
        <div class={s.empty}>
          <img class={s.emptyPicture} src={emptyPicture} alt="暂无下载" />
        </div>
      </div>
    );
  }
  if (view.kind === "empty") {
    return (
      <div class={s.page}>
        <div class={s.empty}>
          <img class={s.emptyPicture} src={emptyPicture} alt="" />
          <p class={s.emptyText}>您还没有下载任何游戏哦~</p>
        </div>
      </div>
    );
  }
  return (
    <div class={s.page}>
      <ul class={s.list}>
        {view.rows.map((r) => (
          <li key={r.entry} class={s.row}>
            <img class={s.icon} src={r.icon ?? packageTile} alt="" />
            <div class={s.info}>
              <h2 class={s.name}>{r.entry}</h2>
              <p class={s.meta}>{sizeText(r.size)}</p>
              <p class={s.meta}>下载时间：{timestampToTime(r.mtime)}</p>
            </div>
            <div class={s.actions}>
              {r.partial ? (
                <span class={s.pending}>下载中..</span>
              ) : (
                <button type="button" class={s.install} onClick={() => void opfist(r.entry)}>
                  安装
                </button>
              )}
              <button type="button" class={s.delete} onClick={() => void del(r.entry)}>
                删除
              </button>
            </div>
          </li>
        ))}
      </ul>
    </div>
  );
}
