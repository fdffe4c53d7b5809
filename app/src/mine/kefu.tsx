/** Customer service: the operator's QQ numbers, QQ groups and phone, each opening its app. */
import { useEffect, useState } from "preact/hooks";
import { serviceContacts } from "../api/service";
import { apps } from "../platform/apps";
import { setRefreshHeader } from "../platform/refresh";
import { toast } from "../platform/ui/dialogs";
import type { PageProps } from "../platform/windows";
import s from "./kefu.module.css";
import { ServiceIcon } from "./mine-icons";

/**
 * Field names in the contacts reply. A new contact needs its name here, a row in `ROWS` and an
 * entry in `EMPTY`.
 */
type Key = "kf1" | "kf2" | "kf3" | "hzqq1" | "qun1" | "qun2" | "tell";
type Kind = "qq" | "qun" | "tel";

/**
 * The order here is the order on screen. `load` walks the same list, so a reply field without a
 * row is ignored.
 */
const ROWS: { key: Key; label: string; kind: Kind }[] = [
  { key: "kf1", label: "客服QQ ① : ", kind: "qq" },
  { key: "kf2", label: "客服QQ ② : ", kind: "qq" },
  { key: "kf3", label: "客服QQ ③ : ", kind: "qq" },
  { key: "hzqq1", label: "客服QQ : ", kind: "qq" },
  { key: "qun1", label: "官方Q群 ① : ", kind: "qun" },
  { key: "qun2", label: "官方Q群 ② : ", kind: "qun" },
  { key: "tell", label: "联系电话 : ", kind: "tel" },
];

/**
 * Gives each row a string from the first render on, so the labels appear before the reply, and a
 * tap that early gets the "no contact" message.
 */
const EMPTY: Record<Key, string> = { kf1: "", kf2: "", kf3: "", hzqq1: "", qun1: "", qun2: "", tell: "" };

export default function Kefu({ ctx }: PageProps) {
  const [values, setValues] = useState(EMPTY);

  /** Resolves false when the backend could not be reached. */
  async function load(): Promise<boolean> {
    const r = await serviceContacts(ctx.signal);
    // The numbers already shown stay when a refresh fails; the result just tells the refresh
    // header.
    if (!r.ok) return false;
    const v = r.value;
    // The backend was reached but there is nothing to show, or nobody to show it to, so the
    // refresh counts as successful and the values stay.
    if (ctx.signal.aborted || !v) return true;
    // A field missing from the reply becomes "", which also removes a number shown earlier for
    // that row.
    setValues(Object.fromEntries(ROWS.map(({ key }) => [key, v[key] ?? ""])) as Record<Key, string>);
    return true;
  }

  useEffect(() => {
    void load();
    const refresh = setRefreshHeader(ctx.el, { finishedText: "更新成功" }, () => {
      const loaded = load();
      // The header stays for at least 500 ms: a reply after 100 ms closes it at 500, one after 900
      // ms at 900.
      ctx.setTimeout(() => void loaded.then((ok) => refresh.done(ok)), 500);
    });
    ctx.signal.addEventListener("abort", () => refresh.destroy(), { once: true });
  }, []);

  // The number is the one shown in the row at the moment of the tap.
  const act = (kind: Kind, value: string) => {
    // `kind` decides which app gets the number: a QQ chat, a QQ group or the phone.
    const handed =
      kind === "qq" ? apps.qqChat(value) : kind === "qun" ? apps.qqGroup(value) : apps.call(value);
    // A refused hand-over has two messages: an empty value means that no contact is set up, any
    // other value that the number could not be used.
    if (!handed.ok) toast(value === "" ? "暂无联系方式" : "号码有误，无法联系", { location: "middle" });
  };

  return (
    <div class={s.page}>
      <ul class={s.list}>
        {ROWS.map(({ key, label, kind }) =>
          kind === "tel" ? (
            <li key={key}>
              <button type="button" class={s.row} onClick={() => act(kind, values[key])}>
                <ServiceIcon />
                <span class={s.text}>
                  {label}
                  {values[key]}
                </span>
              </button>
            </li>
          ) : (
            <li key={key} class={s.row}>
              <ServiceIcon />
              <span class={s.text}>
                {label}
                {values[key]}
              </span>
              <button type="button" class={s.button} onClick={() => act(kind, values[key])}>
                {kind === "qq" ? "联系" : "加入"}
              </button>
            </li>
          ),
        )}
      </ul>
    </div>
  );
}
