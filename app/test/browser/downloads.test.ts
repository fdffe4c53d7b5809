/*
 * Exercises the download manager against a test server and the browser's own file storage. Each
 * case takes a fresh address whose query sets the size, pace or failure mode, downloads into jiac/
 * and then compares three things: the reports, the stored bytes and the server's request log.
 * Reports carry state 0 while bytes arrive, 1 with the save path when finished and 2 on failure; a
 * cancelled download resolves to null instead. Unfinished bytes live beside the target under the
 * same name plus .tmp, and that file's size is where a resume begins.
 */
import { beforeEach, describe, expect, inject, it, vi } from "vitest";
import { type DownloadReport, downloads } from "../../src/platform/downloads";
import { FILES, fs, safeName } from "../../src/platform/fs";

const server = inject("downloadServer");
/**
 * The expected content is a pure function of the position, so a misplaced byte shows up without a
 * stored copy: byte 0 is 7, byte 1 is 38, byte 9 is 286 & 255 = 30. The pattern repeats after 256
 * bytes.
 */
const byteAt = (i: number) => (i * 31 + 7) & 255;
let seq = 0;

/** A fresh address on the test server; the path names the case so its log stays apart. */
function address(query: string): { url: string; path: string } {
  const path = `/file/${++seq}-${Date.now()}`;
  return { url: `${server}${path}?${query}`, path };
}

/**
 * The log keeps one entry per request in order, so its length tells how often the server was asked
 * and the second entry describes the resume.
 */
async function served(path: string): Promise<Array<{ range: string | null; status: number; bytes: number }>> {
  return (await fetch(`${server}/log?path=${encodeURIComponent(path)}`)).json();
}

async function expectExactBytes(path: string, size: number, version = 0) {
  const file = await fs.open(path);
  expect(file?.file.size).toBe(size);
  const got = new Uint8Array(await file!.file.arrayBuffer());
  let wrong = -1;
  // Each version shifts the pattern by 13 places, so version 1 starts with byteAt(13) = 154
  // instead of 7. The shift changes the value at every position, so bytes left over from an older
  // version cannot match. The loop stops at the first wrong position, which then appears in the
  // failure message instead of a dump of the whole array.
  for (let i = 0; i < size && wrong < 0; i++) if (got[i] !== byteAt(i + version * 13)) wrong = i;
  expect(wrong).toBe(-1);
}

/** Starts a slow download and pauses it once about a third is written; resolves with the partial size. */
async function pauseAtAThird(url: string, savePath: string): Promise<number> {
  let paused = false;
  const run = downloads.download({
    url,
    savePath,
    onReport: (r) => {
      // Reports can keep coming after the cancel is asked for; the flag makes sure it is asked for
      // once.
      if (r.state === 0 && r.percent >= 30 && !paused) {
        paused = true;
        void downloads.cancel(url);
      }
    },
  });
  // Null is the result of a cancelled download, so this also proves that the pause came before the
  // end. By then the partial file can be measured.
  expect(await run).toBeNull();
  return (await fs.stat(`${savePath}.tmp`))?.size ?? 0;
}

function collect() {
  const reports: DownloadReport[] = [];
  return { reports, onReport: (r: DownloadReport) => reports.push(r) };
}

beforeEach(async () => {
  // Every case starts without finished or partial files, since either would change what a download
  // does: a finished one is reported at once and a partial one is resumed.
  await fs.remove(`${FILES}/jiac`);
});

