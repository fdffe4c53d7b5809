/**
 * The avatar cropper over the whole window: the picture with a square crop box, and "取消" and
 * "选取". The back key cancels.
 */
import { useEffect, useRef } from "preact/hooks";
import { type CropperHandle, openCropper } from "../platform/cropper";
import { fs } from "../platform/fs";
import { toast } from "../platform/ui/dialogs";
import type { PageProps } from "../platform/windows";
import s from "./imgTailor.module.css";
import { AVATAR_FILE } from "./profile";

/**
 * Opens a cropper on the picture given as `img_src`; "选取" writes the crop to `AVATAR_FILE`, passes
 * that path to the `userinfo` frame and closes this one. The cropper handle lives in a ref from
 * the moment it opens until `close` or the unmount destroys it, and `pick` does nothing while
 * there is none.
 */
const BAR_H = 50;

/**
 * A missing writer and a failed write or close both become false, so `pick` can test the result as
 * a plain condition.
 */
async function save(blob: Blob): Promise<boolean> {
  const w = await fs.writable(AVATAR_FILE, false);
  if (!w) return false;
  try {
    await w.write(blob);
    await w.close();
    return true;
  } catch {
    return false;
  }
}

export default function ImgTailor({ ctx }: PageProps<"imgTailor">) {
  const area = useRef<HTMLDivElement>(null);
  const cropper = useRef<CropperHandle | null>(null);
  const busy = useRef(false);

  const close = () => {
    cropper.current?.destroy();
    cropper.current = null;
    ctx.frame?.close();
  };

  useEffect(() => {
    ctx.onKeyback(close);
    ctx.el.animate([{ transform: "translateX(100%)" }, { transform: "translateX(0)" }], {
      duration: 300,
      easing: "ease-out",
    });
    const el = area.current;
    if (!el) return;
    // A square of half the width, in the screen's place for it; the cropper moves it onto the
    // picture where that place is off it (above a landscape photo).
    const c = Math.trunc(ctx.win.el.clientWidth - 2);
    const box = { x: c / 4, y: Math.trunc((ctx.win.el.clientHeight - c - 30) / 2), size: c / 2 };
    void openCropper({
      src: ctx.params.img_src ?? "",
      container: el,
      box,
      maskColor: "rgba(0, 0, 0, 0.7)",
    }).then((opened) => {
      if (ctx.signal.aborted) {
        if (opened.ok) opened.cropper.destroy();
        return;
      }
      if (opened.ok) {
        cropper.current = opened.cropper;
        return;
      }
      toast("图片无法打开，请重新选择", { location: "middle" });
      close();
    });
    return () => cropper.current?.destroy();
  }, []);

  async function pick() {
    if (busy.current || !cropper.current) return;
    busy.current = true;
    try {
      const blob = await cropper.current.crop();
      // A crop or save that fails leaves the cropper open; "取消" still closes it.
      if (!blob || !(await save(blob)) || ctx.signal.aborted) return;
      void ctx.win.frame("userinfo", "userinfo")?.call("saveMyselfAvatarUrlInfo", AVATAR_FILE);
      close();
    } finally {
      busy.current = false;
    }
  }

  return (
    <div class={s.page} role="dialog" aria-label="裁剪头像">
      <div class={s.area} ref={area} style={{ bottom: `${BAR_H}px` }} />
      <div class={s.bar} style={{ height: `${BAR_H}px` }}>
        <button type="button" class={s.half} onClick={close}>
          取消
        </button>
        <button type="button" class={s.half} onClick={() => void pick()}>
          选取
        </button>
      </div>
    </div>
  );
}
