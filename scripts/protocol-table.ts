/**
 * Writes the protocol's table into docs/: protocol.json for tools, protocol.md to read. Both come
 * from the protocol module alone; `--check` exits 1 when the committed files are not what it makes.
 *
 *   npx tsx scripts/protocol-table.ts [--check]
 */
import { readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import * as accounts from "../protocol/accounts";
import * as articles from "../protocol/articles";
import * as constants from "../protocol/constants";
import * as forum from "../protocol/forum";
import * as games from "../protocol/games";
import * as giftpacks from "../protocol/giftpacks";
import * as home from "../protocol/home";
import { RESOURCES } from "../protocol/index";
import type { Op } from "../protocol/op";
import * as pay from "../protocol/pay";
import * as profile from "../protocol/profile";
import * as reviews from "../protocol/reviews";
import * as rows from "../protocol/rows";
import type { Shape } from "../protocol/shape";

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

const KINDS = {
  s: "text",
  t: "number or text",
  n: "number",
  z: "null",
  l: "one of",
  a: "list",
  r: "record",
  d: "map",
  o: "optional",
  u: "union",
} as const;

/** A shape as data: `{ type, … }` with the type's parts. */
function shapeJson(s: Shape): Json {
  const type = KINDS[s.k];
  switch (s.k) {
    case "l":
      return { type, values: s.of as Json[] };
    case "a":
    case "d":
    case "o":
      return { type, of: shapeJson(s.of as Shape) };
    case "r":
      return {
        type,
        fields: Object.fromEntries(
          Object.entries(s.of as Record<string, Shape>).map(([k, f]) => [k, shapeJson(f)]),
        ),
      };
    case "u":
      return { type, of: (s.of as Shape[]).map(shapeJson) };
    default:
      return { type };
  }
}

const isShape = (v: unknown): v is Shape => typeof v === "object" && v !== null && "k" in v;

/** The record shapes the modules export by name, written by that name in the Markdown. */
const NAMED = new Map<Shape, string>();
// Sorted: a module namespace's key order differs between loaders.
for (const module of [rows, home, games, giftpacks, accounts, articles, forum, pay, profile, reviews])
  for (const [name, value] of Object.entries(module).sort(([a], [b]) => (a < b ? -1 : 1)))
    if (isShape(value) && value.k === "r" && !NAMED.has(value)) NAMED.set(value, name);

/** A shape as one line of TypeScript-like text; named records by their names unless `expand`. */
function shapeText(s: Shape, expand = false): string {
  const name = NAMED.get(s);
  if (name && !expand) return name;
  switch (s.k) {
    case "s":
      return "string";
    case "t":
      return "number | string";
    case "n":
      return "number";
    case "z":
      return "null";
    case "l":
      return (s.of as (string | number)[]).map((v) => JSON.stringify(v)).join(" | ");
    case "a": {
      const of = s.of as Shape;
      const inner = shapeText(of);
      return of.k === "u" || of.k === "l" || of.k === "t" ? `(${inner})[]` : `${inner}[]`;
    }
    case "r": {
      const fields = Object.entries(s.of as Record<string, Shape>).map(([k, f]) =>
        f.k === "o" ? `${k}?: ${shapeText(f.of as Shape)}` : `${k}: ${shapeText(f)}`,
      );
      return fields.length ? `{ ${fields.join("; ")} }` : "{}";
    }
    case "d":
      return `{ [key: string]: ${shapeText(s.of as Shape)} }`;
    case "o":
      return `${shapeText(s.of as Shape)} | undefined`;
    default:
      return (s.of as Shape[]).map((x) => shapeText(x)).join(" | ");
  }
}

const params = (d: Op) =>
  Object.fromEntries(
    Object.entries(d.params).map(([name, spec]) => [
      name,
      { kind: spec.replace("?", ""), required: !spec.endsWith("?") },
    ]),
  );

const constantsJson = (): Json =>
  Object.fromEntries(
    Object.entries(constants)
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([name, value]) => [
        name,
        value instanceof RegExp ? value.source : (JSON.parse(JSON.stringify(value)) as Json),
      ]),
  );

