/*
 * Draws the guide list and the gift pack list of the game detail content from data and callbacks
 * passed in as props. Both panes tell null from an empty list: null draws nothing, while an empty
 * list draws a picture whose alternative text names what is missing. Gift button states live with
 * the parent and are looked up by pack id; each row derives its count, colour and label from them
 * and hands its pack back on a press.
 */
import emptyList from "../assets/empty-list.svg";
import placeholder from "../assets/placeholder.svg";
import { pic } from "../core/api";
import { memo } from "../platform/ui/memo";
import { NetImg } from "../shell/net-img";
import { libao_xx, zx_particulars } from "../shell/openers";
import { buttonLabel, CLAIM, type GiftButton, type GiftPack, libaosy } from "./game-xx";
import s from "./game-xx-con.module.css";

export interface Guide {
  id: string;
  zxlogo: string;
  zxname: string;
  times: string;
}

export function Empty({ alt }: { alt: string }) {
  return (
    <div class={s.empty}>
      <img src={emptyList} alt={alt} width={160} height={120} />
    </div>
  );
}

/**
 * The index is part of the row key, so guides with repeated or empty ids still get distinct keys.
 * A guide with an empty id is shown, but pressing it opens nothing.
 */
export const GuidesPane = memo(function GuidesPane({ guides }: { guides: Guide[] | null }) {
  if (guides === null) return null;
  if (guides.length === 0) return <Empty alt="暂无攻略" />;
  return (
    <ul class={s.guides}>
      {guides.map((g, i) => (
        <li key={`${g.id}:${i}`}>
          <button type="button" class={s.guide} tapmode="" onClick={() => g.id && zx_particulars(g.id)}>
            <NetImg
              class={s.guideImg}
              src={pic(g.zxlogo)}
              fallback={placeholder}
              alt=""
              width={96}
              height={64}
            />
            <span class={s.guideBody}>
              <span class={s.guideTitle}>{g.zxname}</span>
              <span class={s.time}>{g.times}</span>
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
});

/**
 * A pack with no entry in `buttons` gets the shared CLAIM object. Packs with the same id share one
 * button state, because the lookup goes by id alone.
 */
export function PacksPane({
  packs,
  buttons,
  onButton,
}: {
  packs: GiftPack[] | null;
  buttons: Record<string, GiftButton>;
  onButton: (p: GiftPack) => void;
}) {
  if (packs === null) return null;
  if (packs.length === 0) return <Empty alt="暂无礼包" />;
  return (
    <ul class={s.packs}>
      {packs.map((p, i) => (
        <PackRow key={`${p.id}:${i}`} pack={p} button={buttons[p.id] ?? CLAIM} onButton={onButton} />
      ))}
    </ul>
  );
}

const PackRow = memo(function PackRow({
  pack,
  button,
  onButton,
}: {
  pack: GiftPack;
  button: GiftButton;
  onButton: (p: GiftPack) => void;
}) {
  // With `lbzs` "100" and `lbsy` "30" this is "70". An unusable count gives "", and the row then
  // shows its text without a number.
  const left = libaosy(pack.lbzs, pack.lbsy);
  // A copy button is grey only while `muted` is true, so the same kind can appear greyed or in the
  // accent colour.
  const greyed =
    button.kind === "off" || button.kind === "claimed" || (button.kind === "copy" && button.muted);
  const tone =
    button.kind === "claim" ? s.btnClaim : button.kind === "copy" && !button.muted ? s.btnCopy : "";
  // Only "off" is announced as disabled. `aria-disabled` does not block clicks, so `onButton` is
  // called for every kind and has to tell them apart.
  return (
    <li class={s.pack}>
      <button type="button" class={s.packBody} tapmode="" onClick={() => pack.id && libao_xx(pack.id)}>
        <span class={s.packTitle}>
          {pack.lbxt ? <span class={s.packTag}>{pack.lbxt}</span> : null}
          {pack.lbname}
        </span>
        <span class={s.packText}>{pack.lbjj}</span>
        <span class={s.packLeft}>
          剩余:<em>{left}</em>份
        </span>
      </button>
      <button
        type="button"
        class={`${s.btn} ${tone} ${greyed ? s.btnGrey : ""}`}
        aria-disabled={button.kind === "off" ? "true" : undefined}
        onClick={() => onButton(pack)}
      >
        {buttonLabel(button)}
      </button>
    </li>
  );
});
