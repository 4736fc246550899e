import type { Generated } from 'kysely';

/** Dates are ISO 8601 UTC texts, so they compare as texts and read the same on every database. */
export interface UsersTable {
  id: Generated<number>;
  /** As the user typed it; shown everywhere. */
  username: string;
  /** Lower-cased (NFKC) user name: unique, so "Anna" and "anna" cannot both exist. */
  username_key: string;
  email: string;
  /** Lower-cased e-mail address: unique, and what sign-in and recovery look up. */
  email_key: string;
  first_name: string;
  last_name: string;
  /** argon2id PHC string; never leaves the server. */
  password_hash: string;
  /** Paths below the uploads folder of the 800- and 200-pixel pictures; null: no picture yet. */
  avatar_path: string | null;
  avatar_small_path: string | null;
  /** The device's push token, as the app registered it last. */
  notification_code: string | null;
  created_at: string;
  updated_at: string;
  /**
   * Tokens issued before this second are refused (set when the password changes), except the
   * one in kept_session_id: the session that made the change stays signed in.
   */
  sessions_valid_from: string | null;
  kept_session_id: string | null;
}

/** Outstanding password resets; only a SHA-256 of the token is kept, never the token. */
export interface PasswordResetTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
  /** Set when the token was spent: a token works once. */
  used_at: string | null;
}

export interface AccountTables {
  users: UsersTable;
  password_reset_tokens: PasswordResetTokensTable;
}
