/*
 * Turns a number into an app link and clicks it through an anchor that is not added to the page. A
 * number that fails its pattern is refused before hand runs. An ok result means the link was
 * clicked, not that an app opened.
 */
import { systemType } from "../device";
import type { ExternalApps, HandOff } from "./definitions";

const QQ = /^[1-9]\d{4,11}$/;
const PHONE = /^\+?\d[\d -]{1,18}\d$/;

/** A link handed to the phone, the way a tapped link would be (the system picks the app). */
function hand(link: string): HandOff {
  const a = document.createElement("a");
  a.href = link;
  a.rel = "noopener";
  a.click();
  return { ok: true, link };
}

const qq = (uin: string) => {
  const n = uin.trim();
  return QQ.test(n) ? n : null;
};

export const apps = {
  qqChat(uin) {
    const n = qq(uin);
    if (!n) return { ok: false };
    return hand(
      systemType() === "ios"
        ? `mqq://im/chat?chat_type=wpa&uin=${encodeURIComponent(n)}&version=1&src_type=web`
        : `mqqwpa://im/chat?chat_type=wpa&uin=${encodeURIComponent(n)}`,
    );
  },
  qqGroup(uin) {
    const n = qq(uin);
    if (!n) return { ok: false };
    return hand(
      `mqqapi://card/show_pslcard?src_type=internal&version=1&uin=${encodeURIComponent(n)}&card_type=group&source=qrcode`,
    );
  },
  call(number) {
    const n = number.trim();
    if (!PHONE.test(n)) return { ok: false };
    // "+12 34-5" loses its blank and hyphen, is encoded to "%2B12345", and gets its plus sign
    // back: tel:+12345.
    return hand(`tel:${encodeURIComponent(n.replace(/[ -]/g, "")).replace("%2B", "+")}`);
  },
} satisfies ExternalApps;
