import type { Engine } from "../store.js";
import { type AnyDb, columnTypes } from "./kit.js";

/** State every process of the backend shares; uploads move to the file store. */
export async function up(db: AnyDb, engine: Engine): Promise<void> {
  const { int } = columnTypes(engine);
  const s = db.schema;
  await s
    .createTable("rate_limits")
    .addColumn("key", "text", (c) => c.primaryKey())
    .addColumn("window_start", int, (c) => c.notNull())
    .addColumn("hits", int, (c) => c.notNull())
    .execute();
  await s
    .createTable("first_hits")
    .addColumn("key", "text", (c) => c.primaryKey())
    .addColumn("until_at", int, (c) => c.notNull())
    .execute();
  await s.createIndex("first_hits_until").on("first_hits").column("until_at").execute();
  await s
    .createTable("sms_last_sent")
    .addColumn("phone", "text", (c) => c.primaryKey())
    .addColumn("sent_at", int, (c) => c.notNull())
    .execute();
  // Demo mode only: the latest message per number, standing in for the SMS gateway.
  await s
    .createTable("sms_outbox")
    .addColumn("phone", "text", (c) => c.primaryKey())
    .addColumn("code", "text", (c) => c.notNull())
    .addColumn("purpose", "text", (c) => c.notNull())
    .addColumn("sent_at", int, (c) => c.notNull())
    .execute();
  // Uploads live in the file store under this key; rows from before keep their bytes in data.
  await s
    .alterTable("uploads")
    .addColumn("storage_key", "text", (c) => c.notNull().defaultTo(""))
    .execute();
}
