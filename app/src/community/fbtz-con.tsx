/**
 * The new-post form: game, title, board, text and up to three pictures, each uploaded as soon as
 * it is picked. Publishing waits for running uploads; the form is kept as a draft until the post
 * is published or the draft discarded.
 */

import { useEffect, useRef, useState } from "preact/hooks";
import { LIMITS } from "../../../protocol/constants";
import { type Board, type GameChoice, newPostChoices, postPictureUpload, publishPost } from "../api/forum";
import { is, pic } from "../core/api";
import { send } from "../core/keys";
import { isRecord, text as textOf } from "../core/reply";
import {
  createUploadSlots,
  formUploader,
  refusalText,
  type Slot,
  type UploadSlots,
} from "../core/upload-slots";
import { picker, rejectText } from "../platform/picker";
import { actionSheet, alert, confirm, hideProgress, showProgress, toast } from "../platform/ui/dialogs";
import type { PageProps } from "../platform/windows";
import { PictureTiles } from "../shell/picture-tiles";
import s from "./fbtz.module.css";
import { type Draft, discardDraft, MAX_PICTURES, readDraft, saveDraft } from "./fbtz-draft";
import { GameList } from "./game-list";

/**
 * Offered until the backend's list arrives, and kept when that request fails or brings no usable
 * board.
 */
const DEFAULT_BOARDS: Board[] = ["新手专区", "吃鸡专区", "小说专区", "斗图专区", "闲聊灌水", "问题反馈"].map(
  (l) => ({
    value: l,
    label: l,
  }),
);

/**
 * Texts for the outcomes that keep the form open. Outcome 3 is success and is handled in
 * `publish`; a code without an entry shows no message.
 */
const PUBLISH_TEXTS: Record<string, string> = {
  "0": "未登录，请先登录",
  "1": "请输入帖子标题和内容",
  "2": "标题或内容过长",
};

const REFUSED_MS = 2300;

/** Shown while the browser refuses to store the draft: it then lasts only while the app is open. */
export const DRAFT_NOT_KEPT = "浏览器不允许保存草稿，关闭应用后草稿会丢失";

/** Request 2's reply: `msg` "yes" with the stored path, else a refusal with its reason. */
const postPictureUploader = formUploader({
  ...postPictureUpload(),
  read: (reply) => {
    const r = isRecord(reply) ? reply : {};
    const path = textOf(r.data);
    return is(r.msg, "yes") && path.trim() !== ""
      ? { ok: true, path }
      : { ok: false, message: refusalText(r.reason) };
  },
});

/** `tzim1` … `tzim3`: a tile's server path, a single space for a tile without one, "" for no tile. */
export function pictureFields(slots: readonly Slot[]): Record<string, string> {
  // All three fields are always present. With two tiles, the first at path `a.png` and the second
  // with an empty path, the result is `a.png`, a single space and an empty text.
  const fields: Record<string, string> = {};
  for (let i = 0; i < MAX_PICTURES; i++) {
    const slot = slots[i];
    fields[`tzim${i + 1}`] = slot ? slot.path || " " : "";
  }
  return fields;
}

/** What the page exposes to its header. */
export interface FbtzConOps {
  /** Publishes the post (the header's "发布"). */
  fbtz_fb(): Promise<void>;
}

