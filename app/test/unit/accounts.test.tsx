/*
 * Checks the rules and pages around an account: first pure functions against tables of inputs,
 * then the mine tab and the settings page running in the harness with a fake backend. The pages
 * keep the sign-in state in localStorage, under `pref:loginStatus` and `pref:loginUid`, so a test
 * sets these before it opens a page and reads them afterwards. The backend's log shows which
 * requests a page sent, and the names of the open windows show where a touch led.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readUserReply } from "../../src/api/profile";
import avatarDefault from "../../src/assets/avatar-default.svg";
import { runs } from "../../src/login/agreement-text";
import { canRequestCode, canSubmitPhone, codeButtonText } from "../../src/login/rules";
import { cacheSizeText } from "../../src/mine/cache-size";
import { sendEvent } from "../../src/platform/events";
import { findWindow, openWindowNames } from "../../src/platform/windows";
import { BASE, type FakeHandler, fakeBackend, type Harness, startHarness } from "../harness";

describe("phone rules", () => {
  // The three rules are independent. In these rows submission follows the trimmed length alone:
  // eleven characters pass, even with a letter at the end, while ten or twelve fail. The code
  // rules also look at the digits, and differ by purpose: 19912345678 may get a registration code
  // but no reset code.
  it.each([
    // number, registration code, reset code, submission
    ["13800000000", true, true, true],
    ["14700000000", true, true, true],
    ["19912345678", true, false, true],
    ["16612345678", false, false, true],
    ["12345678901", false, false, true],
    ["0912345678", true, true, false],
    [" 13800000000 ", true, true, true],
    ["1380000000", false, false, false],
    ["138000000000", false, false, false],
    ["1380000000a", false, false, true],
    ["", false, false, false],
  ])("%j: registration code %s, reset code %s, submission %s", (phone, register, reset, submit) => {
    expect(canRequestCode(phone, "register")).toBe(register);
    expect(canRequestCode(phone, "reset")).toBe(reset);
    expect(canSubmitPhone(phone)).toBe(submit);
  });

  // Null means that no countdown runs; 0 is still a countdown and shows its seconds, so the two
  // must not be treated alike. `ended` matters in the last row, where it turns the first request's
  // label into the one for sending again.
  it.each([
    [null, false, "获取验证码"],
    [60, false, "60秒再获取"],
    [0, false, "0秒再获取"],
    [null, true, "重新发送"],
  ])("code button with %j left (ended %s) reads %j", (left, ended, text) => {
    expect(codeButtonText(left, ended)).toBe(text);
  });
});

describe("cache size text", () => {
  // Whole megabytes, rounded down: one byte short of 1048576 gives 0MB and 1.5 megabytes give 1MB.
  // Null has a text of its own, and a negative size shows 0MB, where rounding down alone would
  // give -1.
  it.each([
    [null, "0.00M"],
    [0, "0MB"],
    [1024 * 1024 - 1, "0MB"],
    [1.5 * 1024 * 1024, "1MB"],
    [300 * 1024 * 1024 + 5, "300MB"],
    [-1, "0MB"],
  ])("%j bytes show %j", (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text);
  });
});

describe("agreement emphasis", () => {
  // Text between a pair of `**` is strong. Empty pieces are dropped: "**all**" gives one run,
  // without blank ones before and after it.
  it.each([
    ["plain", [{ text: "plain", strong: false }]],
    [
      "a**b**c",
      [
        { text: "a", strong: false },
        { text: "b", strong: true },
        { text: "c", strong: false },
      ],
    ],
    ["**all**", [{ text: "all", strong: true }]],
  ])("%j splits into runs", (text, expected) => {
    expect(runs(text)).toEqual(expected);
  });
});

describe("user reply", () => {
  // "no" counts as signed out only inside `data`; as the whole reply it is unknown. A first
  // element that is an object always gives a user: a numeric uid becomes a string, and a field
  // that is absent or of the wrong type becomes an empty one. An empty list or a null element is
  // unknown.
  it.each([
    [{ data: "no" }, { kind: "none" }],
    [
      { data: [{ uid: 7, userlogo: "", nickname: "阿星" }] },
      { kind: "user", uid: "7", userlogo: "", nickname: "阿星" },
    ],
    [{ data: [{ uid: "9" }] }, { kind: "user", uid: "9", userlogo: "", nickname: "" }],
    [{ data: [{ uid: {}, nickname: ["x"] }] }, { kind: "user", uid: "", userlogo: "", nickname: "" }],
    [{ data: [] }, { kind: "unknown" }],
    [{ data: [null] }, { kind: "unknown" }],
    [{}, { kind: "unknown" }],
    [null, { kind: "unknown" }],
    ["no", { kind: "unknown" }],
  ])("%j reads as %j", (reply, expected) => {
    expect(readUserReply(reply)).toEqual(expected);
  });
});

/**
 * Renders nothing: enough for windows that a test only expects to be opened.
 */
