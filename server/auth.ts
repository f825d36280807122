import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { statementCache, type Db } from './db.ts';
import { RateLimiter } from './limits.ts';

const KEY_LENGTH = 64;

interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** Today's recommended cost for scrypt: 128 MiB and a few hundred milliseconds a hash. */
const SCRYPT_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };
/** Hashes stored as `scrypt$<salt>$<key>` were made at this cost. */
const FIRST_COST: ScryptCost = { N: 2 ** 14, r: 8, p: 1 };
/** A stored hash names its cost; anything outside these bounds is not one of ours. */
const MAX_LOG_N = 20;

export const MIN_PASSWORD_LENGTH = 8;

function scryptAsync(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // scrypt takes 128 * N * r bytes; Node refuses more than 32 MiB unless allowed.
  const maxmem = 256 * cost.N * cost.r;
  return new Promise((resolvePromise, reject) => {
    scrypt(password, salt, KEY_LENGTH, { ...cost, maxmem }, (err, key) => (err ? reject(err) : resolvePromise(key)));
  });
}

function costText(cost: ScryptCost): string {
  return `ln=${Math.log2(cost.N)},r=${cost.r},p=${cost.p}`;
}

/** The parts of a stored hash, or undefined when it is not one this server writes. */
function parseHash(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | undefined {
  const parts = stored.split('$');
  if (parts[0] !== 'scrypt') return undefined;
  let cost = FIRST_COST;
  if (parts.length === 4) {
    const match = /^ln=(\d{1,2}),r=(\d{1,2}),p=(\d)$/.exec(parts[1]!);
    if (!match) return undefined;
    const [logN, r, p] = [Number(match[1]), Number(match[2]), Number(match[3])];
    if (logN < 10 || logN > MAX_LOG_N || r < 1 || r > 16 || p < 1 || p > 4) return undefined;
    cost = { N: 2 ** logN, r, p };
  } else if (parts.length !== 3) {
    return undefined;
  }
  const [salt, key] = parts.slice(-2);
  if (!salt || !key) return undefined;
  return { cost, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') };
}

/** `scrypt$ln=<log2 N>,r=<r>,p=<p>$<salt>$<key>`, salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT_COST);
  return `scrypt$${costText(SCRYPT_COST)}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const actual = await scryptAsync(password, parsed.salt, parsed.cost);
  return actual.length === parsed.key.length && timingSafeEqual(actual, parsed.key);
}

/** True when a stored hash was made at another cost than today's, so the next login should hash the password again. */
export function needsRehash(stored: string): boolean {
  const parsed = parseHash(stored);
  return parsed !== undefined && costText(parsed.cost) !== costText(SCRYPT_COST);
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

  /** When the token's session runs out (ms since the epoch), or undefined when it has already. */
  expiresAt(token: string | undefined): number | undefined {
    if (!token) return undefined;
    const row = this.sql('SELECT created_at FROM sessions WHERE token_hash = ? AND created_at > ?').get(tokenHash(token), this.now() - this.maxAgeMs) as
      | { created_at: number }
      | undefined;
    return row ? row.created_at + this.maxAgeMs : undefined;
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
 * Failed logins per client address and e-mail together: after `limit`
 * failures within `windowMs` that pair is refused until the window has
 * passed, so a password cannot be guessed at the server's full speed, while a
 * stranger's guesses from elsewhere never lock the account holder out. One
 * address also has a looser cap over all e-mails, against trying many accounts.
 */
export class LoginThrottle {
  private readonly pairs: RateLimiter;
  private readonly addresses: RateLimiter;

  constructor(limit = 10, windowMs = 15 * 60 * 1000, now: () => number = Date.now, addressLimit = limit * 5) {
    this.pairs = new RateLimiter(limit, windowMs, now);
    this.addresses = new RateLimiter(addressLimit, windowMs, now);
  }

  private static pair(address: string, email: string): string {
    return `${address} ${email.toLowerCase()}`;
  }

  isLocked(address: string, email: string): boolean {
    return this.addresses.isLimited(address) || this.pairs.isLimited(LoginThrottle.pair(address, email));
  }

  failed(address: string, email: string): void {
    this.addresses.count(address);
    this.pairs.count(LoginThrottle.pair(address, email));
  }

  succeeded(address: string, email: string): void {
    this.pairs.clear(LoginThrottle.pair(address, email));
  }
}
