import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { isSqlite } from '../db/statements.js';
import { TooManyRequestsError } from '../errors.js';

/*
 * Anyone may upload a log book, so what the uploads may take of the disk is bounded three ways:
 * per client address and day (bytes and lines), for all clients per day, and in total, where the
 * oldest uploads make room for new ones. Uploads are kept 30 days at most. The day's caps count
 * the uploads still kept, so the total must be at least a day's cap: then the room made for new
 * uploads is always taken from earlier days.
 *
 * Bytes count as the database stores them: besides its text, every row costs a fixed figure for
 * its header, keys and index entries, PostgreSQL's (the larger; SQLite needs about a quarter).
 * Otherwise a flood of empty lines would fill the disk while the counted bytes stayed 0.
 */

/** Uploaded books are kept this long: enough to answer a user's report, no longer. */
const KEEP_DAYS = 30;
const DAY_MS = 86_400_000;

/** What a line's row takes beside its text: row header, its keys, the upload id's index entry. */
export const LINE_ROW_BYTES = 100;
/** What an upload's row takes beside its device text: header, fields and two index entries. */
export const UPLOAD_ROW_BYTES = 300;

export interface LogStorageCaps {
  /** Bytes one client address may store within a day. */
  perClientPerDay: number;
  /** Lines one client address may store within a day: a device sends at most 101 per start. */
  linesPerClientPerDay: number;
  /** Bytes all clients together may store within a day. */
  perDay: number;
  /** Bytes kept at most; the oldest uploads are dropped to stay below. */
  total: number;
}

export const LOG_STORAGE_CAPS: LogStorageCaps = {
  perClientPerDay: 2 * 1024 * 1024,
  linesPerClientPerDay: 5_000,
  perDay: 64 * 1024 * 1024,
  total: 256 * 1024 * 1024,
};

const CLIENT_FULL = 'This device has sent enough log lines for today, please try again tomorrow.';
const SERVER_FULL = 'The server takes no more log lines today, please try again tomorrow.';

export interface LogBook {
  /** The account of the upload's token, if it carried a valid one. */
  userId: number | null;
  /** The user id the device wrote into the upload. */
  claimedUserId: string;
  /** The sender's client address. */
  client: string;
  device_info: string;
  lines: string[];
}

/** The size that an upload takes in storage: its row with the device text once, its lines' rows. */
export function storedBytes(book: Pick<LogBook, 'device_info' | 'lines'>): number {
  return book.lines.reduce(
    (sum, line) => sum + LINE_ROW_BYTES + Buffer.byteLength(line, 'utf8'),
    UPLOAD_ROW_BYTES + Buffer.byteLength(book.device_info, 'utf8'),
  );
}

/** Bytes and lines stored since `since`, by one client or by all. */
async function storedSince(
  trx: Kysely<Database>,
  since: string,
  client?: string,
): Promise<{ bytes: number; lines: number }> {
  let query = trx
    .selectFrom('client_log_uploads')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number | string>('bytes'), eb.lit(0)).as('bytes'),
      eb.fn.coalesce(eb.fn.sum<number | string>('lines'), eb.lit(0)).as('lines'),
    ])
    .where('received_at', '>=', since);
  if (client !== undefined) query = query.where('client', '=', client);
  const row = await query.executeTakeFirstOrThrow();
  return { bytes: Number(row.bytes), lines: Number(row.lines) };
}

/** Drops the oldest uploads until `incoming` more bytes fit below the total cap. */
async function makeRoom(trx: Kysely<Database>, incoming: number, total: number): Promise<void> {
  let stored = Number(
    (
      await trx
        .selectFrom('client_log_uploads')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('bytes'), eb.lit(0)).as('bytes'))
        .executeTakeFirstOrThrow()
    ).bytes,
  );
  while (stored + incoming > total) {
    const oldest = await trx
      .selectFrom('client_log_uploads')
      .select(['id', 'bytes'])
      .orderBy('id')
      .limit(100)
      .execute();
    if (oldest.length === 0) return;
    const drop: number[] = [];
    for (const upload of oldest) {
      if (stored + incoming <= total) break;
      drop.push(upload.id);
      stored -= upload.bytes;
    }
    // Their lines go with them (on delete cascade).
    await trx.deleteFrom('client_log_uploads').where('id', 'in', drop).execute();
  }
}

/**
 * Stores one upload within the caps (429 past a day's cap) and drops what is past the keeping
 * time. The caps are checked and the upload written in one serialised transaction, so parallel
 * uploads cannot each pass a cap that only one of them fits under.
 */
export async function storeLogBook(
  db: Kysely<Database>,
  book: LogBook,
  now: Date,
  caps: LogStorageCaps = LOG_STORAGE_CAPS,
): Promise<void> {
  if (book.lines.length === 0) return;
  const bytes = storedBytes(book);
  const receivedAt = now.toISOString();
  const dayAgo = new Date(now.getTime() - DAY_MS).toISOString();
  const cutoff = new Date(now.getTime() - KEEP_DAYS * DAY_MS).toISOString();
  await db.transaction().execute(async (trx) => {
    if (!isSqlite(db))
      await sql`lock table client_log_uploads in share row exclusive mode`.execute(trx);
    const byClient = await storedSince(trx, dayAgo, book.client);
    if (
      byClient.bytes + bytes > caps.perClientPerDay ||
      byClient.lines + book.lines.length > caps.linesPerClientPerDay
    )
      throw new TooManyRequestsError(CLIENT_FULL);
    if ((await storedSince(trx, dayAgo)).bytes + bytes > caps.perDay)
      throw new TooManyRequestsError(SERVER_FULL);
    await trx.deleteFrom('client_log_uploads').where('received_at', '<', cutoff).execute();
    await makeRoom(trx, bytes, caps.total);
    const upload = await trx
      .insertInto('client_log_uploads')
      .values({
        user_id: book.userId,
        claimed_user_id: book.claimedUserId,
        client: book.client,
        device_info: book.device_info,
        bytes,
        lines: book.lines.length,
        received_at: receivedAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('client_log_lines')
      .values(book.lines.map((line) => ({ upload_id: upload.id, line })))
      .execute();
  });
}