const stub = async () => ({ default: () => null });
const pages = {
  root: stub,
  // The two pages under test are the real ones, loaded on demand, so tests wait for their buttons
  // before touching them.
  tb4: () => import("../../src/mine/tb4"),
  setting: () => import("../../src/mine/setting"),
  frame_title: stub,
  login: stub,
};

let h: Harness;
// Storage outlives a test, so a sign-in flag left by one would change what the next sees.
beforeEach(() => localStorage.clear());
afterEach(() => h?.dispose());

const settle = (ms = 30) => new Promise((r) => setTimeout(r, ms));

/** The mine tab as the shell's root page, with the backend's answer to `to=user`. */
async function mineTab(reply: FakeHandler) {
  h = startHarness(pages);
  // The handler is in place before the window opens, since a signed-in tab sends its request while
  // starting.
  const log = fakeBackend(reply);
  h.open({ name: "root", page: "tb4", animation: "none" });
  await vi.waitFor(() => expect(h.stage.querySelector("button")).not.toBeNull());
  // Looked up at each use, so a new render cannot leave a test with an old element. The header has
  // to remain the first button on the stage.
  const header = () => h.stage.querySelector("button") as HTMLButtonElement;
  return { log, header, avatar: () => header().querySelector("img")?.getAttribute("src") ?? "" };
}

describe("mine tab", () => {
  it("signed out shows the invitation without asking the backend; a touch opens sign-in", async () => {
    // The backend would name a user if asked, so the invitation can only come from the missing
    // flag; the empty log confirms it.
    const tab = await mineTab(() => ({ data: [{ uid: 1, nickname: "x" }] }));
    await vi.waitFor(() => expect(tab.header().textContent).toBe("点击登录"));
    expect(tab.log).toHaveLength(0);
    tab.header().click();
    expect(openWindowNames()).toContain("logins");
  });

  it("signed in shows the user as text, records the id, and a touch opens the profile", async () => {
    localStorage.setItem("pref:loginStatus", "loginSuccess");
    const tab = await mineTab(() => ({
      data: [{ uid: 42, userlogo: "media/a.png", nickname: "<b>星</b>" }],
    }));
    // The nickname holds markup. It must appear letter for letter and create no `b` element, or a
    // user's name could insert elements into the page.
    await vi.waitFor(() => expect(tab.header().textContent).toBe("<b>星</b>"));
    expect(tab.header().querySelector("b")).toBeNull();
    expect(tab.avatar()).toBe(`${BASE}media/a.png`);
    expect(localStorage.getItem("pref:loginUid")).toBe("42");
    expect(tab.log[0].url.searchParams.get("to")).toBe("user");
    // `myusapp` is read from `fields`, which joins query and form, so this check does not fix
    // which of the two carries it.
    expect(tab.log[0].fields.myusapp).toBe("go");
    tab.header().click();
    expect(findWindow("frame_title")?.params).toEqual({ url: "userinfo", name: "个人资料" });
  });

  it("a backend without the session shows the signed-out look but keeps the flag", async () => {
    localStorage.setItem("pref:loginStatus", "loginSuccess");
    localStorage.setItem("pref:loginUid", "5");
    const tab = await mineTab(() => ({ data: "no" }));
    await vi.waitFor(() => expect(tab.header().textContent).toBe("点击登录"));
    // Only the look changes: a reply of "no" must not sign the user out on the device or drop the
    // stored id.
    expect(localStorage.getItem("pref:loginStatus")).toBe("loginSuccess");
    expect(localStorage.getItem("pref:loginUid")).toBe("5");
  });

  it.each([
    ["no data", () => ({})],
    ["an empty list", () => ({ data: [] })],
    ["a first element without fields", () => ({ data: [{}] })],
    ["a lost connection", () => Promise.reject(new TypeError("offline"))],
  ])("%s keeps the default look; a touch still opens the profile", async (_, reply) => {
    localStorage.setItem("pref:loginStatus", "loginSuccess");
    const tab = await mineTab(reply as FakeHandler);
    await vi.waitFor(() => expect(tab.log).toHaveLength(1));
    // The request is logged before its answer is handled. As nothing visible should change, there
    // is nothing to poll for, and a short wait gives the answer time to arrive.
    await settle();
    expect(tab.header().textContent).toBe("");
    // With no text in the header, the label is all that names the button.
    expect(tab.header().getAttribute("aria-label")).toBe("个人资料");
    expect(tab.avatar()).toBe(avatarDefault);
    expect(localStorage.getItem("pref:loginUid")).toBeNull();
    // Where a touch leads depends on the stored flag, not on the reply, so the profile opens even
    // after a lost connection.
    tab.header().click();
    expect(openWindowNames()).toContain("frame_title");
  });

  it.each(["loginStatus", "xg_logo", "xg_name", "logoutSuccess"])("reloads on %s", async (event) => {
    localStorage.setItem("pref:loginStatus", "loginSuccess");
    const tab = await mineTab(() => ({ data: [{ uid: 1, nickname: "甲" }] }));
    // The first request must be in before the event goes out; the second can then be put down to
    // the event.
    await vi.waitFor(() => expect(tab.log).toHaveLength(1));
    sendEvent(event, { key: "yes" });
    await vi.waitFor(() => expect(tab.log).toHaveLength(2));
  });
});

