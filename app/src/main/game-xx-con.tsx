/**
 * The game detail content: the top block and four tabs (details with screenshots, reviews,
 * guides, gift packs), each pane loaded through the response cache when its tab is tapped.
 */

import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import Swiper from "swiper";
import { memo } from "../platform/ui/memo";
import "swiper/css/free-mode";
import { FreeMode } from "swiper/modules";
import defaultAvatar from "../assets/avatar-default.svg";
import defaultIcon from "../assets/default-icon.svg";
import emptyList from "../assets/empty-list.svg";
import placeholder from "../assets/placeholder.svg";
import shotPlaceholder from "../assets/shot-placeholder.svg";
import { api, doCache, pic, request, type Values } from "../core/api";
import { parseTapmode, ratingOf, reviewerStars, tagAndSize } from "../core/format";
import { copyGiftCode } from "../core/giftcode";
import { Event, flagIsZero, isSignedIn, LoadFlag, Pref } from "../core/keys";
import { openPhotoBrowser } from "../platform/photos";
import { pageStorage, prefs } from "../platform/prefs";
import { toast } from "../platform/ui/dialogs";
import { touchDown } from "../platform/ui/touchdown";
import { openWin, type PageProps } from "../platform/windows";
import { NetImg } from "../shell/net-img";
import { libao_xx, openLogin, zx_particulars } from "../shell/openers";
import { isRecord, text } from "./game-record";
import {
  buttonLabel,
  CLAIM,
  claimResult,
  type GiftButton,
  type GiftPack,
  giftPackOf,
  hasMoreReplies,
  libaosy,
  listOf,
  percent,
  type Reply,
  type Review,
  ratingCount,
  replyBox,
  replyOf,
  restoredButton,
  reviewOf,
} from "./game-xx";
import s from "./game-xx-con.module.css";
import { Stars } from "./stars";

interface GameDetail {
  gmname: string;
  gmbq: string;
  gmmb: string;
  gmlogo: string;
  gmjj: string;
  gmjs: string;
  gmdow: string;
  gmpf: string;
}

interface Reviews {
  pjfs: string;
  /** The number of ratings, from `pfrs`; null when the reply does not give one. */
  count: number | null;
  /** Shares of 5 … 1 stars, in percent. */
  bars: number[];
  lz: Review[];
  hf: Reply[];
}

interface Guide {
  id: string;
  zxlogo: string;
  zxname: string;
  times: string;
}

const TABS = ["详情", "评论", "攻略", "礼包"] as const;
const SHOT_PLACEHOLDERS = 4;
const MIDDLE = { duration: 2000, location: "middle" } as const;

function detailOf(e: Record<string, unknown>): GameDetail {
  return {
    gmname: text(e.gmname),
    gmbq: text(e.gmbq),
    gmmb: text(e.gmmb),
    gmlogo: text(e.gmlogo),
    gmjj: text(e.gmjj),
    gmjs: text(e.gmjs),
    gmdow: text(e.gmdow),
    gmpf: text(e.gmpf),
  };
}

