// Verified tokens kept in memory: the change check runs every 10 s per open game screen, and a
// signature check on each would be most of its cost. Sized for every polling player one process
// can serve with room to spare: an entry takes under 1 kB (the benchmark's 80,000 sessions added
// 50–80 MB), so a full cache holds up to some 200 MB; beyond it the oldest entries pay the
// signature check again.
export const CACHE_LIMIT = 200_000;

/** A verified token's account: who it is, and the token's own id. */
interface Session {
  id: number;
  tokenId: string;
}

/** The verified tokens of one process, findable by token, by token id and by account. */
export interface TokenCache<Account extends Session = Session> {
  get(token: string): Account | undefined;
  /** Keeps a verified token; a full cache drops its oldest entry for it. */
  remember(token: string, account: Account): void;
  forget(tokenId: string): void;
  /** Forgets every cached session of the account except `keepTokenId`. */
  forgetSessionsOf(userId: number, keepTokenId: string | null): void;
}

export function createTokenCache<Account extends Session>(
  limit = CACHE_LIMIT,
): TokenCache<Account> {
  const verified = new Map<string, Account>();
  const tokenOfId = new Map<string, string>();
  const tokenIdsOfUser = new Map<number, Set<string>>();

  function forget(tokenId: string): void {
    const token = tokenOfId.get(tokenId);
    if (token === undefined) return;
    const { id } = verified.get(token)!;
    verified.delete(token);
    tokenOfId.delete(tokenId);
    const ids = tokenIdsOfUser.get(id)!;
    ids.delete(tokenId);
    if (ids.size === 0) tokenIdsOfUser.delete(id);
  }

  return {
    get: (token) => verified.get(token),

    remember(token, account) {
      if (verified.size >= limit && !verified.has(token)) {
        // Maps iterate in insertion order: the first entry is the oldest.
        forget(verified.values().next().value!.tokenId);
      }
      verified.set(token, account);
      tokenOfId.set(account.tokenId, token);
      let ids = tokenIdsOfUser.get(account.id);
      if (ids === undefined) tokenIdsOfUser.set(account.id, (ids = new Set()));
      ids.add(account.tokenId);
    },

    forget,

    forgetSessionsOf(userId, keepTokenId) {
      for (const tokenId of [...(tokenIdsOfUser.get(userId) ?? [])]) {
        if (tokenId !== keepTokenId) forget(tokenId);
      }
    },
  };
}
