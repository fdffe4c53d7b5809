import { afterEach, describe, expect, it, vi } from "vitest";
import { CACHE, fs } from "../../src/platform/fs";
import { cachedImage, forgetImages } from "../../src/platform/imagecache";

afterEach(async () => {
  vi.unstubAllGlobals();
  forgetImages();
  await fs.remove(CACHE);
});

describe("picture copies", () => {
  it("run two at a time at low priority, and every picture still gets its local copy", async () => {
    const held: Array<() => void> = [];
    const priorities: unknown[] = [];
    vi.stubGlobal("fetch", (_url: string, init?: RequestInit) => {
      priorities.push(init?.priority);
      return new Promise<Response>((resolve) =>
        held.push(() =>
          resolve(new Response(new Blob(["png"]), { headers: { "content-type": "image/png" } })),
        ),
      );
    });
    const copies = Array.from({ length: 5 }, (_, i) => cachedImage(`https://cdn.example.com/p/${i}.png`));
    await vi.waitFor(() => expect(held).toHaveLength(2));
    await new Promise((r) => setTimeout(r, 50));
    expect(held).toHaveLength(2);
    // Requests 2 to 4 start only after earlier ones are answered, so held[2] does not exist at
    // first. Waiting for each entry before calling it walks through the whole queue.
    for (let answered = 0; answered < 5; answered++) {
      await vi.waitFor(() => expect(held.length).toBeGreaterThan(answered));
      held[answered]();
    }
    const local = await Promise.all(copies);
    expect(local.every((u) => u?.startsWith("blob:"))).toBe(true);
    // Five entries also mean one request per picture.
    expect(priorities).toEqual(Array(5).fill("low"));
  });
});
