/** The gift-pack list: every pack from the cached list reply; a row opens its detail. */
import { useEffect, useState } from "preact/hooks";
import { type Pack, packList, packListCall } from "../api/gifts";
import { doCache, pic } from "../core/api";
import { parseTapmode } from "../core/format";
import { flagIsZero, LoadFlag } from "../core/keys";
import { pageStorage } from "../platform/prefs";
import type { PageProps } from "../platform/windows";
import { cacheState, LoadNotice, useLoadState } from "../shell/load-state";
import { libao_xx } from "../shell/openers";
import { GiftRowBody, giftRow } from "./gift-row";
import s from "./libao.module.css";

/**
 * `packs` stays null until a reply has been read, and the list is then drawn empty. The load runs
 * once, at mounting, and `status` follows it separately from the rows.
 */
export default function LibaoCon({ ctx }: PageProps) {
  const [packs, setPacks] = useState<Pack[] | null>(null);
  const status = useLoadState(ctx);

  useEffect(() => {
    pageStorage.set(LoadFlag.rexiao_index, 0);
    if (!flagIsZero(LoadFlag.rexiao_index)) return;
    // Rows and status travel apart: the callback fills `packs`, while the settled promise goes
    // through `cacheState` to the tracker that drives the notice.
    void status.track(() =>
      doCache(
        "libao",
        "tab1",
        packListCall().url,
        packListCall().values,
        (reply) => {
          const list = packList(reply);
          // A reply that `packList` cannot read leaves the rows as they were instead of blanking
          // them.
          if (list) setPacks(list);
        },
        ctx.signal,
      ).then(cacheState),
    );
  }, []);

  // The row buttons exist only once `packs` has been rendered, so their `tapmode` attributes are
  // parsed again after each change of it.
  useEffect(() => parseTapmode(ctx.el), [packs]);

  // A failed load replaces the whole list; in other states the notice sits above it.
  if (status.state === "failed") return <LoadNotice load={status} />;
  return (
    <>
      <LoadNotice load={status} />
      <ul class={s.list} aria-label="礼包列表">
        {(packs ?? []).map((p) => (
          <li key={p.id}>
            <button type="button" class={giftRow.row} tapmode="" onClick={() => p.id && libao_xx(p.id)}>
              <GiftRowBody
                logo={pic(p.lblogo)}
                tag={p.lbxt}
                game={p.gmname}
                name={p.lbname}
                lines={[
                  p.lbjj,
                  <>
                    剩余:<em>{p.lbsy}</em>份
                  </>,
                ]}
                side={
                  <span class={giftRow.side} aria-hidden="true">
                    领取
                  </span>
                }
              />
            </button>
          </li>
        ))}
      </ul>
    </>
  );
}
