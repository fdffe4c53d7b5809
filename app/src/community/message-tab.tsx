/**
 * Pages 1 and 2 of the messages window: activity on the user's posts ("我的帖子") and replies to
 * the user's comments ("评论"). Each loads once; a pull only shows the refresh header.
 */
import { useEffect, useState } from "preact/hooks";
import { activity, type MessageEntry } from "../api/messages";
import defaultAvatar from "../assets/avatar-default.svg";
import placeholder from "../assets/placeholder.svg";
import { pic } from "../core/api";
import { parseImg, parseTapmode } from "../core/format";
import { createPager } from "../core/pager";
import { EmoticonText } from "../platform/emoticons";
import { showSpinner } from "../platform/ui/dialogs";
import type { PageProps } from "../platform/windows";
import { NetImg } from "../shell/net-img";
import { tzxx } from "../shell/openers";
import s from "./message.module.css";
import { EMPTY_TEXTS, MessagesEmpty, usePullWithoutReload } from "./message-parts";

/**
 * One component serves both pages: `ctx.name` picks an entry here, which decides the request, the
 * spinner and the name heading each row. The mount effect asks once through a pager, and `onRows`
 * puts the reply into `loaded`. From then on the render shows either the list or the page's empty
 * text.
 */
const SOURCES = {
  "message-tab1": {
    name: "message-tab1",
    tab: "posts",
    spinner: true,
    // Only the heading of a row differs by page: `fnick` here, `hnick` on the other. The "@" line
    // below it uses `hnick` on both.
    nameOf: (e: MessageEntry) => e.fnick,
  },
  "message-tab2": {
    name: "message-tab2",
    tab: "comments",
    spinner: false,
    nameOf: (e: MessageEntry) => e.hnick,
  },
} as const;

type Loaded = { mylogo: string; rows: MessageEntry[] };

export default function MessageTab({ ctx }: PageProps) {
  // Any name other than "message-tab2" falls back to the first page's source.
  const source = ctx.name === "message-tab2" ? SOURCES["message-tab2"] : SOURCES["message-tab1"];
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  usePullWithoutReload(ctx);

  useEffect(() => {
    // The no-op gives `finally` below something to call on the page without a spinner.
    const stop = source.spinner ? showSpinner(ctx.el, 24) : () => {};
    // One page only: the backend sends all entries at once.
    const pager = createPager<Loaded>({
      start: 0,
      signal: ctx.signal,
      // The whole reply travels as a single pager row. A reply without entries is therefore still
      // a page of length 1, holding a `Loaded` whose `rows` is empty, and that is what lets the
      // render tell "nothing there" from "not loaded yet".
      load: async (_page, signal) => {
        const r = await activity(source.tab, signal);
        return r.ok ? { rows: [r.value] } : "failed";
      },
      onRows: ([first]) => {
        setLoaded(first);
        parseTapmode(ctx.el);
      },
    });
    // `finally` runs `stop` whether the promise fulfils or rejects, so the spinner does not depend
    // on a good reply.
    void pager.next().finally(stop);
  }, []);

  // Null means that no reply has been delivered, so the page stays blank instead of claiming to be
  // empty.
  if (!loaded) return <div class={s.page} />;
  if (loaded.rows.length === 0) return <MessagesEmpty text={EMPTY_TEXTS[source.name]} />;
  return (
    <ul class={`${s.page} ${s.list}`}>
      {loaded.rows.map((e, i) => (
        <li key={i} class={s.row}>
          <div class={s.who}>
            <NetImg
              class={s.avatar}
              src={pic(e.ulogo)}
              fallback={defaultAvatar}
              alt=""
              width={40}
              height={40}
            />
            <div class={s.whoText}>
              <p class={s.name}>{source.nameOf(e)}</p>
              <p class={s.time}>{e.ftime}</p>
            </div>
          </div>
          <p class={s.message}>
            <span class={s.accent}>@{e.hnick}</span>: <EmoticonText text={e.hnnr} />
          </p>
          <button type="button" class={s.post} onClick={() => tzxx(e.tid)}>
            <PostPictures field={e.tlogo} />
            <span class={s.postText}>
              <span class={s.postTitle}>@{e.tname}</span>
              <EmoticonText class={s.postBody} text={e.tnr} />
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/** The post's pictures, each in its own cell; an empty field shows one default picture. */
function PostPictures({ field }: { field: string }) {
  // The one empty source keeps `data-count` at 1 and makes a cell in which `NetImg` has the
  // placeholder as its fallback.
  const pictures = field === "" ? [""] : parseImg(field);
  return (
    <span class={s.postPics} data-count={pictures.length}>
      {pictures.map((src, i) => (
        <span key={i} class={s.postPic}>
          <NetImg src={src} fallback={placeholder} alt="" />
        </span>
      ))}
    </span>
  );
}
