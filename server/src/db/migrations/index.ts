import type { Migration, MigrationProvider } from "kysely";
import type { Engine } from "../store.js";
import { up as base } from "./001-base.js";
import { up as dataVersions } from "./002-data-versions.js";
import { up as sharedState } from "./003-shared-state.js";
import { up as catalogueNotice } from "./004-catalogue-notice.js";
import { up as searchGrams } from "./005-search-grams.js";
import { up as forumPlaces } from "./006-forum-places.js";
import { up as forumVersion } from "./007-forum-version.js";
import type { Step } from "./kit.js";

/**
 * Every migration, in the order they run; a new one goes at the end, its name the next number.
 * A database of the older bookkeeping at version n has run the first n of them.
 */
export const MIGRATIONS: readonly (readonly [name: string, up: Step])[] = [
  ["001-base", base],
  ["002-data-versions", dataVersions],
  ["003-shared-state", sharedState],
  ["004-catalogue-notice", catalogueNotice],
  ["005-search-grams", searchGrams],
  ["006-forum-places", forumPlaces],
  ["007-forum-version", forumVersion],
];

/** The list above for the migrator, each step bound to the engine it runs on. */
export function migrationProvider(engine: Engine): MigrationProvider {
  return {
    async getMigrations() {
      const out: Record<string, Migration> = {};
      for (const [name, up] of MIGRATIONS) out[name] = { up: (db) => up(db, engine) };
      return out;
    },
  };
}
