/**
 * The game detail content: the top block and four tabs (details with screenshots, reviews,
 * guides, gift packs), each pane loaded through the response cache when its tab is tapped.
 */

import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { gameGuidesCall, gamePacksCall, gameRecordCall, gameReviewsCall } from "../api/game-detail";
import { claimGamePack } from "../api/gifts";
import { type CacheOutcome, type Call, doCache, pic } from "../core/api";
import { parseTapmode } from "../core/format";
import { copyGiftCode } from "../core/giftcode";
import { Event, flagIsZero, isSignedIn, LoadFlag, listen, Pref } from "../core/keys";
import { isRecord, text } from "../core/reply";
import { openPhotoBrowser } from "../platform/photos";
import { pageStorage, prefs } from "../platform/prefs";
import { toast } from "../platform/ui/dialogs";
import { openWin, type PageProps } from "../platform/windows";
import { cacheState, LoadNotice, useLoadState } from "../shell/load-state";
import { openLogin } from "../shell/openers";
import {
  CLAIM,
  claimResult,
  type GiftButton,
  type GiftPack,
  giftPackOf,
  listOf,
  percent,
  type Review,
  ratingCount,
  replyOf,
  restoredButton,
  reviewOf,
} from "./game-xx";
import s from "./game-xx-con.module.css";
import { DetailsPane } from "./game-xx-details";
import { type Guide, GuidesPane, PacksPane } from "./game-xx-lists";
import { type Reviews, ReviewsPane } from "./game-xx-reviews";
import { detailOf, type GameDetail, shownTop, TopBlock } from "./game-xx-top";

/**
 * A tab's position here is its number throughout the page: setTabOp picks the load by it, panes
 * holds the load state by it, and the gx-tab and gx-pane ids end in it. Reordering the labels
 * means changing those places too.
 */
const TABS = ["详情", "评论", "攻略", "礼包"] as const;
const MIDDLE = { duration: 2000, location: "middle" } as const;

/** What the page exposes to its window: the tabs and their loads, and the game's record. */
export interface GameXxConOps {
  /**
   * Shows the tab and, for 1 to 3, starts its load as a tap would; an index outside 0 to 3 is
   * ignored.
   */
  setTab(index: number): void;
  gamexxAjax(): unknown;
  gamexx_ZX(): unknown;
  gamexx_libao(): unknown;
  gamexx_community(): unknown;
  /** The record's reply (asked for again when it could not be loaded), null without one. */
  gamexxRecord(): Promise<unknown>;
}

/**
 * Holds the state of the four panes and passes it down. The record loads on mount, the other three
 * when their tab is opened, and each fails or retries without touching the rest.
 */
