/*
 * Browser tests of the rich-text view and the sanitizer beneath it. One group renders prepared
 * bodies through `RichText` into a shared `host` and inspects the resulting DOM; the others call
 * `sanitize`, `pictureSource` and `linkTarget` directly with a base URL and compare exact results.
 * `host` stays in the page between tests, and `afterEach` unmounts what was rendered into it.
 */
import { render } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { RichText } from "../../src/platform/richtext";
import { linkTarget, pictureSource, sanitize } from "../../src/platform/richtext/sanitize";
import { hostileBodies } from "../fixtures/hostile-bodies";

const IIP = "https://api.example.com/portal/";
const host = document.createElement("div");
document.body.append(host);
afterEach(() => render(null, host));

const pwned = () => (window as unknown as { __pwned?: number }).__pwned;
/**
 * Gives asynchronous effects, such as a picture's error event, time to happen before the flag is
 * read.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

describe("rich-text view", () => {
  it.each(hostileBodies)("renders $name without running anything or keeping active content", async (body) => {
    render(<RichText html={body.html} />, host);
    await settle();
    expect(pwned()).toBeUndefined();
    const el = host.firstElementChild as HTMLElement;
    expect(
      el.querySelector("script, iframe, style, object, embed, form, input, meta, base, svg, template"),
    ).toBeNull();
    for (const node of el.querySelectorAll("*")) {
      for (const attr of node.attributes) {
        // The second argument names the element and attribute in the failure message, since one
        // body can hold many.
        expect(attr.name.startsWith("on"), `${node.nodeName} ${attr.name}`).toBe(false);
        expect(attr.name).not.toBe("style");
      }
    }
    for (const a of el.querySelectorAll("a"))
      expect(a.getAttribute("href") ?? "").not.toMatch(/^\s*(javascript|data):/i);
    // The raw attribute is matched, so a picture left with a relative address or without `src`
    // fails too.
    for (const img of el.querySelectorAll("img")) expect(img.getAttribute("src")).toMatch(/^https?:/);
    if (body.keeps) expect(el.textContent).toContain(body.keeps);
  });

  it("keeps formatting and pictures, and resolves relative paths under the base URL", () => {
    const html =
      '<h2>标题</h2><p><b>粗</b><em>斜</em></p><ul><li>一</li></ul><img src="/uploads/a.png" alt="图">' +
      '<img src="uploads/b.jpg"><img src="https://cdn.example.com/c.webp"><img src="data:image/png;base64,iVBORw0KGgo=">' +
      '<a href="news/1.html">相对</a><a href="https://example.com/x">外链</a>';
    const box = document.createElement("div");
    box.append(sanitize(html, "article", IIP));
    expect(box.querySelector("h2")?.textContent).toBe("标题");
    expect(box.querySelector("b")?.textContent).toBe("粗");
    expect(box.querySelector("li")?.textContent).toBe("一");
    expect([...box.querySelectorAll("img")].map((i) => i.getAttribute("src"))).toEqual([
      `${IIP}uploads/a.png`,
      `${IIP}uploads/b.jpg`,
      "https://cdn.example.com/c.webp",
      "data:image/png;base64,iVBORw0KGgo=",
    ]);
    expect(box.querySelector("img")?.getAttribute("alt")).toBe("图");
    expect([...box.querySelectorAll("a")].map((a) => a.getAttribute("href"))).toEqual([
      `${IIP}news/1.html`,
      "https://example.com/x",
    ]);
  });

  it("shows a notice as text with its spans in bold, nothing else interpreted", () => {
    const box = document.createElement("div");
    box.append(
      sanitize('恭喜<span class="x" onclick="y">玩家甲</span>获得<b>大奖</b><img src=x>', "notice", IIP),
    );
    expect(box.textContent).toBe("恭喜玩家甲获得大奖");
    // The span loses its attributes, `b` is reduced to its text and the picture vanishes, although
    // article mode keeps `b` and pictures.
    expect(box.innerHTML).toBe("恭喜<span>玩家甲</span>获得大奖");
  });

  // Pictures and links follow different rules: `#top` resolves as a picture but gives no link. SVG
  // data is refused here, while the article test above accepts PNG data.
  it.each([
    ["", null, null],
    ["javascript:alert(1)", null, null],
    ["  JaVaScRiPt:alert(1)", null, null],
    ["vbscript:x", null, null],
    ["data:text/html,x", null, null],
    ["data:image/svg+xml;base64,PHN2Zz4=", null, null],
    ["//evil.example/x.png", "https://evil.example/x.png", "https://evil.example/x.png"],
    ["a/b.png", `${IIP}a/b.png`, `${IIP}a/b.png`],
    ["#top", `${IIP}#top`, null],
  ])("address %j: picture %j, link %j", (value, picture, link) => {
    // The expected addresses are absolute already, so `new URL` just normalises their spelling
    // before the comparison.
    expect(pictureSource(value, IIP)).toBe(picture === null ? null : new URL(picture, location.href).href);
    expect(linkTarget(value, IIP)).toBe(link === null ? null : new URL(link, location.href).href);
  });

  it("takes text that is not a string as empty", () => {
    // Converting to a string would not do: 42 would become the text "42", and the array would
    // become its markup.
    for (const v of [null, undefined, 42, { a: 1 }, ["<b>x</b>"]])
      expect(sanitize(v).childNodes.length).toBe(0);
  });
});