export default function GameXxCon({ ctx }: PageProps) {
  const id = ctx.params.id ?? "";
  const [tab, setTab] = useState(0);
  const [game, setGame] = useState<GameDetail | null>(null);
  const [shots, setShots] = useState<string[] | null>(null);
  const [reviews, setReviews] = useState<Reviews | null>(null);
  const [guides, setGuides] = useState<Guide[] | null>(null);
  const [packs, setPacks] = useState<GiftPack[] | null>(null);
  const [buttons, setButtons] = useState<Record<string, GiftButton>>({});
  const claiming = useRef(new Set<string>());
  /** The fresh game record of the latest load, which the window's download button reads too. */
  const record = useRef<Promise<unknown>>(Promise.resolve(null));

  const ops = useMemo(() => {
    const GMXX = api("to=gmxx");
    /** The cached-load pattern: 0 goes to the flag, and the load runs while it reads 0. */
    const cachedLoad = (
      flag: string,
      folder: string,
      cacheId: string,
      values: Values,
      render: (r: unknown) => void,
    ): Promise<unknown> => {
      pageStorage.set(flag, 0);
      if (!flagIsZero(flag)) return Promise.resolve(null);
      return doCache(folder + id, cacheId + id, GMXX, values, render, ctx.signal);
    };

    const gamexxAjax = () => {
      record.current = cachedLoad(
        LoadFlag.gamexxAjax(id),
        "gamexxAjaxs",
        "gamexxAjax_BOX",
        { op: "gmxx", id },
        (reply) => {
          if (!isRecord(reply)) return;
          const first: unknown = Array.isArray(reply.gm) ? reply.gm[0] : undefined;
          if (isRecord(first)) setGame(detailOf(first));
          if (Array.isArray(reply.img)) {
            setShots(listOf(reply.img, (e) => pic(e.imgs)).filter((src) => src !== ""));
          }
        },
      );
    };

    const gamexx_community = () =>
      cachedLoad(
        LoadFlag.gamexx_community(id),
        "gamexx_Community",
        "gamexx_communityBOX",
        { op: "gmpl", oppl: "go", id },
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
      );

    const gamexx_ZX = () =>
      cachedLoad(LoadFlag.gamexx_ZX(id), "gamexx_zx", "gamexx_zxBOX", { op: "gmxx_zx", id }, (reply) => {
        if (!isRecord(reply)) return;
        setGuides(
          listOf(reply.nelist, (e) => ({
            id: text(e.id),
            zxlogo: text(e.zxlogo),
            zxname: text(e.zxname),
            times: text(e.times),
          })),
        );
      });

    /** Restores one pack's button from its claim records; reads finish each on its own. */
    const opsetph = async (packId: string) => {
      const [lblqid, lblqkey, lblqUid, loginUid] = await Promise.all([
        prefs.get(Pref.lblqid(packId)),
        prefs.get(Pref.lblqkey(packId)),
        prefs.get(Pref.lblqUid(packId)),
        prefs.get(Pref.loginUid),
      ]);
      if (ctx.signal.aborted || lblqid === "") return;
      const button = restoredButton({ lblqid, lblqkey, lblqUid }, loginUid);
      setButtons((shown) => ({ ...shown, [packId]: button }));
    };

    const gamexx_libao = () =>
      cachedLoad(
        LoadFlag.gamexx_Libao(id),
        "gamexx_libao",
        "gamexx_libaoBOX",
        { op: "gmxx_lb", id },
        (reply) => {
          if (!isRecord(reply)) return;
          const list = listOf(reply.lblist, giftPackOf);
          setPacks(list);
          setButtons({});
          for (const p of list) void opsetph(p.id);
        },
      );

    const setTabOp = (i: number) => {
      if (!(i >= 0 && i < TABS.length)) return;
      setTab(i);
      if (i === 1) gamexx_community();
      else if (i === 2) gamexx_ZX();
      else if (i === 3) gamexx_libao();
    };

    const lbkeyFz = (code: string) => copyGiftCode(code);

    const get_libao = async (pack: GiftPack) => {
      if (!(await isSignedIn())) {
        openLogin("loginss");
        return;
      }
      if (claiming.current.has(pack.id)) return;
      claiming.current.add(pack.id);
      const r = await request(
        api("to=gmxx&op=gmxx_getlb"),
        "post",
        { golq: "go", lbkey: pack.keyid, lbid: pack.id },
        { signal: ctx.signal },
      );
      claiming.current.delete(pack.id);
      if (!r.ok || ctx.signal.aborted) return;
      const result = claimResult(r.value, pack.id);
      if (!result) return;
      toast(result.toast, MIDDLE);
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
    ctx.listen(Event.game_pl(id), () => ops.gamexx_community());
    ctx.expose({
      setTab: ops.setTab,
      gamexxAjax: ops.gamexxAjax,
      gamexx_ZX: ops.gamexx_ZX,
      gamexx_libao: ops.gamexx_libao,
      gamexx_community: ops.gamexx_community,
      // One record request serves the page and the window's download button.
      gamexxRecord: () => record.current,
    });
  }, []);

  useEffect(() => parseTapmode(ctx.el), [reviews, guides, packs]);

  const item1_banner = (k: number) => {
    if (shots) void openPhotoBrowser({ images: shots, index: k, bgColor: "#000000" });
  };

  const onGiftButton = (pack: GiftPack) => {
    const b = buttons[pack.id] ?? CLAIM;
    if (b.kind === "claim" || b.kind === "claimed") void ops.get_libao(pack);
    else if (b.kind === "copy") void ops.lbkeyFz(b.code);
  };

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

  return (
    <div class={s.page}>
      <TopBlock game={game} />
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
        <ReviewsPane reviews={reviews} onOpen={gamexxpl} onWrite={zxpl} />
      </div>
      <div role="tabpanel" id="gx-pane-2" aria-labelledby="gx-tab-2" hidden={tab !== 2} class={s.pane}>
        <GuidesPane guides={guides} />
      </div>
      <div role="tabpanel" id="gx-pane-3" aria-labelledby="gx-tab-3" hidden={tab !== 3} class={s.pane}>
        <PacksPane packs={packs} buttons={buttons} onButton={onGiftButton} />
      </div>
    </div>
  );
}

function RatingLine({ value }: { value: string }) {
  const rating = ratingOf(value);
  if (!rating) return null;
  return (
    <span class={s.rating}>
      <Stars halfStars={rating.halfStars} slots={5} size={13} label={rating.label} />
      <span class={s.ratingLabel}>{rating.label}</span>
    </span>
  );
}

const TopBlock = memo(function TopBlock({ game }: { game: GameDetail | null }) {
  if (!game) {
    return (
      <div class={s.top} aria-hidden="true">
        <img class={s.topIcon} src={placeholder} alt="" width={72} height={72} />
        <div class={s.topBody}>
          <span class={`${s.bar} ${s.barName}`} />
          <span class={`${s.bar} ${s.barMeta}`} />
          <span class={`${s.bar} ${s.barMeta}`} />
        </div>
      </div>
    );
  }
  return (
    <div class={s.top}>
      <NetImg class={s.topIcon} src={pic(game.gmlogo)} fallback={defaultIcon} alt="" width={72} height={72} />
      <div class={s.topBody}>
        <h1 class={s.name}>{game.gmname}</h1>
        <p class={s.tagLine}>{tagAndSize(game.gmbq, game.gmmb)}</p>
        <p class={s.scoreLine}>
          <RatingLine value={game.gmpf} />
          <span class={s.downloads}>{`${game.gmdow}人次下载`}</span>
        </p>
      </div>
    </div>
  );
});

/** Screenshots: three visible, 10 px apart, scrolling freely without snapping. */
function Shots({ images, onShot }: { images: readonly string[]; onShot?: (k: number) => void }) {
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!root.current) return;
    const swiper = new Swiper(root.current, {
      modules: [FreeMode],
      slidesPerView: 3,
      spaceBetween: 10,
      freeMode: { enabled: true, sticky: false, momentum: true },
      nested: true,
    });
    return () => swiper.destroy(true, false);
  }, []);
  return (
    <div ref={root} class={`swiper ${s.shots}`}>
      <div class="swiper-wrapper">
        {images.map((src, k) =>
          onShot ? (
            <button
              key={k}
              type="button"
              class={`swiper-slide ${s.shot}`}
              aria-label={`截图${k + 1}`}
              onClick={() => onShot(k)}
            >
              <NetImg class={s.shotImg} src={src} fallback={shotPlaceholder} alt="" draggable={false} />
            </button>
          ) : (
            <div key={k} class={`swiper-slide ${s.shot}`} aria-hidden="true">
              <img class={s.shotImg} src={src} alt="" />
            </div>
          ),
        )}
      </div>
    </div>
  );
}

