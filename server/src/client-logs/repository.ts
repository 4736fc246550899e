import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Uploaded lines are kept this long: enough to answer a user's report, no longer. */
const KEEP_DAYS = 30;

export interface LogBook {
  user_id: string;
  device_info: string;
  lines: string[];
}

/** Stores the lines of one upload and drops the lines older than the keeping time. */
export async function storeLogBook(db: Kysely<Database>, book: LogBook, now: Date): Promise<void> {
  if (book.lines.length === 0) return;
  const receivedAt = now.toISOString();
  const cutoff = new Date(now.getTime() - KEEP_DAYS * 86_400_000).toISOString();
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('client_log_lines')
      .values(
        book.lines.map((line) => ({
          user_id: book.user_id,
          device_info: book.device_info,
          line,
          received_at: receivedAt,
        })),
      )
      .execute();
    await trx.deleteFrom('client_log_lines').where('received_at', '<', cutoff).execute();
  });
}
