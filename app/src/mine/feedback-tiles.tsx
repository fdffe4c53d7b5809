/** The feedback's pictures: an add tile, or one tile per picked picture with its own upload. */
import type { Slot } from "../core/upload-slots";
import s from "./feedback.module.css";

/**
 * Draws the slots it is given and keeps no state of its own: a single add tile when there are
 * none, otherwise one tile per slot. The add tile and the pictures call the same pick handler,
 * which is not told which picture was tapped. The slot's state decides what is added to the
 * picture: a progress bar while uploading, the error and a retry button after a failure. Retry
 * hands back the slot's key, not its position.
 */
export function FeedbackTiles(props: {
  /**
   * A slot's progress is a fraction of one: 0.456 gives a bar 46% wide and is announced as 46.
   */
  slots: readonly Slot[];
  onPick: () => void;
  onRetry: (key: number) => void;
}) {
  if (props.slots.length === 0) {
    return (
      <div class={s.tiles}>
        <button type="button" class={`${s.tile} ${s.add}`} aria-label="添加图片" onClick={props.onPick}>
          <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M12 5v14M5 12h14" />
          </svg>
        </button>
      </div>
    );
  }
  return (
    <ul class={s.tiles} aria-label="已选图片">
      {props.slots.map((slot, i) => (
        <li key={slot.key} class={s.tile} data-state={slot.state}>
          <button
            type="button"
            class={s.pictureButton}
            aria-label={`第${i + 1}张图片，点击重新选择`}
            onClick={props.onPick}
          >
            <img class={s.picture} src={slot.src} alt="" />
          </button>
          {slot.state === "uploading" ? (
            <div
              class={s.progress}
              role="progressbar"
              aria-label={`第${i + 1}张图片上传中`}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(slot.progress * 100)}
            >
              <span class={s.fill} style={{ width: `${Math.round(slot.progress * 100)}%` }} />
            </div>
          ) : null}
          {slot.state === "failed" ? (
            <div class={s.failed}>
              <span class={s.failedText}>{slot.error || "上传失败"}</span>
              <button type="button" class={s.retry} onClick={() => props.onRetry(slot.key)}>
                重试
              </button>
            </div>
          ) : null}
        </li>
      ))}
    </ul>
  );
}
