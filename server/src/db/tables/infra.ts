import type { ColumnType, Generated } from 'kysely';

/** Ids of signed-out tokens, kept until the token would have expired anyway. */
export interface RevokedTokensTable {
  token_id: string;
  /** ISO 8601 UTC. */
  expires_at: string;
}

/**
 * A session cut-off, written by triggers (migration 005): a revoked token (`token_id`), or every
 * session of an account issued before its cut-off or of a deleted account (`user_id`). `at`: the
 * database's clock, ms since the epoch.
 */
export interface SessionEndsTable {
  id: Generated<number>;
  user_id: number | null;
  token_id: string | null;
  at: ColumnType<number, never, never>;
}

/** The log books that devices upload, one row per upload. */
export interface ClientLogUploadsTable {
  id: Generated<number>;
  /** The account of the upload's token; null when it came without a valid one. */
  user_id: number | null;
  /** The user id the device wrote into the upload ("0" or empty when none): its word only. */
  claimed_user_id: string;
  /** The sending client's address, which the storage caps count per. */
  client: string;
  device_info: string;
  /**
   * The stored size of the upload (device text, lines and each row's overhead), which the storage
   * caps count.
   */
  bytes: number;
  /** Its number of lines, which the daily cap of lines per client counts. */
  lines: Generated<number>;
  /** ISO 8601 UTC. */
  received_at: string;
}

/** The lines of an uploaded log book, oldest first by id. */
export interface ClientLogLinesTable {
  id: Generated<number>;
  upload_id: number;
  line: string;
}

export interface InfraTables {
  revoked_tokens: RevokedTokensTable;
  session_ends: SessionEndsTable;
  client_log_uploads: ClientLogUploadsTable;
  client_log_lines: ClientLogLinesTable;
}
