import type { Generated } from 'kysely';

/** Ids of signed-out tokens, kept until the token would have expired anyway. */
export interface RevokedTokensTable {
  token_id: string;
  /** ISO 8601 UTC. */
  expires_at: string;
}

/** Lines of the log books that devices upload. */
export interface ClientLogLinesTable {
  id: Generated<number>;
  /** As the device sent it: a decimal user id, "0" or empty. */
  user_id: string;
  device_info: string;
  line: string;
  /** ISO 8601 UTC. */
  received_at: string;
}

export interface InfraTables {
  revoked_tokens: RevokedTokensTable;
  client_log_lines: ClientLogLinesTable;
}