const PLACEHOLDER_SHOTS = Array.from({ length: SHOT_PLACEHOLDERS }, () => shotPlaceholder);

const DetailsPane = memo(function DetailsPane({
  game,
  shots,
  onShot,
}: {
  game: GameDetail | null;
  shots: string[] | null;
  onShot: (k: number) => void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <div class={s.details}>
      <h2 class={s.heading}>游戏简介</h2>
      {shots === null ? (
        <Shots key="placeholders" images={PLACEHOLDER_SHOTS} />
      ) : shots.length > 0 ? (
        <Shots key={shots.join("\n")} images={shots} onShot={onShot} />
      ) : null}
      <div class={s.intro}>
        <p id="gx-intro" class={`${s.introText} ${open ? s.introOpen : ""}`}>
          {game?.gmjj ?? ""}
        </p>
        <button
          type="button"
          class={`${s.more} ${open ? s.moreUp : ""}`}
          aria-expanded={open}
          aria-controls="gx-intro"
          aria-label={open ? "收起" : "展开"}
          onClick={() => setOpen(!open)}
        >
          <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false">
            <path
              d="M6 9l6 6 6-6"
              fill="none"
              stroke="currentColor"
              stroke-width="2"
              stroke-linecap="round"
            />
          </svg>
        </button>
      </div>
      <h2 class={s.heading}>游戏介绍</h2>
      <p class={s.full}>{game?.gmjs ?? ""}</p>
    </div>
  );
});

