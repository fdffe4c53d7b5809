/** Articles and the server-opening calendar. */
import { op } from "./op";
import { list, nil, or, rec, str, txt } from "./shape";

/** `spurl` is a complete video address, "" when the article has none. */
export const articleEntry = rec({ id: txt, zxname: str, zxlogo: str, times: str, spurl: str });

export const articleHome = op({
  to: "",
  op: "synews",
  params: {},
  fixed: { opnews: "go" },
  reply: rec({
    nelbt: list(rec({ id: txt, zxlogo: str })),
    newslist: list(articleEntry),
    newssp: list(articleEntry),
    hdlist: list(articleEntry),
    hdsplist: list(articleEntry),
    gllist: list(articleEntry),
    glsplist: list(articleEntry),
  }),
});

/** A page of one kind ("new", "gl" or "hd"); `nelist` null for another kind or past the last page. */
export const articlePage = op({
  to: "news",
  op: "",
  params: { type: "text", pages: "page?" },
  reply: rec({ nelist: or(list(articleEntry), nil) }),
});

/** All fields "" when there is no such article. */
export const article = op({
  to: "newsxx",
  op: "",
  params: { id: "int" },
  reply: rec({ newname: str, times: str, newnr: str }),
});

export const opening = rec({
  gid: txt,
  gmlogo: str,
  gmname: str,
  gmbq: str,
  iosan: str,
  xfname: str,
  kftimes: str,
});

/** Yesterday's, today's and tomorrow's openings. */
export const openings = op({
  to: "kaifu",
  op: "kaifu",
  params: {},
  reply: rec({ zlist: list(opening), jlist: list(opening), mlist: list(opening) }),
});

const day = { to: "kaifu", params: {}, reply: rec({ xflist: list(opening) }) } as const;
export const openingsYesterday = op({ ...day, op: "lkaifu" });
export const openingsToday = op({ ...day, op: "jkaifu" });
export const openingsTomorrow = op({ ...day, op: "mkaifu" });

export const ARTICLES = [
  articleHome,
  articlePage,
  article,
  openings,
  openingsYesterday,
  openingsToday,
  openingsTomorrow,
] as const;
