import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { statementCache, type Db } from './db.ts';

const KEY_LENGTH = 64;
const SCRYPT_COST = { N: 16384, r: 8, p: 1 };

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolvePromise, reject) => {
    scrypt(password, salt, KEY_LENGTH, SCRYPT_COST, (err, key) => (err ? reject(err) : resolvePromise(key)));
  });
}

/** `scrypt$<salt>$<key>`, both base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// A copy of the db never hands out live sessions: only the token's hash is kept.
function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** As long as the login cookie lives; an older session is refused even if a cookie survives. */
export const SESSION_MAX_AGE_MS = 180 * 24 * 3600 * 1000;

export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly maxAgeMs = SESSION_MAX_AGE_MS,
    private readonly now: () => number = Date.now,
  ) {
    this.sql = statementCache(db);
  }

  private readonly sql: ReturnType<typeof statementCache>;

  create(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.sql('DELETE FROM sessions WHERE created_at <= ?').run(now - this.maxAgeMs);
    this.sql('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(tokenHash(token), userId, now);
    return token;
  }

  userOf(token: string | undefined): number | undefined {
    if (!token) return undefined;
    const row = this.sql('SELECT user_id FROM sessions WHERE token_hash = ? AND created_at > ?').get(tokenHash(token), this.now() - this.maxAgeMs) as
      | { user_id: number }
      | undefined;
    return row?.user_id;
  }

  end(token: string | undefined): void {
    if (token) this.sql('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token));
  }
}

/** Reads one cookie from a raw Cookie header (the socket handshake has no cookie plugin). */
export function cookieFromHeader(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      try {
        return decodeURIComponent(part.slice(eq + 1).trim());
      } catch {
        return undefined;
      }
    }
  }
  return undefined;
}

/**
 * Failed logins per e-mail: after `limit` failures within `windowMs` the
 * address is refused until the window has passed, so a password cannot be
 * guessed at the server's full speed.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly limit = 10,
    private readonly windowMs = 15 * 60 * 1000,
    private readonly now: () => number = Date.now,
    private readonly maxTracked = 10000,
  ) {}

  private entry(email: string) {
    const key = email.toLowerCase();
    const entry = this.failures.get(key);
    if (entry && this.now() - entry.since >= this.windowMs) {
      this.failures.delete(key);
      return { key, entry: undefined };
    }
    return { key, entry };
  }

  isLocked(email: string): boolean {
    const { entry } = this.entry(email);
    return entry !== undefined && entry.count >= this.limit;
  }

  failed(email: string): void {
    const { key, entry } = this.entry(email);
    if (entry) {
      entry.count += 1;
      return;
    }
    // Map order is insertion order: the oldest record goes first.
    if (this.failures.size >= this.maxTracked) this.failures.delete(this.failures.keys().next().value!);
    this.failures.set(key, { count: 1, since: this.now() });
  }

  succeeded(email: string): void {
    this.failures.delete(email.toLowerCase());
  }
}