function Empty({ alt }: { alt: string }) {
  return (
    <div class={s.empty}>
      <img src={emptyList} alt={alt} width={160} height={120} />
    </div>
  );
}

const ReviewsPane = memo(function ReviewsPane({
  reviews,
  onOpen,
  onWrite,
}: {
  reviews: Reviews | null;
  onOpen: (r: Review) => void;
  onWrite: () => void;
}) {
  const score = reviews && reviews.pjfs !== "" ? reviews.pjfs : "3";
  const stars = ratingOf(score) ?? ratingOf("");
  const bars = reviews?.bars ?? [0, 0, 0, 0, 0];
  return (
    <div>
      <section class={s.summary}>
        <h2 class={s.heading}>评分及评论</h2>
        <div class={s.summaryBody}>
          <div class={s.scoreBox}>
            <span class={s.score}>{score}</span>
            <span class={s.scoreMax}>满分5分</span>
            {stars ? <Stars halfStars={stars.halfStars} slots={5} size={12} label={stars.label} /> : null}
          </div>
          <div class={s.bars}>
            {bars.map((v, i) => (
              <div key={i} class={s.barRow}>
                <span class={s.barStars}>
                  <Stars halfStars={(5 - i) * 2} size={8} label={`${5 - i}星`} />
                </span>
                <span class={s.track}>
                  <span class={s.fill} style={{ width: `${v}%` }} />
                </span>
              </div>
            ))}
            {reviews?.count != null ? <span class={s.count}>{reviews.count}个评分</span> : null}
          </div>
        </div>
        <button type="button" class={s.write} onClick={onWrite}>
          撰写评论
        </button>
      </section>
      {reviews === null ? null : reviews.lz.length === 0 ? (
        <Empty alt="暂无评论" />
      ) : (
        <ul class={s.reviews} aria-label="评论列表">
          {reviews.lz.map((r, i) => (
            <ReviewRow key={`${r.id}:${i}`} review={r} replies={reviews.hf} onOpen={onOpen} />
          ))}
        </ul>
      )}
    </div>
  );
});

function ReviewRow({
  review,
  replies,
  onOpen,
}: {
  review: Review;
  replies: Reply[];
  onOpen: (r: Review) => void;
}) {
  const box = replyBox(replies, review);
  const stars = reviewerStars(review.uspf);
  return (
    <li class={s.review}>
      <button type="button" class={s.reviewHead} tapmode="" {...touchDown(() => onOpen(review))}>
        <NetImg
          class={s.avatar}
          src={pic(review.uslogo)}
          fallback={defaultAvatar}
          alt=""
          width={36}
          height={36}
        />
        <span class={s.who}>
          <span class={s.nick}>{review.usnick}</span>
          {stars > 0 ? <Stars halfStars={stars * 2} size={11} label={`${stars}星`} /> : null}
        </span>
        <span class={s.time}>{review.times}</span>
      </button>
      <p class={s.reviewText}>{review.plnr}</p>
      {box.length > 0 ? (
        <ul class={s.replyBox} aria-label="回复">
          {box.map((h, i) => (
            <li key={i} class={s.replyLine}>
              <span class={s.replyNick}>{`${h.usnick} :`}</span>
              {h.plnr}
            </li>
          ))}
        </ul>
      ) : null}
      {hasMoreReplies(review.huifu) ? (
        <button type="button" class={s.allReplies} onClick={() => onOpen(review)}>
          展开全部回复&gt;&gt;
        </button>
      ) : null}
    </li>
  );
}

const GuidesPane = memo(function GuidesPane({ guides }: { guides: Guide[] | null }) {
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

function PacksPane({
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
  const left = libaosy(pack.lbzs, pack.lbsy);
  const greyed =
    button.kind === "off" || button.kind === "claimed" || (button.kind === "copy" && button.muted);
  const tone =
    button.kind === "claim" ? s.btnClaim : button.kind === "copy" && !button.muted ? s.btnCopy : "";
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
