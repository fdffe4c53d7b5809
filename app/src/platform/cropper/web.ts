/** The cropper on Cropper.js, the only module that uses it; loaded with the first crop. */
import Cropper from "cropperjs";
import "cropperjs/dist/cropper.css";
import type { CropperHandle, CropperOpen, CropperOptions, ImageCropper } from "./definitions";

const OUTPUT = 512;

function toPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob(resolve, "image/png");
    } catch {
      resolve(null);
    }
  });
}

export const cropper = {
  open(options: CropperOptions): Promise<CropperOpen> {
    const host = options.container;
    const img = document.createElement("img");
    img.alt = "";
    img.style.display = "block";
    img.style.maxWidth = "100%";
    host.style.setProperty("--crop-mask", options.maskColor ?? "rgba(0, 0, 0, 0.7)");
    host.append(img);
    return new Promise<CropperOpen>((resolve) => {
      let c: Cropper | null = null;
      const fail = () => {
        c?.destroy();
        img.remove();
        resolve({ ok: false });
      };
      img.addEventListener("error", fail, { once: true });
      img.addEventListener(
        "load",
        () => {
          if (!img.naturalWidth || !img.naturalHeight) return fail();
          try {
            c = new Cropper(img, {
              viewMode: 1,
              dragMode: "move",
              aspectRatio: 1,
              autoCropArea: 0.5,
              background: false,
              guides: false,
              center: false,
              toggleDragModeOnDblclick: false,
              // Browsers turn pictures by their EXIF orientation themselves; reading it would
              // fetch the picture again (a request the page's policy does not allow for blob:).
              checkOrientation: false,
              checkCrossOrigin: false,
              ready() {
                if (options.box) {
                  const { x, y, size } = options.box;
                  c?.setCropBoxData({ left: x, top: y, width: size, height: size });
                }
                resolve({ ok: true, cropper: handle(c as Cropper, img, options.maxOutput ?? OUTPUT) });
              },
            });
          } catch {
            fail();
          }
        },
        { once: true },
      );
      img.src = options.src;
    });
  },
} satisfies ImageCropper;

function handle(c: Cropper, img: HTMLImageElement, maxOutput: number): CropperHandle {
  return {
    async crop() {
      const data = c.getData(true);
      // The output follows the crop in the picture's own pixels, scaled down to at most maxOutput.
      const side = Math.max(1, Math.min(maxOutput, Math.round(Math.min(data.width, data.height))));
      const canvas = c.getCroppedCanvas({
        width: side,
        height: side,
        maxWidth: maxOutput,
        maxHeight: maxOutput,
        imageSmoothingEnabled: true,
        imageSmoothingQuality: "high",
      });
      return canvas ? toPng(canvas) : null;
    },
    destroy() {
      c.destroy();
      img.remove();
    },
  };
}
