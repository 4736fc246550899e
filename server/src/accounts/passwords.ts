import { hash, verify, type Algorithm } from '@node-rs/argon2';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '@tagrun/contracts';

// argon2id with OWASP's smallest recommended cost (19 MiB, 2 passes, 1 lane): a few tens of
// milliseconds per sign-in here, and each guess costs an attacker the same.
const ARGON2ID = 2 as Algorithm;
const OPTIONS = { algorithm: ARGON2ID, memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

/** Compatibility forms of the same characters (typed on different keyboards) count as equal. */
function normalise(password: string): string {
  return password.normalize('NFKC');
}

/** Length in characters as the user sees them, not in UTF-16 units. */
function length(password: string): number {
  return [...password].length;
}

/** The messages for a password the server refuses; empty when it is fine. No composition rules. */
export function passwordProblems(password: string, field = 'Password'): string[] {
  if (password.length === 0) return [`${field} is required`];
  const n = length(normalise(password));
  if (n < PASSWORD_MIN_LENGTH)
    return [`${field} must be at least ${PASSWORD_MIN_LENGTH} characters long`];
  if (n > PASSWORD_MAX_LENGTH)
    return [`${field} must be at most ${PASSWORD_MAX_LENGTH} characters long`];
  return [];
}

export function hashPassword(password: string): Promise<string> {
  return hash(normalise(password), OPTIONS);
}

/** False for a wrong password and for a stored hash that cannot be read. */
export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, normalise(password));
  } catch {
    return false;
  }
}

let decoyHash: Promise<string> | undefined;

/**
 * Spends the time of one verification without an account, so that a sign-in with an unknown
 * address takes as long as one with a wrong password and does not reveal which addresses exist.
 */
export async function verifyDecoy(password: string): Promise<false> {
  decoyHash ??= hashPassword('decoy password that matches nothing');
  await verifyPassword(await decoyHash, password);
  return false;
}