describe("sign-out in settings", () => {
  async function settings(reply: FakeHandler) {
    localStorage.setItem("pref:loginStatus", "loginSuccess");
    localStorage.setItem("pref:loginUid", "8");
    h = startHarness(pages);
    const log = fakeBackend(reply);
    h.open({ name: "root", page: "root", animation: "none" });
    h.open({ name: "frame_title", page: "setting", animation: "none" });
    // Found by its text, as the page may hold other buttons. The cast below drops undefined, which
    // holds once the wait has seen the button.
    const button = () => [...h.stage.querySelectorAll("button")].find((b) => b.textContent === "退出登录");
    await vi.waitFor(() => expect(button()).toBeDefined());
    return { log, button: button as () => HTMLButtonElement };
  }

  // Both forms of consent count: the bare string and an object whose `msg` is "ok".
  it.each([["ok"], [{ msg: "ok" }]])(
    "a reply %j signs out: event, flag removed, window closed",
    async (reply) => {
      const s = await settings(() => reply);
      // Stores the flag as it was when the event arrived. The single null shows that the event
      // came once and that the flag was already gone, so listeners that read it see the signed-out
      // state.
      const flagWhenHeard: Array<string | null> = [];
      const stop = (await import("../../src/platform/events")).addEventListener("logoutSuccess", () =>
        flagWhenHeard.push(localStorage.getItem("pref:loginStatus")),
      );
      s.button().click();
      await vi.waitFor(() => expect(flagWhenHeard).toEqual([null]));
      stop();
      // Comparing the whole list also proves that one touch sends exactly one request.
      expect(s.log.map((r) => [r.method, r.url.searchParams.get("to"), r.fields.login])).toEqual([
        ["POST", "out", "out"],
      ]);
      expect(findWindow("frame_title")).toBeUndefined();
      // Signing out removes the flag but leaves the last user's id in storage.
      expect(localStorage.getItem("pref:loginUid")).toBe("8");
    },
  );

  // Near misses: a bare 0, or "ok" under `data` instead of `msg`, is no consent. The user then
  // stays signed in with the window open, as after a lost connection.
  it.each([
    ["no", () => "no"],
    ["a code", () => 0],
    ["an object", () => ({ data: "ok" })],
    ["a lost connection", () => Promise.reject(new TypeError("offline"))],
  ])("%s changes nothing", async (_, reply) => {
    const s = await settings(reply as FakeHandler);
    s.button().click();
    await vi.waitFor(() => expect(s.log).toHaveLength(1));
    await settle();
    expect(findWindow("frame_title")).toBeDefined();
    expect(localStorage.getItem("pref:loginStatus")).toBe("loginSuccess");
  });
});
