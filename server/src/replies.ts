import { type CompiledQuery, sql } from "kysely";
import { versionChannel } from "./db/schema.js";
import type { Db, Listening, Store } from "./db/store.js";
import { JsonText } from "./http.js";

const ignore = () => undefined;

/** How often the version is read anyway while announcements arrive: the bound on a lost one. */
const CHECK_EVERY_MS = 1_000;
/** The wait before listening again after the connection for announcements was lost. */
const LISTEN_AGAIN_MS = 1_000;

/**
 * A version of `data_versions` read from the database. Every request that arrives before the next read
 * starts shares it: the read waits for the turn of the event loop (the requests that came in
 * together) and for a read under way, which may predate a write they must see. Under load the
 * database answers one read per turn or round trip rather than one per request.
 */
class VersionReads {
  private readonly versionOf: CompiledQuery<{ version: number }>;
  private reading?: Promise<number | undefined>;
  private nextRead?: Promise<number | undefined>;

  constructor(
    private readonly db: Db,
    name: string,
  ) {
    this.versionOf = sql<{
      version: number;
    }>`SELECT version FROM data_versions WHERE name = ${name}`.compile(db);
  }

  /** The version as of a moment after the call. */
  current(): Promise<number | undefined> {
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
}

/** A reply kept, with what its request needs of it beside the text (a cookie's value, say). */
interface Kept {
  reply: JsonText;
  extra: unknown;
}

/**
 * Replies built from the tables behind one row of `data_versions` (`catalogue`: games,
 * categories, curated lists, banners, reviews; `forum`: posts, comments, replies, the ticker),
 * kept as JSON text until a write to those tables bumps their version; triggers do the bumping,
 * so a change made by any process, or beside the app, is seen.
 *
 * On SQLite a request costs at most one read of the version, and sees every change committed
 * before it arrived. On PostgreSQL the database announces each new version, and requests take the
 * last one heard without a read: a change made by another process shows as soon as its
 * announcement arrives (well under a millisecond on one machine), one made by this process with
 * the next request. While announcements cannot be heard, requests read the version as on SQLite.
 */
export class VersionedReplies {
  private readonly reads: VersionReads;
  // Replies being built are kept too, so a burst of requests after a change builds each once.
  private readonly kept = new Map<string, Kept | Promise<Kept>>();
  private readonly channel: string;
  private version = -1;
  /** The newest version heard or read. */
  private newest = -1;
  /** Announcements are heard: requests take `newest` without a read. */
  private live = false;
  /** A read that requests wait for: after a write of this process, or a check. */
  private pending?: Promise<number | undefined>;
  private listening?: Listening;
  private timer?: NodeJS.Timeout;
  private closed = false;

  constructor(
    db: Db,
    name: string,
    private readonly listen?: Store["listen"],
    private readonly cap = 1000,
  ) {
    this.reads = new VersionReads(db, name);
    this.channel = versionChannel(name);
    if (listen) this.startListening();
  }

  /** Called after a request that may have written: the next requests read the version. */
  changedHere(): void {
    if (this.live) this.readNow();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    await this.listening?.close();
  }

  private readNow(): void {
    const read = this.reads.current().then((version) => {
      this.hear(version);
      return version;
    });
    this.pending = read;
    const done = () => {
      if (this.pending === read) this.pending = undefined;
    };
    read.then(done, done);
  }

  private hear(version: number | undefined): void {
    if (version !== undefined && version > this.newest) this.newest = version;
  }

  private startListening(): void {
    if (this.closed || !this.listen) return;
    let gone = false;
    const lost = () => {
      gone = true;
      this.live = false;
      this.listening = undefined;
      this.later(() => this.startListening(), LISTEN_AGAIN_MS);
    };
    this.listen(this.channel, (payload) => this.hear(Number(payload)), lost).then(
      async (listening) => {
        if (this.closed) return listening.close();
        this.listening = listening;
        try {
          // Listening first, then one read: nothing committed in between goes unheard.
          this.hear(await this.reads.current());
        } catch {
          // Unreadable: start again from the beginning in a while.
          await listening.close();
          if (!gone) lost();
          return;
        }
        if (gone || this.closed) return;
        this.live = true;
        this.check();
      },
      () => {
        if (!gone) lost();
      },
    );
  }

  /** A read now and then while listening, so that a lost announcement costs a second at most. */
  private check(): void {
    this.later(() => {
      if (!this.live) return;
      this.reads.current().then((version) => this.hear(version), ignore);
      this.check();
    }, CHECK_EVERY_MS);
  }

  private later(run: () => void, ms: number): void {
    if (this.closed) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(run, ms);
    this.timer.unref();
  }

  private currentVersion(): Promise<number | undefined> | number {
    if (this.pending) return this.pending;
    return this.live ? this.newest : this.reads.current();
  }

  /** The reply `build` makes, kept under `key` until the version changes. */
  async get<T>(key: string, build: () => Promise<T>): Promise<JsonText<T>> {
    // Every reply kept under a key is one `build` of that key made.
    const kept = await this.reply(key, () => build().then((value) => ({ value, extra: undefined })));
    return kept.reply as JsonText<T>;
  }

  /** As `get`, with `extra` kept beside the reply and given back with it. */
  async keep<T, E>(
    key: string,
    build: () => Promise<{ value: T; extra: E }>,
  ): Promise<{ reply: JsonText<T>; extra: E }> {
    return (await this.reply(key, build)) as { reply: JsonText<T>; extra: E };
  }

  private async reply(key: string, build: () => Promise<{ value: unknown; extra: unknown }>): Promise<Kept> {
    let version: number | undefined;
    try {
      version = await this.currentVersion();
    } catch (err) {
      // The database is out of reach: the reply kept is the data as last seen, better than none.
      const kept = this.kept.get(key);
      if (kept) return kept;
      throw err;
    }
    // Versions only grow: an older one read while a newer one was seen is answered uncached.
    if (version === undefined || version < this.version) return made(await build());
    if (version > this.version) {
      this.kept.clear();
      this.version = version;
    }
    const kept = this.kept.get(key);
    if (kept) return kept;
    if (this.kept.size >= this.cap) this.kept.clear();
    const making: Promise<Kept> = build().then(
      (value) => {
        const reply = made(value);
        // Kept as the reply itself once made: answering it then takes no promise of its own.
        if (this.kept.get(key) === making) this.kept.set(key, reply);
        return reply;
      },
      (err) => {
        if (this.kept.get(key) === making) this.kept.delete(key);
        throw err;
      },
    );
    this.kept.set(key, making);
    return making;
  }
}

function made({ value, extra }: { value: unknown; extra: unknown }): Kept {
  return { reply: new JsonText(JSON.stringify(value)), extra };
}
