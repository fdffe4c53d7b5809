import * as crypto from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { SEED } from "../src/db/seed.js";
import { makeApp, post, type TestApp } from "./helpers.js";

vi.mock("node:crypto", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:crypto")>();
  return { ...actual, scrypt: vi.fn(actual.scrypt) };
});

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());
beforeEach(() => {
  vi.mocked(crypto.scrypt).mockClear();
});

describe("sign-in against probing", () => {
  it.each([
    ["an unknown account", "13812345678", "whatever", 1],
    ["an account without password", "13700000000", "whatever", 2],
    ["a wrong password", SEED.demoPhone, "wrong-pass", 2],
    ["the right password", SEED.demoPhone, SEED.demoPassword, 66],
  ])("spends exactly one scrypt derivation for %s", async (_label, uname, upass, code) => {
    const res = await post(t.app, "/appapi.php?to=login", { logins: "go", uname, upass });
    expect(res.json()).toBe(code);
    expect(vi.mocked(crypto.scrypt)).toHaveBeenCalledTimes(1);
  });
});
