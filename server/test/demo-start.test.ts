/*
 * Starts the server as a separate process for each combination of host, DEMO variable and
 * argument, and tells from its HTTP answers whether demo mode is on. start returns the base
 * address once the process reports that it is listening, and rejects if it exits or stays silent.
 * Each process is recorded in started, from which afterAll stops it and removes its folder.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DEMO_IF_LOOPBACK } from "../src/demo.js";

// The server as `npm run serve` and `npm start` start it: whether demo mode is on.

const started: Array<{ proc: ChildProcess; dir: string }> = [];
/**
 * Process ids lead to starting ports ten apart, from 21000 to 24990: id 1234 gives 1234 % 400 =
 * 34, so 21340. The six starts below fit in such a block of ten.
 */
let nextPort = 21_000 + (process.pid % 400) * 10;

async function start(env: Record<string, string>, args: string[]): Promise<string> {
  const port = nextPort++;
  const dir = mkdtempSync(join(tmpdir(), "portal-demo-"));
  // A DEMO set in the shell running the tests would decide the cases, so it is taken out. The env
  // of a case is spread last and can therefore override the defaults.
  const { DEMO: _unset, ...inherited } = process.env;
  const proc = spawn(process.execPath, ["--import", "tsx", resolve("server/src/main.ts"), ...args], {
    // No drain: these servers are stopped at once when the file is done.
    env: {
      ...inherited,
      PORT: String(port),
      DATA_DIR: dir,
      SCRYPT_N: "1024",
      DATABASE_URL: "",
      DRAIN_MS: "0",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Recorded before the wait, so that a server that never gets ready is stopped and cleaned up
  // too.
  started.push({ proc, dir });
  let output = "";
  await new Promise<void>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`no start within 30 s: ${output}`)), 30_000);
    const take = (chunk: Buffer) => {
      // Text is gathered over all chunks, so the word is found even when it is split between two
      // of them, and an error can quote the output so far.
      output += chunk;
      if (output.includes("listening")) {
        clearTimeout(timer);
        done();
      }
    };
    proc.stdout?.on("data", take);
    proc.stderr?.on("data", (chunk) => {
      output += chunk;
    });
    // This also fires when afterAll stops the server. By then the promise is settled and the late
    // fail does nothing.
    proc.once("exit", (code) => {
      clearTimeout(timer);
      fail(new Error(`server exited with ${code}: ${output}`));
    });
  });
  return `http://127.0.0.1:${port}`;
}

afterAll(async () => {
  for (const { proc, dir } of started) {
    // Both are null only while the process runs. Waiting for the exit of one that has already
    // ended would never finish, as that event does not come twice.
    if (proc.exitCode === null && proc.signalCode === null)
      await new Promise((done) => {
        proc.once("exit", done);
        proc.kill("SIGTERM");
      });
    rmSync(dir, { recursive: true, force: true });
  }
});

async function demoDoors(base: string) {
  const outbox = await fetch(`${base}/sms/outbox?phone=13800000000`);
  const page = await fetch(`${base}/pay/demo/98`);
  const settings = await (await fetch(`${base}/settings.json`)).json();
  return { outbox: outbox.status, page: page.status, links: Object.keys(settings.payLinks).length };
}

describe("demo mode at start", () => {
  it.each([
    ["npm run serve on loopback", { HOST: "127.0.0.1" }, [], false],
    ["npm start on loopback", { HOST: "127.0.0.1" }, [DEMO_IF_LOOPBACK], true],
    ["npm start on every address", { HOST: "0.0.0.0" }, [DEMO_IF_LOOPBACK], false],
    ["npm start with DEMO=0", { HOST: "127.0.0.1", DEMO: "0" }, [DEMO_IF_LOOPBACK], false],
    ["DEMO=1 on every address", { HOST: "0.0.0.0", DEMO: "1" }, [], true],
  ])("%s", { timeout: 60_000 }, async (_label, env, args, on) => {
    const doors = await demoDoors(await start(env, args));
    // The outbox has no message for the number (404) when it is open at all.
    expect(doors).toEqual(on ? { outbox: 404, page: 200, links: 9 } : { outbox: 403, page: 404, links: 0 });
  });

  it("refuses to start on a malformed TRUST_PROXY", { timeout: 60_000 }, async () => {
    // The exit code in this text comes from the error that start builds. The s flag lets the dot
    // cross line breaks, as the server's output may span several lines.
    await expect(start({ HOST: "127.0.0.1", TRUST_PROXY: "yes" }, [])).rejects.toThrow(
      /exited with 1.*TRUST_PROXY/s,
    );
  });
});
