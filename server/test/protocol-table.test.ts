/*
 * Makes each generated table again in memory and compares it with the committed copy, so that a
 * difference fails under the stale file's name.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { TABLE_FILES } from "../../scripts/protocol-table.js";

describe("the protocol's table in docs/", () => {
  it.each(Object.entries(TABLE_FILES))("%s is what the protocol module makes now", (file, make) => {
    const committed = readFileSync(new URL(`../../${file}`, import.meta.url), "utf8");
    // Stale: run `npx tsx scripts/protocol-table.ts`.
    expect(committed === make(), `${file} is stale`).toBe(true);
  });
});
