/**
 * Feedback: a text and up to three pictures, each uploaded as picked with its own progress.
 * Sending waits for running uploads and asks before leaving failed ones out; a failed send keeps
 * everything as typed.
 */

import { useEffect, useRef, useState } from "preact/hooks";
import { LIMITS } from "../../../protocol/constants";
import { feedbackPictureUpload, sendFeedback } from "../api/service";
import { is } from "../core/api";
import { isRecord, text } from "../core/reply";
import {
  createUploadSlots,
  formUploader,
  refusalText,
  type Slot,
  type UploadSlots,
} from "../core/upload-slots";
import { picker, rejectText } from "../platform/picker";
import { confirm, hideProgress, showProgress, toast } from "../platform/ui/dialogs";
import type { PageProps } from "../platform/windows";
import { PictureTiles } from "../shell/picture-tiles";
import s from "./feedback.module.css";

export const MAX_PICTURES = LIMITS.pictures;
const MAX_TEXT = LIMITS.feedbackText;
const MSG = { duration: 2300, location: "bottom" } as const;

const uploadPicture = formUploader({
  ...feedbackPictureUpload(),
  // An upload counts as done only with both the success flag and a path. A reply that is not a
  // record yields the path "" and so falls through to the refusal, with no reason to pass on.
  read: (reply) => {
    const path = isRecord(reply) ? text(reply.imgurl) : "";
    if (isRecord(reply) && is(reply.yes, 1) && path !== "") return { ok: true, path };
    return { ok: false, message: refusalText(isRecord(reply) ? reply.reason : undefined) };
  },
});

/** The picture string: each uploaded path followed by "||", in picking order. */
export function pictureString(slots: readonly Slot[]): string {
  // Two finished uploads "a" and "b" beside a failed one give "a||b||", and no finished upload
  // gives "". Leaving out unfinished slots here is what drops the failed pictures when the user
  // chooses to send without them.
  return slots
    .filter((slot) => slot.state === "done" && slot.path !== "")
    .map((slot) => `${slot.path}||`)
    .join("");
}

export default function Feedback({ ctx }: PageProps) {
  const [body, setBody] = useState("");
  // A copy of the slots for rendering. `funcGoto` reads `uploads.current.slots` instead, because
  // this value belongs to one render and would be out of date after the waits.
  const [slots, setSlots] = useState<readonly Slot[]>([]);
  const uploads = useRef<UploadSlots | null>(null);
  const sending = useRef(false);

  useEffect(() => {
    uploads.current = createUploadSlots({
      upload: uploadPicture,
      // Uploads may still report after the page has closed; those changes are dropped.
      onChange: (next) => !ctx.signal.aborted && setSlots(next),
      // Object URLs hold their picture in memory until revoked. Sources of another kind have
      // nothing to release.
      release: (src) => src.startsWith("blob:") && URL.revokeObjectURL(src),
      signal: ctx.signal,
    });
    ctx.signal.addEventListener("abort", hideProgress, { once: true });
  }, []);

  async function select_img() {
    const result = await picker.pick({ source: "library", max: MAX_PICTURES });
    if (result.status !== "picked" || ctx.signal.aborted) return;
    // One message at most: a rejected picture is reported before the limit, and just the first
    // rejection is named. Pictures that were accepted in the same pick are still used.
    if (result.rejected.length > 0) toast(rejectText(result.rejected[0].reason), MSG);
    else if (result.tooMany > 0) toast(`最多选择${MAX_PICTURES}张图片`, MSG);
    // Returns before `replace`, so a pick in which every picture was rejected keeps the earlier
    // ones.
    if (result.pictures.length === 0) return;
    uploads.current?.replace(result.pictures.map((p) => ({ file: p.file, src: p.url })));
  }

  async function funcGoto() {
    const all = uploads.current;
    if (sending.current || !all) return;
    // A picture without text is enough to send; only a form with neither is stopped.
    if (body.trim() === "" && all.slots.length === 0) {
      toast("请输入反馈的内容", MSG);
      return;
    }
    // Set before the first wait, so the lock also covers the time spent on uploads and in the
    // dialog, not just the request.
    sending.current = true;
    try {
      if (all.slots.some((x) => x.state === "uploading")) {
        showProgress({ title: "图片上传中..." });
        await all.settled();
        hideProgress();
        if (ctx.signal.aborted) return;
      }
      // Counted after the wait, since an upload that was still running at the tap may have failed
      // by now.
      const failed = all.slots.filter((x) => x.state === "failed").length;
      if (failed > 0) {
        const go = await confirm({
          title: "图片上传失败",
          msg: `有${failed}张图片上传失败，是否不带这些图片提交？`,
          buttons: ["返回重试", "直接提交"],
        });
        // `confirm` answers with the button's position counted from 1, so 2 is "直接提交". Any other
        // answer returns to the form, where the failed pictures can be retried.
        if (go !== 2) return;
      }
      showProgress({ title: "提交中..." });
      // The picture string is built at this point, from the slots as they stand after waiting and
      // asking.
      const r = await sendFeedback(body, pictureString(all.slots), ctx.signal);
      hideProgress();
      if (ctx.signal.aborted) return;
      const code = r.ok ? r.value : null;
      if (is(code, 66)) {
        toast("提交成功，感谢您的反馈", MSG);
        ctx.closeWin();
      } else if (is(code, 0)) toast("未登录，请先登录", MSG);
      else if (is(code, 1)) toast("请输入反馈的内容", MSG);
      else toast("提交失败，内容已保留，请稍后重试", MSG);
    } finally {
      // Runs on the early returns above as well, so going back from the dialog or an exception
      // leaves the form ready to send again and no panel open.
      sending.current = false;
      hideProgress();
    }
  }

  return (
    <div class={s.page}>
      <div class={s.content}>
        <textarea
          class={s.text}
          aria-label="反馈内容"
          placeholder="请输入反馈的内容"
          maxLength={MAX_TEXT}
          value={body}
          onInput={(e) => setBody(e.currentTarget.value)}
        />
        <p class={s.count} aria-hidden="true">
          {body.length}/{MAX_TEXT}
        </p>
        <h2 class={s.label}>添加图片</h2>
        <PictureTiles
          compact
          slots={slots}
          onPick={() => void select_img()}
          onRetry={(key) => uploads.current?.retry(key)}
        />
      </div>
      <div class={s.bar}>
        <button type="button" class={s.submit} onClick={() => void funcGoto()}>
          立即提交
        </button>
      </div>
    </div>
  );
}
