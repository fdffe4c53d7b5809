import type { DB } from "./db/schema.js";
import { JsonText } from "./http.js";

/**
 * Replies built from the catalogue (games, categories, curated lists, banners), kept as JSON text
 * until a write to those tables bumps their version; triggers do the bumping, so a change made
 * by any connection is seen.
 */
export class CatalogueReplies {
  private readonly versionOf;
  private readonly kept = new Map<string, JsonText>();
  private version = -1;

  constructor(
    db: DB,
    private readonly cap = 1000,
  ) {
    this.versionOf = db.prepare("SELECT version FROM data_versions WHERE name = 'catalogue'");
  }

  get(key: string, build: () => unknown): JsonText {
    const { version } = this.versionOf.get() as { version: number };
    if (version !== this.version) {
      this.kept.clear();
      this.version = version;
    }
    let reply = this.kept.get(key);
    if (!reply) {
      reply = new JsonText(JSON.stringify(build()));
      if (this.kept.size >= this.cap) this.kept.clear();
      this.kept.set(key, reply);
    }
    return reply;
  }
}