export default function FbtzCon({ ctx }: PageProps<"fbtz-con">) {
  const [draft] = useState<Draft>(() => readDraft());
  const [boards, setBoards] = useState<Board[]>(DEFAULT_BOARDS);
  const [games, setGames] = useState<GameChoice[]>([]);
  const [title, setTitle] = useState(draft.title);
  const [body, setBody] = useState(draft.text);
  const [board, setBoard] = useState(draft.board || DEFAULT_BOARDS[0].label);
  const [game, setGame] = useState<GameChoice>({ id: draft.gameId, name: draft.gameName });
  const [slots, setSlots] = useState<readonly Slot[]>([]);
  const [choosing, setChoosing] = useState(false);
  const [draftLost, setDraftLost] = useState(false);
  const uploads = useRef<UploadSlots | null>(null);
  const publishing = useRef(false);
  const finished = useRef(false);

  if (!uploads.current) {
    uploads.current = createUploadSlots({
      upload: async (file, o) => {
        const r = await postPictureUploader(file, o);
        if (!r.ok && !o.signal.aborted) toast(r.message, { duration: REFUSED_MS, location: "bottom" });
        return r;
      },
      onChange: (next) => {
        if (!ctx.signal.aborted) setSlots(next);
      },
      release: (src) => {
        if (src.startsWith("blob:")) URL.revokeObjectURL(src);
      },
      signal: ctx.signal,
    });
  }

  const current = (): Draft => ({
    title,
    text: body,
    board,
    gameId: game.id,
    gameName: game.name,
    pictures: slots.filter((x) => x.state === "done" && x.path.trim() !== "").map((x) => x.path),
  });

  useEffect(() => {
    if (draft.pictures.length > 0)
      uploads.current?.replace(draft.pictures.map((path) => ({ path, src: pic(path) })));
    void (async () => {
      const r = await newPostChoices(ctx.signal);
      if (!r.ok || ctx.signal.aborted || !r.value) return;
      const loaded = r.value.boards;
      if (loaded) {
        setBoards(loaded);
        // A draft's board stays chosen when the backend still offers it.
        setBoard((b) => (loaded.some((x) => x.label === b) ? b : loaded[0].label));
      }
      setGames(r.value.games);
    })();
  }, []);

  // Every change is kept at once, so closing the window or the app loses nothing. The first run
  // is skipped: the restored pictures reach `slots` only with the next render.
  const restoring = useRef(true);
  useEffect(() => {
    if (restoring.current) {
      restoring.current = false;
      return;
    }
    if (!finished.current && !saveDraft(current())) setDraftLost(true);
  }, [title, body, board, game, slots]);

  async function pickPictures() {
    const source = await actionSheet({ buttons: ["从相册选择", "拍照"] });
    if (source === 0 || ctx.signal.aborted) return;
    const r = await picker.pick({ source: source === 2 ? "camera" : "library", max: MAX_PICTURES });
    if (r.status === "cancelled" || ctx.signal.aborted) {
      if (r.status === "picked") for (const p of r.pictures) picker.release(p);
      return;
    }
    if (r.rejected.length > 0) toast(rejectText(r.rejected[0].reason), { duration: REFUSED_MS });
    else if (r.tooMany > 0) toast(`最多选择${MAX_PICTURES}张图片，已取前${MAX_PICTURES}张`);
    // A pick without one usable picture keeps the pictures there are.
    if (r.pictures.length === 0) return;
    uploads.current?.replace(r.pictures.map((p) => ({ file: p.file, src: p.url })));
  }

  async function publish() {
    if (publishing.current) return;
    publishing.current = true;
    try {
      const up = uploads.current;
      if (!up) return;
      if (up.slots.some((x) => x.state === "uploading")) {
        showProgress({ title: "上传图片中..." });
        await up.settled();
        hideProgress();
        if (ctx.signal.aborted) return;
      }
      const ready = up.slots;
      if (ready.some((x) => x.state === "failed")) {
        const go = await confirm({
          msg: "有图片上传失败，仍要发布吗？失败的图片不会随帖子发布。",
          buttons: ["取消", "仍要发布"],
        });
        if (go !== 2 || ctx.signal.aborted) return;
      }
      const r = await publishPost(
        { bkei: board, tname: title, tmain: body, gmid: game.id, ...pictureFields(ready) },
        ctx.signal,
      );
      if (ctx.signal.aborted) return;
      if (!r.ok) {
        void alert("失败");
        return;
      }
      const code = r.value;
      if (is(code, 3)) {
        finished.current = true;
        discardDraft();
        send("fbtzok", { key: "yes" });
        ctx.closeWin();
        return;
      }
      const message = PUBLISH_TEXTS[code];
      if (message) toast(message);
    } finally {
      hideProgress();
      publishing.current = false;
    }
  }

  useEffect(() => {
    ctx.expose({ fbtz_fb: publish });
  });

  const choosingRef = useRef(false);
  choosingRef.current = choosing;
  useEffect(() => {
    // The back key closes the game list first; the draft is kept either way.
    ctx.onKeyback(() => (choosingRef.current ? setChoosing(false) : ctx.closeWin()));
  }, []);

  return (
    <div class={s.page}>
      {draftLost ? (
        <p class={s.draftNote} role="status">
          {DRAFT_NOT_KEPT}
        </p>
      ) : null}
      <button type="button" class={s.row} aria-haspopup="dialog" onClick={() => setChoosing(true)}>
        <span class={game.id ? s.rowValue : s.rowLabel}>{game.id ? game.name : "请选择游戏"}</span>
        <svg class={s.chevron} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d="M9 5l7 7-7 7" />
        </svg>
      </button>
      <input
        class={s.title}
        type="text"
        placeholder="请输入帖子标题"
        aria-label="帖子标题"
        maxLength={LIMITS.postTitle}
        value={title}
        onInput={(e) => setTitle(e.currentTarget.value)}
      />
      <label class={s.row}>
        <span class={s.rowLabel}>请选择类别</span>
        <select class={s.select} value={board} onChange={(e) => setBoard(e.currentTarget.value)}>
          {boards.map((b) => (
            <option key={b.value} value={b.label}>
              {b.label}
            </option>
          ))}
        </select>
      </label>
      <textarea
        class={s.text}
        rows={8}
        placeholder="请输入帖子内容"
        aria-label="帖子内容"
        value={body}
        onInput={(e) => setBody(e.currentTarget.value)}
      />
      <div class={s.pictures}>
        <span class={s.picturesLabel}>添加图片</span>
        <PictureTiles
          slots={slots}
          onPick={() => void pickPictures()}
          onRetry={(k) => uploads.current?.retry(k)}
        />
      </div>
      {choosing ? (
        <GameList
          games={games}
          onChoose={(g) => {
            setGame(g);
            setChoosing(false);
          }}
          onClose={() => setChoosing(false)}
        />
      ) : null}
    </div>
  );
}