export default function GameXxCon({ ctx }: PageProps<"game-xx-con">) {
  const id = ctx.params.id ?? "";
  const shown = useMemo(() => shownTop(ctx.params), []);
  const [tab, setTab] = useState(0);
  // In this and the next four states null means that no reply has been rendered yet, which is
  // different from the empty list a reply can produce.
  const [game, setGame] = useState<GameDetail | null>(null);
  const [shots, setShots] = useState<string[] | null>(null);
  const [reviews, setReviews] = useState<Reviews | null>(null);
  const [guides, setGuides] = useState<Guide[] | null>(null);
  const [packs, setPacks] = useState<GiftPack[] | null>(null);
  // Keyed by pack id. A pack without an entry counts as CLAIM in onGiftButton, so only differing
  // buttons need storing.
  const [buttons, setButtons] = useState<Record<string, GiftButton>>({});
  // Ids of packs whose claim request is under way. A ref gives every call of get_libao the same
  // set and changes without a render.
  const claiming = useRef(new Set<string>());
  // The load of the game's record. It is also panes[0], so the details pane has no notice of its
  // own.
  const status = useLoadState(ctx);
  // Each tab's own load, which may fail on its own.
  const panes = [status, useLoadState(ctx), useLoadState(ctx), useLoadState(ctx)];
  /** The fresh game record of the latest load, which the window's download button reads too. */
  const record = useRef<Promise<unknown>>(Promise.resolve(null));

  // Built once, so these closures keep the first render's values. State such as buttons must not
  // be read directly in here; updates that depend on it go through the setter's function form, and
  // shared mutable values through refs.
  const ops = useMemo(() => {
    /** The cached-load pattern: 0 goes to the flag, and the load runs while it reads 0. */
    const cachedLoad = (
      flag: string,
      folder: string,
      cacheId: string,
      call: Call,
      render: (r: unknown) => void,
    ): Promise<CacheOutcome | null> => {
      pageStorage.set(flag, 0);
      // Null means that no load ran. The callers turn it into "shown", so it does not count as a
      // failure.
      if (!flagIsZero(flag)) return Promise.resolve(null);
      // The game's id ends both names, which keeps games apart in the cache: id "12" gives
      // "gamexxAjaxs12" and "gamexxAjax_BOX12".
      return doCache(folder + id, cacheId + id, call.url, call.values, render, ctx.signal);
    };

    /** The game's record; it loads again on "重新加载" and when the connection comes back. */
    const gamexxAjax = () =>
      status.track(() => {
        const loaded = cachedLoad(
          LoadFlag.gamexxAjax(id),
          "gamexxAjaxs",
          "gamexxAjax_BOX",
          gameRecordCall(id),
          (reply) => {
            if (!isRecord(reply)) return;
            // The game and the screenshots are taken independently: a reply without a usable gm
            // still updates the shots, and the reverse.
            const first: unknown = Array.isArray(reply.gm) ? reply.gm[0] : undefined;
            if (isRecord(first)) setGame(detailOf(first));
            if (Array.isArray(reply.img)) {
              // Blank addresses are dropped before the list is stored, so the pane and the photo
              // browser share one list and an index means the same picture in both.
              setShots(listOf(reply.img, (e) => pic(e.imgs)).filter((src) => src !== ""));
            }
          },
        );
        // Keeps the promise and not the reply, so that gamexxRecord can wait for a load still
        // running. It resolves to null when no load ran or the outcome has no reply.
        record.current = loaded.then((o) => o?.reply ?? null);
        return loaded.then((o) => (o ? cacheState(o) : "shown"));
      });

    /** A tab's cached load, kept as that tab's load so that it runs again after a failure. */
    const paneLoad = (i: number, load: () => Promise<CacheOutcome | null>) =>
      panes[i].track(() => load().then((o) => (o ? cacheState(o) : "shown")));

    // Runs on opening tab 1 and again on the game_pl event, each time replacing the whole reviews
    // object.
    const gamexx_community = () =>
      paneLoad(1, () =>
        cachedLoad(
          LoadFlag.gamexx_community(id),
          "gamexx_Community",
          "gamexx_communityBOX",
          gameReviewsCall(id),
          (reply) => {
            if (!isRecord(reply)) return;
            setReviews({
              pjfs: text(reply.pjfs),
              count: ratingCount(reply.pfrs),
              bars: [reply.x5, reply.x4, reply.x3, reply.x2, reply.x1].map(percent),
              lz: listOf(reply.lz, reviewOf),
              hf: listOf(reply.hf, replyOf),
            });
          },
        ),
      );

    const gamexx_ZX = () =>
      paneLoad(2, () =>
        cachedLoad(LoadFlag.gamexx_ZX(id), "gamexx_zx", "gamexx_zxBOX", gameGuidesCall(id), (reply) => {
          if (!isRecord(reply)) return;
          setGuides(
            listOf(reply.nelist, (e) => ({
              id: text(e.id),
              zxlogo: text(e.zxlogo),
              zxname: text(e.zxname),
              times: text(e.times),
            })),
          );
        }),
      );

    /** Restores one pack's button from its claim records; reads finish each on its own. */
    const opsetph = async (packId: string) => {
      const [lblqid, lblqkey, lblqUid, loginUid] = await Promise.all([
        prefs.get(Pref.lblqid(packId)),
        prefs.get(Pref.lblqkey(packId)),
        prefs.get(Pref.lblqUid(packId)),
        prefs.get(Pref.loginUid),
      ]);
      // An empty lblqid means no stored claim, so no entry is written and the pack stays at CLAIM.
      if (ctx.signal.aborted || lblqid === "") return;
      const button = restoredButton({ lblqid, lblqkey, lblqUid }, loginUid);
      // Several packs are restored at the same time. Adding to the latest map keeps the entries
      // that other reads have just written.
      setButtons((shown) => ({ ...shown, [packId]: button }));
    };

    const gamexx_libao = () =>
      paneLoad(3, () =>
        cachedLoad(
          LoadFlag.gamexx_Libao(id),
          "gamexx_libao",
          "gamexx_libaoBOX",
          gamePacksCall(id),
          (reply) => {
            if (!isRecord(reply)) return;
            const list = listOf(reply.lblist, giftPackOf);
            setPacks(list);
            // A newly rendered list starts without buttons, and opsetph puts back those with a
            // stored claim once its reads finish.
            setButtons({});
            for (const p of list) void opsetph(p.id);
          },
        ),
      );

    const setTabOp = (i: number) => {
      // Written as a negated range so that NaN is refused too, because comparisons with it are
      // false.
      if (!(i >= 0 && i < TABS.length)) return;
      setTab(i);
      // Tab 0 needs no call, as its record is loaded on mount. Tabs 1 to 3 call their load on each
      // tap, including a tap on the tab already showing.
      if (i === 1) gamexx_community();
      else if (i === 2) gamexx_ZX();
      else if (i === 3) gamexx_libao();
    };

    const lbkeyFz = (code: string) => copyGiftCode(code);

    // Claims a pack in order: sign-in check, one request per pack at a time, toast, stored
    // records, then the new button.
    const get_libao = async (pack: GiftPack) => {
      if (!(await isSignedIn())) {
        openLogin("loginss");
        return;
      }
      if (claiming.current.has(pack.id)) return;
      // No await stands between the check and this line. If two taps both wait on isSignedIn, the
      // first to resume adds the id and the second returns.
      claiming.current.add(pack.id);
      const r = await claimGamePack(pack, ctx.signal);
      claiming.current.delete(pack.id);
      if (!r.ok || ctx.signal.aborted) return;
      const result = claimResult(r.value, pack.id);
      if (!result) return;
      toast(result.toast, MIDDLE);
      // These are the three keys opsetph reads, so the button can be restored when the list is
      // loaded again.
      if (result.records) {
        await Promise.all([
          prefs.set(Pref.lblqid(pack.id), result.records.lblqid),
          prefs.set(Pref.lblqkey(pack.id), result.records.lblqkey),
          prefs.set(Pref.lblqUid(pack.id), result.records.lblqUid),
        ]);
      }
      const button = result.button;
      if (button) setButtons((shown) => ({ ...shown, [pack.id]: button }));
    };

    return { gamexxAjax, gamexx_community, gamexx_ZX, gamexx_libao, setTab: setTabOp, lbkeyFz, get_libao };
  }, []);

  useEffect(() => {
    ops.gamexxAjax();
    listen(Event.game_pl(id), () => ops.gamexx_community(), ctx.signal);
    ctx.expose({
      setTab: ops.setTab,
      gamexxAjax: ops.gamexxAjax,
      gamexx_ZX: ops.gamexx_ZX,
      gamexx_libao: ops.gamexx_libao,
      gamexx_community: ops.gamexx_community,
      // One record request serves the page and the window's download button; a record that
      // could not be loaded is asked for again.
      gamexxRecord: async () => {
        // The retry is awaited before record.current is read, because the repeated load replaces
        // that promise.
        if (status.now() === "failed" || status.now() === "stale") await status.retry();
        return record.current;
      },
    });
  }, []);

  // The review rows with a tapmode attribute exist only after their data is rendered, so the page
  // is parsed again whenever one of these lists changes.
  useEffect(() => parseTapmode(ctx.el), [reviews, guides, packs]);

  const item1_banner = (k: number) => {
    if (shots) void openPhotoBrowser({ images: shots, index: k, bgColor: "#000000" });
  };

  const onGiftButton = (pack: GiftPack) => {
    // A claimed pack goes through get_libao again, and the reply decides what is shown; a copy
    // button needs no request.
    const b = buttons[pack.id] ?? CLAIM;
    if (b.kind === "claim" || b.kind === "claimed") void ops.get_libao(pack);
    else if (b.kind === "copy") void ops.lbkeyFz(b.code);
  };

  // Hands the review's fields from the row to the next window; ids is the review and game_id the
  // game.
  const gamexxpl = (r: Review) =>
    openWin({
      name: "game-xxpl-header",
      page: "game-xxpl-header",
      params: {
        logo: r.uslogo,
        name: r.usnick,
        times: r.times,
        dz: r.dianzan,
        hf: r.huifu,
        plnr: r.plnr,
        ids: r.id,
        game_id: id,
      },
    });

  const zxpl = () =>
    openWin({ name: "pl-fb-header", page: "pl-fb-header", params: { game_id: id }, animation: "push" });

  // A failed record replaces the whole page, tabs included. This return must stay below every
  // hook, since hooks have to run in the same order on each render.
  if (status.state === "failed") {
    return (
      <div class={s.page}>
        <LoadNotice load={status} />
      </div>
    );
  }

  // All four panes stay mounted and are switched by hidden, so changing tabs keeps their content.
  // A failed pane shows its notice in place of its content.
  return (
    <div class={s.page}>
      <LoadNotice load={status} />
      <TopBlock game={game} shown={shown} />
      <div class={s.tabs} role="tablist">
        {TABS.map((t, i) => (
          <button
            key={t}
            type="button"
            role="tab"
            id={`gx-tab-${i}`}
            aria-selected={tab === i}
            aria-controls={`gx-pane-${i}`}
            class={s.tab}
            onClick={() => ops.setTab(i)}
          >
            {t}
          </button>
        ))}
      </div>
      <div role="tabpanel" id="gx-pane-0" aria-labelledby="gx-tab-0" hidden={tab !== 0} class={s.pane}>
        <DetailsPane game={game} shots={shots} onShot={item1_banner} />
      </div>
      <div role="tabpanel" id="gx-pane-1" aria-labelledby="gx-tab-1" hidden={tab !== 1} class={s.pane}>
        {panes[1].state === "failed" ? (
          <LoadNotice load={panes[1]} />
        ) : (
          <ReviewsPane reviews={reviews} onOpen={gamexxpl} onWrite={zxpl} />
        )}
      </div>
      <div role="tabpanel" id="gx-pane-2" aria-labelledby="gx-tab-2" hidden={tab !== 2} class={s.pane}>
        {panes[2].state === "failed" ? <LoadNotice load={panes[2]} /> : <GuidesPane guides={guides} />}
      </div>
      <div role="tabpanel" id="gx-pane-3" aria-labelledby="gx-tab-3" hidden={tab !== 3} class={s.pane}>
        {panes[3].state === "failed" ? (
          <LoadNotice load={panes[3]} />
        ) : (
          <PacksPane packs={packs} buttons={buttons} onButton={onGiftButton} />
        )}
      </div>
    </div>
  );
}