export function protocolJson(): Json {
  return {
    constants: constantsJson(),
    resources: Object.fromEntries(
      Object.entries(RESOURCES).map(([resource, ops]) => [
        resource,
        (ops as readonly Op[]).map((d) => ({
          to: d.to,
          op: d.op,
          method: d.post ? "POST" : "GET or POST",
          params: params(d),
          ...(d.file ? { file: d.file } : {}),
          ...(d.fixed ? { fixed: d.fixed } : {}),
          reply: shapeJson(d.reply),
          ...(d.refusals ? { refusals: shapeJson(d.refusals) } : {}),
        })),
      ]),
    ),
  };
}

const cell = (text: string) => text.replaceAll("|", "\\|");
const code = (text: string) => (text ? `\`${text}\`` : `""`);

export function protocolMarkdown(): string {
  const out = [
    "# The protocol of `appapi.php`",
    "",
    "Generated from `protocol/` by `npx tsx scripts/protocol-table.ts`; do not edit by hand.",
    "Every request carries `to` and `op` (the home feed: `topgm=go` alone) with the parameters below,",
    'as query or form values. Kinds: `text` ("" when missing), `int` (a whole number, none when',
    "missing or not one), `page` (1 when missing or below). Answers are JSON; `number | string`",
    "fields are numbers the client reads as text. Whatever the operation, the envelope may answer",
    '400 `{"msg":"bad request"}`, 404 `{"msg":"unknown"}`, 405 `{"msg":"method"}` (GET to a POST-only',
    'operation), 403 `{"msg":"forbidden"}` (a side effect from another site), 429 `{"msg":0}` (too many',
    'codes) or `{"msg":"busy"}`.',
    "",
  ];
  for (const [resource, ops] of Object.entries(RESOURCES)) {
    out.push(
      `## ${resource}`,
      "",
      "| to | op | method | parameters | reply | refusals |",
      "|---|---|---|---|---|---|",
    );
    for (const d of ops as readonly Op[]) {
      const names = Object.entries(d.params).map(([name, spec]) => `\`${name}\`: ${spec}`);
      if (d.file) names.push(`file in \`${d.file}\``);
      if (d.fixed)
        names.push(
          ...Object.entries(d.fixed).map(([name, value]) => `\`${name}\`=${JSON.stringify(value)} (fixed)`),
        );
      out.push(
        `| ${code(d.to)} | ${code(d.op)} | ${d.post ? "POST" : "GET, POST"} | ${cell(names.join(", ") || "—")} | ${cell(
          `\`${shapeText(d.reply)}\``,
        )} | ${d.refusals ? cell(`\`${shapeText(d.refusals)}\``) : "—"} |`,
      );
    }
    out.push("");
  }
  out.push("## shared entries", "", "| name | shape |", "|---|---|");
  for (const [shape, name] of NAMED) out.push(`| \`${name}\` | ${cell(`\`${shapeText(shape, true)}\``)} |`);
  out.push("", "## constants", "", "| name | value |", "|---|---|");
  for (const [name, value] of Object.entries(constantsJson() as Record<string, Json>))
    out.push(`| \`${name}\` | ${cell(`\`${JSON.stringify(value)}\``)} |`);
  return `${out.join("\n")}\n`;
}

/** The generated files, by path from the repository root. */
export const TABLE_FILES = {
  "docs/protocol.json": () => `${JSON.stringify(protocolJson(), null, 2)}\n`,
  "docs/protocol.md": protocolMarkdown,
};

const root = fileURLToPath(new URL("..", import.meta.url));
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const check = process.argv.includes("--check");
  let stale = false;
  for (const [file, make] of Object.entries(TABLE_FILES)) {
    const path = resolve(root, file);
    const text = make();
    if (!check) writeFileSync(path, text);
    else if (readFileSync(path, "utf8") !== text) {
      console.error(`${file} is stale: run npx tsx scripts/protocol-table.ts`);
      stale = true;
    }
  }
  process.exit(stale ? 1 : 0);
}
