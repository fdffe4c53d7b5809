/**
 * The BT games (`bt-con`): a banner, the featured games as a grid under "精品推荐" and the further
 * games as rows, from one cached reply. Each part is replaced only by a reply that carries it.
 */
import { useEffect, useState } from "preact/hooks";
import { type BtList, btCall, parseBt } from "../api/games";
import defaultBanner from "../assets/default-banner.svg";
import recommend from "../assets/recommend.svg";
import { GameCell } from "../catalogue/game-cell";
import { GameRow } from "../catalogue/game-row";
import { doCache, pic } from "../core/api";
import { dowsNum, parseTapmode } from "../core/format";
import { flagIsZero, LoadFlag } from "../core/keys";
import { isRecord } from "../core/reply";
import { pageStorage } from "../platform/prefs";
import type { PageProps } from "../platform/windows";
import { cacheState, LoadNotice, useLoadState } from "../shell/load-state";
import { NetImg } from "../shell/net-img";
import s from "./bt-con.module.css";

export default function BtCon({ ctx }: PageProps) {
  const [bt, setBt] = useState<BtList>({});
  const status = useLoadState(ctx);

  useEffect(() => {
    pageStorage.set(LoadFlag.jp, 0);
    if (!flagIsZero(LoadFlag.jp)) return;
    void status.track(() =>
      doCache(
        "jp_ul",
        "jp_BOX",
        btCall().url,
        btCall().values,
        (reply) => {
          if (!isRecord(reply)) return;
          const next = parseBt(reply);
          // A reply without `lbt` shows the default banner; the lists keep what they showed.
          setBt((shown) => ({ ...shown, ...next, banner: next.banner ?? "" }));
        },
        ctx.signal,
      ).then(cacheState),
    );
  }, []);

  useEffect(() => parseTapmode(ctx.el), [bt]);

  if (status.state === "failed") {
    return (
      <div class={s.page}>
        <LoadNotice load={status} />
      </div>
    );
  }
  return (
    <div class={s.page}>
      <LoadNotice load={status} />
      <div class={s.banner}>
        <NetImg class={s.bannerImg} src={pic(bt.banner)} fallback={defaultBanner} alt="" />
      </div>
      <section class={s.section} aria-labelledby="bt-jp-title">
        <h2 id="bt-jp-title" class={s.title}>
          <img src={recommend} alt="" width={18} height={18} />
          精品推荐
        </h2>
        <ul class={s.grid}>
          {(bt.jp ?? []).map((g, i) => (
            <GameCell key={`${g.id}:${i}`} game={g} sub={dowsNum(g.gmdow)} />
          ))}
        </ul>
      </section>
      <hr class={s.separator} />
      <ul class={s.list}>
        {(bt.more ?? []).map((g, i) => (
          <GameRow key={`${g.id}:${i}`} game={g} tight />
        ))}
      </ul>
    </div>
  );
}
