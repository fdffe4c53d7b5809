/**
 * The gift-pack detail: the pack, its three text sections and the action button, which claims a
 * code or copies the one the user holds.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { claimPack, type PackDetail, packDetail } from "../api/gifts";
import defaultIcon from "../assets/default-icon.svg";
import { pic } from "../core/api";
import { copyGiftCode } from "../core/giftcode";
import { isSignedIn } from "../core/keys";
import { toast } from "../platform/ui/dialogs";
import type { PageProps } from "../platform/windows";
import { LoadFailed } from "../shell/load-state";
import { NetImg } from "../shell/net-img";
import { openLogin } from "../shell/openers";
import { type Action, actionLabel, actionOf, claimOutcome } from "./libao";
import s from "./libao-xx-con.module.css";

/**
 * The two words and the loaded object share one value, so `typeof detail === "object"` is the test
 * for a detail that can be shown or claimed.
 */
type Load = "loading" | "failed" | PackDetail;

export default function LibaoXxCon({ ctx }: PageProps<"libao-xx-con">) {
  const id = ctx.params.id ?? "";
  const [detail, setDetail] = useState<Load>("loading");
  const [action, setAction] = useState<Action | null>(null);
  // A ref, since a second tap must see the change at once, before any new render.
  const claiming = useRef(false);
  const shownRef = useRef<Load>("loading");
  // The online callback is registered once and keeps the first render's `detail`, which is
  // "loading". Copying the current value here on every render lets it see a later "failed".
  shownRef.current = detail;

  async function load() {
    // Only a failed page goes back to "loading"; a detail already shown stays on screen while it
    // is asked for again.
    setDetail((d) => (d === "failed" ? "loading" : d));
    const r = await packDetail(id, ctx.signal);
    if (ctx.signal.aborted) return;
    const d = r.ok ? r.value : null;
    if (!d) {
      // A failed reload keeps the shown detail. Only a page that has nothing yet turns to
      // "failed".
      setDetail((shown) => (shown === "loading" ? "failed" : shown));
      return;
    }
    setDetail(d);
    // A blank `lbkey` gives the claim button, any other value the copy button. A reload therefore
    // also replaces a label left by an earlier claim.
    setAction(actionOf(d.lbkey));
  }

  useEffect(() => {
    void load();
    // Back online, a detail that failed is asked for again.
    ctx.onOnline(() => {
      if (shownRef.current === "failed") void load();
    });
  }, []);

  async function get_libao(pack: PackDetail["pack"]) {
    if (!(await isSignedIn())) {
      openLogin("loginss");
      return;
    }
    // One claim at a time: a second tap while the first is on its way sends nothing.
    if (claiming.current) return;
    // No await stands between the check and this line, so two taps that both waited for the
    // sign-in check cannot both get through.
    claiming.current = true;
    const r = await claimPack(pack, ctx.signal);
    // Released before the result is looked at, so the next tap can claim again after a failed
    // request or an unknown outcome.
    claiming.current = false;
    if (!r.ok || ctx.signal.aborted) return;
    const result = claimOutcome(r.value);
    if (!result) return;
    toast(result.toast, { duration: 2000, location: "middle" });
    // For example, 66 with a code turns the button into copy; 66 without one leaves it alone and
    // reloads to fetch the code; 0 only shows its toast.
    if (result.action) setAction(result.action);
    if (result.reload) void load();
  }

  // Both "claim" and "again" end in a claim, so a tap on "无卡了" asks the backend once more.
  const onAction = () => {
    if (typeof detail !== "object" || !action) return;
    if (action.kind === "copy") void copyGiftCode(action.code);
    else void get_libao(detail.pack);
  };

  if (detail === "failed") return <LoadFailed onRetry={() => void load()} />;

  // While loading, `d` is null: the page is drawn with a skeleton name and empty texts, and the
  // button is disabled because `action` is still null.
  const d = typeof detail === "object" ? detail : null;
  const p = d?.pack;
  return (
    <div class={s.page} aria-busy={d ? undefined : "true"}>
      <section class={s.top}>
        <NetImg class={s.logo} src={pic(p?.lblogo)} fallback={defaultIcon} alt="" width={72} height={72} />
        <div class={s.info}>
          <h2 class={s.name}>
            {p?.lbxt ? <span class={s.tag}>{p.lbxt}</span> : null}
            {p?.gmname ? <span class={s.game}>{` ${p.gmname}`}</span> : null}
            {p ? ` ${p.lbname}` : <span class={s.skeleton} />}
          </h2>
          <p class={s.line}>截至时间: {p?.jtimes ?? ""}</p>
          <p class={s.line}>
            剩余:<em>{p?.lbsy ?? ""}</em>份
          </p>
        </div>
      </section>
      {(
        [
          ["礼包简介", p?.lbjj],
          ["礼包说明", p?.lbsm],
          ["游戏简介", d?.gmjj],
        ] as const
      ).map(([title, body]) => (
        <section key={title} class={s.section}>
          <h3 class={s.heading}>{title}</h3>
          <p class={s.body}>{body ?? ""}</p>
        </section>
      ))}
      <div class={s.bar}>
        <button
          type="button"
          class={`${s.action} ${action?.kind === "copy" ? s.copy : ""}`}
          disabled={!action}
          onClick={onAction}
        >
          {action ? actionLabel(action) : "立即领取"}
        </button>
      </div>
    </div>
  );
}
