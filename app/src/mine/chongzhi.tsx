/**
 * Recharge: a game account verified by the backend, a game from the drop-down or typed, one of
 * the nine quick amounts priced by the backend, and the order; then the payment page of that
 * amount in this window.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import type { GameEntry } from "../api/game-record";
import { searchGames } from "../api/games";
import { placeOrder, quote, verifyAccount } from "../api/recharge";
import type { Answer } from "../core/api";
import { createThrottledSearch } from "../core/throttled-search";
import { settings } from "../platform/settings";
import { alert, hideProgress, showProgress, toast } from "../platform/ui/dialogs";
import type { PageProps } from "../platform/windows";
import { Header, HeaderTextButton } from "../shell/header";
import { openLogin, openMine } from "../shell/openers";
import s from "./chongzhi.module.css";
import { GameDropdown } from "./game-dropdown";
import { PayView, type Placed } from "./pay-view";
import { AMOUNTS, type GameHit, missingField, payLink, searchHits } from "./recharge";

const MIDDLE = { duration: 2000, location: "middle" } as const;
/** The account check could not reach the backend: the account is not to blame. */
const VERIFY_NETWORK_TEXT = "网络连接失败，账号未能验证，请检查网络";

/** The account error dialog (`alerts`): only for an account the backend does not know. */
async function accountUnknown(): Promise<void> {
  await alert({ title: "错误！", msg: "您输入的游戏账号不存在！", buttons: ["重新输入"] });
}

/**
 * Data runs from the form to the order: `setgm` turns the account into a verified id, `ksml` turns
 * an amount into a price, and `postdate` needs the id and all three fields before it sends. A
 * created order in `placed` then swaps the form for `PayView`.
 */
