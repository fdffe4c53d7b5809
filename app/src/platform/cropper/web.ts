/** The cropper on Cropper.js, the only module that uses it; loaded with the first crop. */
import Cropper from "cropperjs";
import "cropperjs/dist/cropper.css";
import type { CropBox, CropperHandle, CropperOpen, CropperOptions, ImageCropper } from "./definitions";

const OUTPUT = 512;

/**
 * Cropper.js learns a picture's size from a copy it adds to the body at its natural size, and
 * measures its element while that copy is there. On a phone a picture wider than the screen
 * widens the page, the browser zooms out to show it (up to four times), and the element is then
 * measured at that size: the picture is drawn far larger than the screen, mostly off it. While
 * the cropper builds, the body holds and clips that copy, so the page keeps the screen's size.
 */
let clipping = 0;
let bodyStyle = { position: "", overflow: "" };
function clipBody(): () => void {
  const body = document.body;
  if (clipping++ === 0) {
    bodyStyle = { position: body.style.position, overflow: body.style.overflow };
    Object.assign(body.style, { position: "relative", overflow: "hidden" });
  }
  let done = false;
  return () => {
    if (done) return;
    done = true;
    if (--clipping === 0) Object.assign(body.style, bodyStyle);
  };
}

/**
 * The crop box as asked, moved and shrunk as little as needed to lie on the picture as shown:
 * the side at most the picture's shorter shown side, the centre where asked unless that puts the
 * box off the picture. Without a box, a square of half the shorter side centred on the picture.
 */
export function fitBox(
  picture: { left: number; top: number; width: number; height: number },
  box: CropBox | undefined,
): CropBox {
  const short = Math.min(picture.width, picture.height);
  const size = Math.max(0, Math.min(box?.size ?? short / 2, short));
  const cx = box ? box.x + box.size / 2 : picture.left + picture.width / 2;
  const cy = box ? box.y + box.size / 2 : picture.top + picture.height / 2;
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
  return {
    x: clamp(cx - size / 2, picture.left, picture.left + picture.width - size),
    y: clamp(cy - size / 2, picture.top, picture.top + picture.height - size),
    size,
  };
}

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
    img.style.maxHeight = "100%";
    host.style.setProperty("--crop-mask", options.maskColor ?? "rgba(0, 0, 0, 0.7)");
    host.append(img);
    return new Promise<CropperOpen>((resolve) => {
      let c: Cropper | null = null;
      let unclip = () => {};
      const fail = () => {
        unclip();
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
            unclip = clipBody();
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
                // The copy in the body goes right after this; the body may let go of it then.
                queueMicrotask(unclip);
                const cr = c as Cropper;
                const { x, y, size } = fitBox(cr.getCanvasData(), options.box);
                cr.setCropBoxData({ left: x, top: y, width: size, height: size });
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
      // Straight from the picture's own pixels under the box to the output, scaled down to at
      // most maxOutput. Cropper.js's own cropped canvas first draws the whole picture within
      // maxOutput and cuts the box from that, which blurs a box on a large photo and cuts a long
      // strip wrongly.
      const { x, y, width, height } = c.getData();
      const side = Math.max(1, Math.min(maxOutput, Math.round(Math.min(width, height))));
      const canvas = document.createElement("canvas");
      canvas.width = side;
      canvas.height = side;
      const g = canvas.getContext("2d");
      if (!g || !(width > 0 && height > 0)) return null;
      g.imageSmoothingEnabled = true;
      g.imageSmoothingQuality = "high";
      try {
        g.drawImage(img, x, y, width, height, 0, 0, side, side);
      } catch {
        return null;
      }
      return toPng(canvas);
    },
    destroy() {
      c.destroy();
      img.remove();
    },
  };
}
