/**
 * The app's layers: a file imports only from its own folder or from a layer below it, features
 * never import each other, and no chain of static imports comes back to where it started.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, normalize, relative } from "node:path";
import { describe, expect, it } from "vitest";

const SRC = normalize(join(__dirname, "../../src"));

/** Lowest first; the features share one rank, so none of them may import another. */
const RANK: Record<string, number> = {
  assets: 0,
  platform: 0,
  core: 1,
  api: 2,
  shell: 3,
  catalogue: 4,
  discovery: 5,
  login: 5,
  main: 5,
  mine: 5,
  community: 5,
  sw: 5,
  "pages.ts": 6,
  "boot.ts": 7,
  "main.tsx": 8,
};

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    return e.isDirectory() ? files(p) : /\.(ts|tsx)$/.test(e.name) ? [p] : [];
  });
}

const IMPORT = /(?:^|\n)\s*(?:import|export)\s(?:[^;]*?\sfrom\s+)?"(\.[^"]+)"|import\("(\.[^"]+)"\)/g;

/** Relative imports of a file, resolved to files under src (or outside it); `dynamic` marks import(). */
function importsOf(file: string): { target: string; dynamic: boolean }[] {
  const src = readFileSync(file, "utf8");
  return [...src.matchAll(IMPORT)].map((m) => {
    const spec = m[1] ?? m[2];
    return { target: normalize(join(dirname(file), spec)), dynamic: m[2] !== undefined };
  });
}

const top = (p: string) => relative(SRC, p).split("/")[0];
const inside = (p: string) => !relative(SRC, p).startsWith("..");

const all = files(SRC);

/** The file an import names, or the name itself when it is not a source file (styles, pictures). */
const resolve = (p: string) =>
  [p, `${p}.ts`, `${p}.tsx`, join(p, "index.ts"), join(p, "index.tsx")].find((c) => all.includes(c)) ?? p;

describe("layers", () => {
  it("every top-level folder and file has a rank", () => {
    expect(all.map(top).filter((t) => RANK[t] === undefined)).toEqual([]);
  });

  it("no file imports from a layer above it or from another feature", () => {
    const wrong: string[] = [];
    for (const file of all) {
      const from = top(file);
      for (const { target } of importsOf(file)) {
        if (!inside(target)) continue;
        const to = top(resolve(target));
        if (to !== from && !(RANK[to] < RANK[from]))
          wrong.push(`${relative(SRC, file)} -> ${relative(SRC, target)}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it("static imports form no cycle", () => {
    const edges = new Map(
      all.map((f) => [
        f,
        importsOf(f)
          .filter((i) => !i.dynamic)
          .map((i) => resolve(i.target))
          .filter((t) => all.includes(t)),
      ]),
    );
    const state = new Map<string, "open" | "done">();
    const cycles: string[] = [];
    const visit = (f: string, path: string[]) => {
      if (state.get(f) === "done") return;
      if (state.get(f) === "open") {
        cycles.push([...path.slice(path.indexOf(f)), f].map((p) => relative(SRC, p)).join(" -> "));
        return;
      }
      state.set(f, "open");
      for (const t of edges.get(f) ?? []) visit(t, [...path, f]);
      state.set(f, "done");
    };
    for (const f of all) visit(f, []);
    expect(cycles).toEqual([]);
  });
});