describe("downloads on real OPFS", () => {
  it("streams a file into place with progress up to 100 and removes the partial file", async () => {
    const { url } = address("size=300000&chunk=16384");
    const { reports, onReport } = collect();
    const savePath = `${FILES}/jiac/game`;
    const final = await downloads.download({ url, savePath, onReport });
    expect(final).toEqual({ state: 1, savePath });
    expect(reports.at(-1)).toEqual(final);
    const progress = reports.filter((r) => r.state === 0);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toMatchObject({ percent: 100, received: 300000, total: 300000 });
    const percents = progress.map((r) => r.percent);
    // Sorting a copy and comparing it with the original checks that the percentage never goes
    // backwards; equal neighbours are allowed.
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    await expectExactBytes(savePath, 300000);
    expect(await fs.exists(`${savePath}.tmp`)).toBe(false);
  });

  it("pauses with the bytes so far in the partial file and resumes with only the missing bytes", async () => {
    const size = 1_000_000;
    const { url, path } = address(`size=${size}&chunk=16384&delay=15`);
    const savePath = `${FILES}/jiac/paused`;
    const { reports, onReport } = collect();
    let seen: Promise<number> | null = null;
    const first = downloads.download({
      url,
      savePath,
      onReport: (r) => {
        onReport(r);
        if (r.state === 0 && r.percent >= 30 && !seen) {
          // Readers see the bytes while the download runs (the progress poll relies on it).
          seen = vi.waitFor(
            async () => {
              const size = (await fs.stat(`${savePath}.tmp`))?.size ?? 0;
              if (size === 0) throw new Error("nothing written yet");
              return size;
            },
            { timeout: 1000, interval: 20 },
          );
          // The cancel waits until a reader has seen a non-empty partial file. If none shows up
          // within the second, this chain never cancels and the awaits below fail the test.
          void seen.then(() => downloads.cancel(url));
        }
      },
    });
    expect(await first).toBeNull();
    expect(await seen).toBeGreaterThan(0);
    expect(downloads.isRunning(url)).toBe(false);
    expect(reports.every((r) => r.state === 0)).toBe(true);
    const partial = (await fs.stat(`${savePath}.tmp`))!.size;
    // The cancel follows a report of at least 30 %, which is 300,000 of the 1,000,000 bytes, so a
    // pause must not lose bytes already reported.
    expect(partial).toBeGreaterThanOrEqual(300_000);
    expect(partial).toBeLessThan(size);

    expect(await downloads.download({ url, savePath })).toEqual({ state: 1, savePath });
    await expectExactBytes(savePath, size);
    const log = await served(path);
    expect(log).toHaveLength(2);
    // The range starts at the partial size because offsets count from 0: with 300,000 bytes
    // stored, the next one needed is number 300,000. The byte count proves that nothing was sent
    // twice.
    expect(log[1]).toMatchObject({ range: `bytes=${partial}-`, status: 206, bytes: size - partial });
  });

  it("stops at once on cancel while the server sends as fast as it can", async () => {
    const size = 96 * 1024 * 1024;
    const { url } = address(`size=${size}`);
    const savePath = `${FILES}/jiac/fast`;
    const first = downloads.download({
      url,
      savePath,
      onReport: (r) => {
        if (r.state === 0 && r.percent >= 5) void downloads.cancel(url);
      },
    });
    expect(await first).toBeNull();
    expect(await fs.exists(savePath)).toBe(false);
    const partial = (await fs.stat(`${savePath}.tmp`))!.size;
    // The cancel is asked for from 5 % on, about 5 MB of the 96 MiB. Staying below half shows that
    // it takes effect while data is still pouring in, not once the queue has drained.
    expect(partial).toBeLessThan(size / 2);
    await new Promise((r) => setTimeout(r, 200));
    // An unchanged size after 200 ms shows that no writer is still at work behind the resolved
    // promise.
    expect((await fs.stat(`${savePath}.tmp`))!.size).toBe(partial);
  });

  it("resumes only while the package is unchanged; a changed one comes back whole, never spliced", async () => {
    const size = 600_000;
    const { url, path } = address(`size=${size}&chunk=16384&delay=15`);
    const savePath = `${FILES}/jiac/changing`;
    const partial = await pauseAtAThird(url, savePath);
    expect(partial).toBeGreaterThan(0);
    await fetch(`${server}/bump?path=${encodeURIComponent(path)}`);

    expect(await downloads.download({ url, savePath })).toEqual({ state: 1, savePath });
    // The server's file is version 1 after the bump, so the check fails if the version 0 bytes of
    // the pause were kept in front.
    await expectExactBytes(savePath, size, 1);
    const log = await served(path);
    // The resume names the version it holds in ifRange. As that no longer matches, the answer is
    // 200 with the whole file instead of 206 with the rest.
    expect(log[1]).toMatchObject({ range: `bytes=${partial}-`, ifRange: `"${path}-0"`, status: 200 });
  });

  it("starts over cleanly when the server answers a ranged request with the whole file", async () => {
    const { url, path } = address("size=200000&mode=norange");
    const savePath = `${FILES}/jiac/norange`;
    const w = await fs.writable(`${savePath}.tmp`, false);
    // The filler differs from the served pattern at the very first byte, 0xff against 7, so
    // appending the reply to it or keeping any head of it would be noticed.
    await w!.write(new Uint8Array(150_000).fill(0xff));
    await w!.close();
    expect(await downloads.download({ url, savePath })).toEqual({ state: 1, savePath });
    await expectExactBytes(savePath, 200000);
    expect((await served(path))[0]).toMatchObject({ range: "bytes=150000-", status: 200 });
  });

  it("reports a dropped connection as failed and leaves the partial file to the caller", async () => {
    const { url } = address("size=400000&mode=drop");
    const savePath = `${FILES}/jiac/dropped`;
    const final = await downloads.download({ url, savePath });
    expect(final?.state).toBe(2);
    expect(await fs.exists(savePath)).toBe(false);
    // The file is closed by then, so the caller can remove it.
    expect(await fs.remove(`${savePath}.tmp`)).toBe(true);
  });

  it("reports an address whose file is complete at once, without a request", async () => {
    const { url, path } = address("size=1000");
    const savePath = `${FILES}/jiac/done`;
    // Eight bytes of text stand where the server would send 1000, so a download that ran anyway
    // would replace them. The file's existence alone decides, not its size.
    await fs.writeText(savePath, "complete");
    expect(await downloads.download({ url, savePath })).toEqual({ state: 1, savePath });
    expect(await fs.readText(savePath)).toBe("complete");
    expect(await served(path)).toHaveLength(0);
  });

  it("attaches a second caller to a running download and outlives a caller that went away", async () => {
    const { url, path } = address("size=500000&chunk=16384&delay=5");
    const savePath = `${FILES}/jiac/shared`;
    const gone = new AbortController();
    const a = collect();
    const b = collect();
    const first = downloads.download({ url, savePath, onReport: a.onReport, signal: gone.signal });
    const second = downloads.download({ url, savePath, onReport: b.onReport });
    expect(downloads.isRunning(url)).toBe(true);
    gone.abort();
    expect(await second).toEqual({ state: 1, savePath });
    expect(await first).toEqual({ state: 1, savePath });
    // Aborting the signal only ends the reports to that caller. Its promise still resolves with
    // the shared result, and the download goes on for the other one.
    expect(a.reports.some((r) => r.state === 1)).toBe(false);
    expect(b.reports.at(-1)).toEqual({ state: 1, savePath });
    expect(await served(path)).toHaveLength(1);
  });

  it.each([
    ["../x", ".._x"],
    ["a/b", "a_b"],
    ["..", "_.."],
    ["名\u0000字\n", "名字"],
  ])("keeps a package named %j inside jiac/", async (name, stored) => {
    const { url } = address("size=1000");
    const savePath = `${FILES}/jiac/${safeName(name)}`;
    expect(await downloads.download({ url, savePath })).toEqual({ state: 1, savePath });
    // The exact listing proves both points: the file landed in this folder under the cleaned name,
    // and no partial file stayed beside it.
    expect(await fs.list(`${FILES}/jiac`)).toEqual([stored]);
  });

  it("refuses a save path outside the app's files", async () => {
    const { url } = address("size=1000");
    const final = await downloads.download({ url, savePath: `${FILES}/../escape` });
    expect(final?.state).toBe(2);
    expect(await fs.exists("escape")).toBe(false);
  });
});