export default function Chongzhi({ ctx }: PageProps<"chongzhi">) {
  const [account, setAccount] = useState("");
  const [game, setGame] = useState((ctx.params.gmname ?? "").trim());
  const [amount, setAmount] = useState("");
  // Kept apart from `amount`: a tapped button stays highlighted even when its quote is refused and
  // `amount` is cleared, so the highlight alone does not mean that an amount can be ordered.
  const [highlighted, setHighlighted] = useState("");
  const [price, setPrice] = useState<string | null>(null);
  // Null means the drop-down is closed. An empty array means it is open without rows, where
  // `GameDropdown` shows its spinner or a message.
  const [hits, setHits] = useState<GameHit[] | null>(null);
  const [searching, setSearching] = useState(false);
  const [searchFailed, setSearchFailed] = useState(false);
  const [placed, setPlaced] = useState<Placed | null>(null);
  // Refs: replies read the latest state, whatever render they were sent from.
  const verifiedId = useRef("0");
  // The trimmed account text that `verifiedId` was issued for. An id of "0" means that no
  // verification holds at the moment.
  const verifiedFor = useRef("");
  // Outcome of the latest account check, so that `postdate` can repeat the "unknown account"
  // dialog without asking the backend again.
  const lastVerify = useRef<"none" | "unknown" | "unreadable">("none");
  const quoteSeq = useRef(0);
  // A ref changes at once, while state would wait for the next render, so a second quick tap on
  // the submit button already finds it set.
  const ordering = useRef(false);
  const search = useRef(
    createThrottledSearch<Answer<GameEntry[] | null>>({
      interval: 300,
      run: (text, signal) => searchGames(text, signal),
      show: (r) => {
        // A failed search says so instead of "no game found".
        setSearchFailed(!r.ok);
        // A failure gives an empty list and not null, because null would close the drop-down and
        // hide the failure text.
        setHits(r.ok ? searchHits(r.value) : []);
      },
      onBusy: setSearching,
      signal: ctx.signal,
      setTimeout: ctx.setTimeout,
    }),
  );

  useEffect(() => {
    // The hardware back key does nothing here: the header's back arrow is the way out.
    ctx.onKeyback(() => {});
    // The waiting panel is not part of this component's markup, so closing the page during a
    // request has to hide it explicitly.
    ctx.signal.addEventListener("abort", hideProgress, { once: true });
  }, []);

  // The dialogs are modal (their own buttons and the back key end them); the waiting panels are not.
  const closew = () => {
    hideProgress();
    ctx.closeWin();
  };

  // Runs when the account field loses focus and again from `postdate`. An empty field or an
  // account that already has an id costs no request. Typing another account and then the first one
  // again does ask anew, since the edit in between has reset the id to "0".
  async function setgm() {
    const text = account.trim();
    if (text === "" || (text === verifiedFor.current && verifiedId.current !== "0")) return;
    showProgress({ text: "账号验证中,请稍后...", modal: false });
    const r = await verifyAccount(text, ctx.signal);
    // Hidden before the abort check and the branches, so no outcome leaves the panel standing.
    hideProgress();
    if (ctx.signal.aborted) return;
    if (!r.ok) {
      // `lastVerify` is left alone here: without a reply nothing was learnt about the account, and
      // the text stays in the field for another try.
      toast(VERIFY_NETWORK_TEXT, MIDDLE);
      return;
    }
    const v = r.value;
    if (v.kind === "yes") {
      verifiedId.current = v.id;
      verifiedFor.current = text;
      lastVerify.current = "none";
      toast("验证完成！", MIDDLE);
    } else if (v.kind === "unknown-account") {
      lastVerify.current = "unknown";
      await accountUnknown();
      setAccount("");
    } else {
      lastVerify.current = "unreadable";
      toast("账号验证失败，请稍后重试", MIDDLE);
    }
  }

  const onAccount = (value: string) => {
    setAccount(value);
    // A verification holds for the account it was made for only.
    if (value.trim() !== verifiedFor.current) {
      // Both sides are compared trimmed: with "6428" verified, typing "6428 " keeps the id, while
      // "64280" drops it and also forgets the last outcome.
      verifiedId.current = "0";
      lastVerify.current = "none";
    }
  };

  const opengamelist = (value: string) => {
    setGame(value);
    // Clearing the field closes the drop-down. Any other text opens it at once, keeping the rows
    // already there until the next reply replaces them.
    if (value === "") setHits(null);
    else setHits((h) => h ?? []);
    search.current.input(value);
  };

  const setgmname = (g: GameHit) => {
    // Cancelled before the list closes: a late reply that still reached `show` would set `hits`
    // and open the drop-down again over the picked name.
    search.current.cancel();
    setHits(null);
    setGame(g.gmname);
  };

  async function ksml(value: string) {
    setHighlighted(value);
    setAmount(value);
    // Numbers each tap so that the latest one wins. Two quick taps take 1 and 2; when the reply to
    // the first arrives the counter stands at 2, so 1 no longer matches and its price is dropped.
    // Counting before the field check means that a tap with a missing field also discards a quote
    // still under way.
    const seq = ++quoteSeq.current;
    if (game.trim() === "" || account.trim() === "") {
      // The amount was set a moment ago for the tap; without game and account it has no quote, so
      // it is taken back and `postdate` will ask for it.
      setAmount("");
      await alert(game.trim() === "" ? "请选择游戏！" : "请输入游戏账号");
      return;
    }
    const r = await quote({ gmnames: game, gmusnames: account, setmls: value }, ctx.signal);
    if (ctx.signal.aborted || seq !== quoteSeq.current || !r.ok) return;
    const yf = r.value;
    if (yf !== null) {
      setPrice(yf);
      return;
    }
    // A null price is the backend's refusal of this combination. Clearing the amount makes
    // `missingField` stop an order until an amount is picked again.
    setAmount("");
    await alert("验证失败，请重试！");
  }

  // Checks run from cheap to costly: a running order, missing fields, the account id, then the
  // request. Each early return happens before `ordering` is set, so none of them has to release
  // it.
  async function postdate() {
    if (ordering.current) return;
    const missing = missingField({ account, game, amount });
    if (missing) {
      toast(missing, MIDDLE);
      return;
    }
    // The fields can be complete while the id is still "0", for example when the check failed or
    // has not answered yet.
    if (verifiedId.current === "0") {
      if (lastVerify.current === "unknown") {
        await accountUnknown();
        setAccount("");
      } else {
        toast("游戏账号尚未验证，请稍后重试", MIDDLE);
        // Starts the check again without waiting for it or continuing the order; the user presses
        // the button once more after it succeeds.
        void setgm();
      }
      return;
    }
    ordering.current = true;
    showProgress({ text: "请稍后...", modal: false });
    const r = await placeOrder(
      { gmnames: game, gmusnames: account, setmls: amount, gis: verifiedId.current },
      ctx.signal,
    );
    // Released before the outcome is looked at, so after a refusal or a network failure the button
    // works again.
    ordering.current = false;
    hideProgress();
    if (ctx.signal.aborted) return;
    if (!r.ok) {
      toast("下单失败，请检查网络后重试", MIDDLE);
      return;
    }
    const o = r.value;
    if (o.kind === "yes") {
      // The price in the order reply wins, then the quoted one, then "". `amount` is the value
      // this render sent, so the payment link matches the order even if another amount was tapped
      // meanwhile.
      setPlaced({
        number: o.number,
        price: o.price ?? price ?? "",
        amount,
        link: payLink(settings().payLinks, amount),
      });
    } else if (o.kind === "no") {
      // A refused order empties all three fields, so the next press stops at `missingField` until
      // they are filled again.
      setGame("");
      setAccount("");
      setAmount("");
      await alert("参数有误，请重试！");
    } else if (o.kind === "login") {
      // The form stays as typed, so the order can be sent again after signing in.
      openLogin("logins");
    } else {
      toast("下单失败，请稍后重试", MIDDLE);
    }
  }

  const right = <HeaderTextButton onPress={() => openMine("cz_list", "充值记录")}>充值记录</HeaderTextButton>;

  // Nothing sets `placed` back to null, so the payment view stays until the page is closed.
  if (placed) {
    return (
      <div class={s.page}>
        <Header title="快速充值" onBack={closew} right={right} />
        <PayView placed={placed} />
      </div>
    );
  }

  return (
    <div class={s.page}>
      <Header title="快速充值" onBack={closew} right={right} />
      <div class={s.form}>
        <label class={s.field}>
          <span class={s.fieldLabel}>游戏账号：</span>
          <input
            class={s.input}
            inputMode="numeric"
            autoComplete="off"
            maxLength={20}
            placeholder="请输入游戏账号，例如：642800000"
            value={account}
            onInput={(e) => onAccount(e.currentTarget.value)}
            onBlur={() => void setgm()}
          />
        </label>
        <label class={s.field}>
          <span class={s.fieldLabel}>选择游戏：</span>
          <input
            class={s.input}
            type="search"
            autoComplete="off"
            maxLength={40}
            placeholder="请输入游戏名，支持关键字"
            value={game}
            onInput={(e) => opengamelist(e.currentTarget.value)}
          />
        </label>
        <div class={s.below}>
          {hits !== null ? (
            <GameDropdown hits={hits} busy={searching} failed={searchFailed} onPick={setgmname} />
          ) : null}
          <h2 class={s.heading}>充值金额</h2>
          <div class={s.amounts}>
            {AMOUNTS.map((a) => (
              <button
                key={a}
                type="button"
                class={s.amount}
                aria-pressed={highlighted === String(a)}
                onClick={() => void ksml(String(a))}
              >
                {a}
              </button>
            ))}
          </div>
          <h2 class={s.heading}>选择支付方式</h2>
          <button type="button" class={s.method} aria-pressed="true">
            <span class={s.alipay} aria-hidden="true">
              支
            </span>
            <span class={s.methodName}>支付宝</span>
            <span class={s.tick} aria-hidden="true" />
          </button>
        </div>
      </div>
      <div class={s.bar}>
        <button type="button" class={s.submit} onClick={() => void postdate()}>
          {price === null ? "立即充值" : `点击付款（${price}）元`}
        </button>
      </div>
    </div>
  );
}
