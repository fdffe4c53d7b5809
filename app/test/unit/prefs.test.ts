/*
 * Checks that the preference stores keep working when the browser refuses localStorage, and that
 * they report whether values were really kept. A test first replaces localStorage and only then
 * imports the store module, so the module meets the refusal from its first use. Afterwards the
 * replacements are undone and the module cache is emptied, which gives the next test a fresh copy.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

/** Replaced members, put back after each test. */
const saved: Array<() => void> = [];
function replace(target: object, name: string, descriptor: PropertyDescriptor) {
  // An inherited member has no own descriptor. In that case the undo step deletes the replacement,
  // which uncovers the inherited member again.
  const own = Object.getOwnPropertyDescriptor(target, name);
  // Without configurable set, the property could be neither redefined nor deleted when it is put
  // back.
  Object.defineProperty(target, name, { configurable: true, ...descriptor });
  saved.push(() => {
    if (own) Object.defineProperty(target, name, own);
    else delete (target as Record<string, unknown>)[name];
  });
}

/** A localStorage whose named calls throw; the others keep values in a map. */
function brokenStore(broken: string[], err: () => Error): Storage {
  const m = new Map<string, string>();
  const calls: Record<string, (...a: string[]) => unknown> = {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
  // The named calls are overwritten after the working ones are defined. err is a function, so each
  // failing call throws a new error.
  for (const name of broken)
    calls[name] = () => {
      throw err();
    };
  return calls as unknown as Storage;
}

/** Ways a browser refuses localStorage, applied before the store module loads. */
const REFUSALS: Array<[string, () => void]> = [
  [
    "blocked",
    () =>
      replace(globalThis, "localStorage", {
        // Here merely reading the localStorage property throws, before any method can be called.
        get() {
          throw new DOMException("insecure", "SecurityError");
        },
      }),
  ],
  ["missing", () => replace(globalThis, "localStorage", { value: undefined })],
  [
    "full",
    () =>
      replace(globalThis, "localStorage", {
        value: brokenStore(["setItem"], () => new DOMException("quota", "QuotaExceededError")),
      }),
  ],
  [
    "throwing on every call",
    () =>
      replace(globalThis, "localStorage", {
        value: brokenStore(["getItem", "setItem", "removeItem"], () => new Error("broken")),
      }),
  ],
];

afterEach(() => {
  // Undoing in reverse lets the oldest saved descriptor win if a member was replaced twice, and
  // splice empties the list for the next test. This has to run before clear(), because the
  // replaced stores have no such method.
  for (const restore of saved.splice(0).reverse()) restore();
  localStorage.clear();
  vi.resetModules();
});

describe("stores the browser refuses", () => {
  it.each(REFUSALS)("%s: values live on in memory for the session", async (_name, refuse) => {
    refuse();
    const { pageStorage, prefs, storageKept } = await import("../../src/platform/prefs");
    const { flagIsZero } = await import("../../src/core/keys");
    // The result says whether the browser's store took the value, so it is false although the
    // value can be read back on the next line.
    expect(pageStorage.set("tab1_a", 0)).toBe(false);
    expect(flagIsZero("tab1_a")).toBe(true);
    await prefs.set("loginStatus", "loginSuccess");
    expect(await prefs.get("loginStatus")).toBe("loginSuccess");
    await prefs.remove("loginStatus");
    expect(await prefs.get("loginStatus")).toBe("");
    expect(storageKept()).toBe(false);
  });

  it("a removal that cannot reach the store hides the stored value", async () => {
    const store = brokenStore(["removeItem"], () => new Error("broken"));
    // The value is written straight into the store, as JSON under the "page:" prefix, so the
    // module finds it as if left by an earlier session.
    store.setItem("page:searchHistory", JSON.stringify(["a"]));
    replace(globalThis, "localStorage", { value: store });
    const { pageStorage } = await import("../../src/platform/prefs");
    expect(pageStorage.get("searchHistory")).toEqual(["a"]);
    expect(pageStorage.remove("searchHistory")).toBe(false);
    // The store still holds the value, so the module itself has to remember the removal.
    expect(pageStorage.get("searchHistory")).toBeUndefined();
  });

  it("a store that takes the writes keeps them there and says so", async () => {
    const { pageStorage, storageKept } = await import("../../src/platform/prefs");
    expect(pageStorage.set("tab3", 0)).toBe(true);
    expect(localStorage.getItem("page:tab3")).toBe("0");
    expect(storageKept()).toBe(true);
  });
});
