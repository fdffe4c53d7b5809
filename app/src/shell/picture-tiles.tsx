/**
 * The picture area of a form with uploads (new post, feedback): one add tile, or one tile per
 * picked picture with its own upload progress, failure and retry.
 */
import type { Slot } from "../core/upload-slots";
import s from "./picture-tiles.module.css";

interface PictureTilesProps {
  slots: readonly Slot[];
  /** A tap on the add tile or on any picture: pick again (the new pictures replace these). */
  onPick: () => void;
  onRetry: (key: number) => void;
  /** Tiles of a fixed size in a wrapping row, instead of a three-column grid. */
  compact?: boolean;
}

export function PictureTiles({ slots, onPick, onRetry, compact = false }: PictureTilesProps) {
  const tiles = compact ? `${s.tiles} ${s.compact}` : s.tiles;
  if (slots.length === 0) {
    return (
      <div class={tiles}>
        <button type="button" class={`${s.tile} ${s.add}`} aria-label="添加图片" onClick={onPick}>
          <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M12 5v14M5 12h14" />
          </svg>
        </button>
      </div>
    );
  }
  return (
    <ul class={tiles} aria-label="已选图片">
      {slots.map((slot, i) => (
        <li key={slot.key} class={s.tile} data-state={slot.state}>
          <button
            type="button"
            class={s.pictureButton}
            aria-label={`第${i + 1}张图片，点击重新选择`}
            onClick={onPick}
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
              <span class={s.progressFill} style={{ width: `${Math.round(slot.progress * 100)}%` }} />
            </div>
          ) : null}
          {slot.state === "failed" ? (
            <div class={s.failed}>
              <span class={s.failedText}>上传失败</span>
              {slot.error ? <span class={s.failedReason}>{slot.error}</span> : null}
              <button type="button" class={s.retry} onClick={() => onRetry(slot.key)}>
                重试
              </button>
            </div>
          ) : null}
        </li>
      ))}
    </ul>
  );
}
