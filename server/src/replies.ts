import { type CompiledQuery, sql } from "kysely";
import type { Db } from "./db/store.js";
import { JsonText } from "./http.js";

const ignore = () => undefined;

/**
 * Replies built from the catalogue (games, categories, curated lists, banners, reviews), kept as
 * JSON text until a write to those tables bumps their version; triggers do the bumping, so a
 * change made by any process is seen. A request costs at most one read of the version.
 */
export class CatalogueReplies {
  private readonly versionOf: CompiledQuery<{ version: number }>;
  // Replies being built are kept too, so a burst of requests after a change builds each once.
  private readonly kept = new Map<string, Promise<JsonText>>();
  private version = -1;
  private reading?: Promise<number | undefined>;
  private nextRead?: Promise<number | undefined>;

  constructor(
    private readonly db: Db,
    private readonly cap = 1000,
  ) {
    this.versionOf = sql<{
      version: number;
    }>`SELECT version FROM data_versions WHERE name = 'catalogue'`.compile(db);
  }

  /**
   * The version as of a moment after the call. Every request that arrives before the next read
   * starts shares it: the read waits for the turn of the event loop (the requests that came in
   * together) and for a read under way, which may predate a write they must see. Under load the
   * database answers one read per turn or round trip rather than one per request.
   */
  private currentVersion(): Promise<number | undefined> {
    if (this.nextRead) return this.nextRead;
    const before = this.reading;
    const next = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => before?.then(ignore, ignore))
      .then(() => {
        if (this.nextRead === next) this.nextRead = undefined;
        return this.startRead();
      });
    this.nextRead = next;
    return next;
  }

  private startRead(): Promise<number | undefined> {
    const read = this.db.executeQuery(this.versionOf).then((result) => result.rows[0]?.version);
    this.reading = read;
    const done = () => {
      if (this.reading === read) this.reading = undefined;
    };
    read.then(done, done);
    return read;
  }

  async get(key: string, build: () => Promise<unknown>): Promise<JsonText> {
    const version = await this.currentVersion();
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
