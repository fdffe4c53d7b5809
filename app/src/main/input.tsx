/**
 * The search window (`inputs`, page `input`): a one-line input with the keyboard's search key,
 * the history of earlier searches as chips, and the matching games. Only the reply to the latest
 * search is shown: a new search, or emptying the input, aborts the one on its way.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import type { GameEntry } from "../api/game-record";
import { searchGames } from "../api/games";
import { GameRow } from "../catalogue/game-row";
import { parseTapmode } from "../core/format";
import { confirm } from "../platform/ui/dialogs";
import type { PageProps } from "../platform/windows";
import { SearchIcon, TrashIcon } from "../shell/icons";
import s from "./input.module.css";
import { clearHistory, shownHistory, storeSearch } from "./search-history";

/** Rows, or the single row "暂无此游戏 ~ ~" of a history search that found nothing. */
type Results = { games: GameEntry[]; query?: string } | "none";

/** What an answered search without one game says, so that an empty screen is not taken for a fault. */
export const noMatchText = (query: string) => `没有找到与“${query.trim()}”相关的游戏`;

export default function Input({ ctx }: PageProps) {
  const [history, setHistory] = useState<string[]>(() => shownHistory());
  const [historyShown, setHistoryShown] = useState(true);
  const [results, setResults] = useState<Results>({ games: [] });
  const inputRef = useRef<HTMLInputElement>(null);
  const latest = useRef<{ n: number; controller: AbortController | null }>({ n: 0, controller: null });

  /** Forgets the search on its way, if any; returns the number of the next one. */
  const supersede = () => {
    const l = latest.current;
    l.controller?.abort();
    l.controller = null;
    return ++l.n;
  };

  useEffect(() => {
    inputRef.current?.focus();
    ctx.signal.addEventListener("abort", () => supersede(), { once: true });
  }, []);

  useEffect(() => parseTapmode(ctx.el), [results]);

  const send = async (text: string, fromHistory: boolean) => {
    const mine = supersede();
    const controller = new AbortController();
    latest.current.controller = controller;
    const r = await searchGames(text, controller.signal);
    if (mine !== latest.current.n || ctx.signal.aborted) return;
    latest.current.controller = null;
    const found = r.ok ? r.value : null;
    if (found) setResults({ games: found, query: text });
    else if (fromHistory) setResults("none");
  };

  /** `PostInput`: the keyboard's search key. */
  const postInput = (e: Event) => {
    e.preventDefault();
    const input = inputRef.current;
    if (!input) return;
    setHistoryShown(false);
    const text = input.value;
    storeSearch(text);
    input.blur();
    void send(text, false);
  };

  /** `PostInput2`: an emptied input brings the history back. */
  const postInput2 = (e: Event) => {
    if ((e.currentTarget as HTMLInputElement).value !== "") return;
    supersede();
    setHistoryShown(true);
    setResults({ games: [] });
  };

  const historysearch = (entry: string) => {
    setHistoryShown(false);
    void send(entry, true);
  };

  const closeStorage = async () => {
    const answer = await confirm({ msg: "是否清除历史记录", buttons: ["取消", "确认"] });
    if (answer !== 2 || ctx.signal.aborted) return;
    clearHistory();
    setHistory([]);
  };

  return (
    <div class={s.page}>
      <form class={s.bar} onSubmit={postInput}>
        <label class={s.box}>
          <SearchIcon size={16} />
          <input
            ref={inputRef}
            class={s.input}
            type="search"
            enterkeyhint="search"
            aria-label="搜索"
            placeholder="搜索你喜欢的应用"
            autocomplete="off"
            onInput={postInput2}
          />
        </label>
        <button type="button" class={s.cancel} onClick={() => ctx.closeWin()}>
          取消
        </button>
      </form>
      {historyShown ? (
        <section class={s.history} aria-labelledby="search-history-title">
          <div class={s.historyHead}>
            <h2 id="search-history-title" class={s.historyTitle}>
              历史搜索
            </h2>
            <button type="button" class={s.delete} aria-label="删除" onClick={() => void closeStorage()}>
              <TrashIcon size={18} />
            </button>
          </div>
          <ul class={s.chips}>
            {history.map((entry, i) => (
              <li key={`${i}:${entry}`}>
                <button type="button" class={s.chip} tapmode="" onClick={() => historysearch(entry)}>
                  {entry}
                </button>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      <ul class={s.results} aria-label="搜索结果">
        {results === "none" ? (
          <li class={s.none}>暂无此游戏 ~ ~</li>
        ) : results.games.length === 0 && results.query?.trim() ? (
          <li class={s.none}>{noMatchText(results.query)}</li>
        ) : (
          results.games.map((g, i) => <GameRow key={`${g.id}:${i}`} game={g} tight />)
        )}
      </ul>
    </div>
  );
}
