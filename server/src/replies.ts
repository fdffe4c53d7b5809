import { type CompiledQuery, sql } from "kysely";
import type { Db } from "./db/store.js";
import { JsonText } from "./http.js";

/**
 * Replies built from the catalogue (games, categories, curated lists, banners, reviews), kept as
 * JSON text until a write to those tables bumps their version; triggers do the bumping, so a
 * change made by any process is seen. A request costs one read of the version.
 */
export class CatalogueReplies {
  private readonly versionOf: CompiledQuery<{ version: number }>;
  // Replies being built are kept too, so a burst of requests after a change builds each once.
  private readonly kept = new Map<string, Promise<JsonText>>();
  private version = -1;

  constructor(
    private readonly db: Db,
    private readonly cap = 1000,
  ) {
    this.versionOf = sql<{
      version: number;
    }>`SELECT version FROM data_versions WHERE name = 'catalogue'`.compile(db);
  }

  async get(key: string, build: () => Promise<unknown>): Promise<JsonText> {
    const version = (await this.db.executeQuery(this.versionOf)).rows[0]?.version;
    // Versions only grow: an older one read while a newer one was seen is answered uncached.
    if (version === undefined || version < this.version) return new JsonText(JSON.stringify(await build()));
    if (version > this.version) {
      this.kept.clear();
      this.version = version;
    }
    let reply = this.kept.get(key);
    if (!reply) {
      if (this.kept.size >= this.cap) this.kept.clear();
      const made = build().then((value) => new JsonText(JSON.stringify(value)));
      this.kept.set(key, made);
      made.catch(() => {
        if (this.kept.get(key) === made) this.kept.delete(key);
      });
      reply = made;
    }
    return reply;
  }
}
