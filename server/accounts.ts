import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { SESSION_COOKIE } from '../src/backend/operations.ts';
import { isRecord } from '../src/framework/records.ts';
import { accessDenied, bad, notFound, parseJson, plainText, record, text, type Args } from './args.ts';
import { hashPassword, MIN_PASSWORD_LENGTH, needsRehash, SESSION_MAX_AGE_MS, verifyPassword, type LoginThrottle, type Sessions } from './auth.ts';
import type { Db } from './db.ts';
import { HttpError } from './errors.ts';
import { emailForm, emailKey, hasInvisible, nicknameForm, nicknameKey } from './identity.ts';
import type { RateLimiter } from './limits.ts';
import { servedOnLoopback } from './loopback.ts';
import { sessionToken } from './service-gate.ts';

/** Shown to the player as it comes, so it is a sentence rather than a code. */
export const EMAIL_TAKEN = 'An account with this e-mail address already exists.';
export const NICKNAME_INVISIBLE = 'The nickname must not contain invisible or text-direction characters.';
export const EMAIL_INVISIBLE = 'The e-mail address must not contain invisible or text-direction characters.';
export const PASSWORD_TOO_SHORT = `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`;
export const TOO_MANY_LOGINS = 'Too many failed logins. Please try again later.';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A name or address the way it is stored: normalised by `form`, then checked again, as normalising may change its length. */
function identityText(args: Args, name: string, max: number, form: (raw: string) => string, invisible: string): string {
  const value = form(plainText(args, name, max));
  if (hasInvisible(value)) throw bad(invisible);
  if (value === '') throw bad(`${name} must be a non-empty text`);
  if (value.length > max) throw bad(`${name} is too long`);
  return value;
}

export interface UserRow {
  id: number;
  nickname: string;
  firstname: string;
  lastname: string;
  country: string;
  newsletter: number;
  character: string | null;
  game_id: string | null;
}

/** A hero record without the phone's device id, which is nobody else's business and would let them re-point its push registration. */
export function withoutDeviceId(hero: unknown): unknown {
  if (!isRecord(hero)) return hero;
  const { deviceId: _deviceId, ...shown } = hero;
  return shown;
}

/** Another player as the lists show them; whether they play a game is told, never which one. */
function playerInfo(row: UserRow) {
  return { userid: row.nickname, nickName: row.nickname, character: withoutDeviceId(parseJson(row.character)), ...(row.game_id ? { gameID: true } : {}) };
}

interface Account {
  id: number;
  password_hash: string;
}

const USER_COLUMNS = 'u.id, u.nickname, u.firstname, u.lastname, u.country, u.newsletter, u.character, u.game_id';

function accountStatements(db: Db) {
  return {
    nicknameTaken: db.prepare<[string, string]>('SELECT 1 FROM users WHERE nickname = ? OR nickname_key = ?'),
    emailTaken: db.prepare<[string, string]>('SELECT 1 FROM users WHERE email = ? OR email_key = ?'),
    insertUser: db.prepare<[string, string, string, string, string, string, string, string, number, string]>(
      'INSERT INTO users (email, email_key, password_hash, nickname, nickname_key, firstname, lastname, country, newsletter, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    accountByEmail: db.prepare<[string], Account>('SELECT id, password_hash FROM users WHERE email = ?'),
    accountByEmailKey: db.prepare<[string], Account>('SELECT id, password_hash FROM users WHERE email_key = ? ORDER BY id LIMIT 1'),
    setPasswordHash: db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),
    user: db.prepare<[number], UserRow>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`),
    nickname: db.prepare<[number], { nickname: string }>('SELECT nickname FROM users WHERE id = ?'),
    byNickname: db.prepare<[string], { id: number; nickname: string }>('SELECT id, nickname FROM users WHERE nickname = ?'),
    saveDevice: db.prepare<[string, string, string, number | null, string]>(
      `INSERT INTO devices (device_id, platform, token, user_id, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(device_id) DO UPDATE SET platform = excluded.platform, token = excluded.token,
       user_id = COALESCE(excluded.user_id, devices.user_id), updated_at = excluded.updated_at`,
    ),
    multiplayerUser: db.prepare<[number]>('UPDATE users SET mp_user = 1 WHERE id = ?'),
    blocks: db.prepare<[number, number]>('SELECT 1 FROM blocked WHERE user_id = ? AND blocked_id = ?'),
    block: db.prepare<[number, number]>('INSERT OR IGNORE INTO blocked (user_id, blocked_id) VALUES (?, ?)'),
    unblock: db.prepare<[number, number]>('DELETE FROM blocked WHERE user_id = ? AND blocked_id = ?'),
    befriend: db.prepare<[number, number]>('INSERT OR IGNORE INTO friends (from_id, to_id) VALUES (?, ?)'),
    playerLists: {
      other: db.prepare<{ me: number }, UserRow>(
        `SELECT ${USER_COLUMNS} FROM users u WHERE u.mp_user = 1 AND u.id != @me AND u.id NOT IN (SELECT blocked_id FROM blocked WHERE user_id = @me) ORDER BY u.nickname`,
      ),
      friends: db.prepare<{ me: number }, UserRow>(
        `SELECT ${USER_COLUMNS} FROM users u JOIN friends a ON a.from_id = @me AND a.to_id = u.id JOIN friends b ON b.from_id = u.id AND b.to_id = @me ORDER BY u.nickname`,
      ),
      blocked: db.prepare<{ me: number }, UserRow>(`SELECT ${USER_COLUMNS} FROM users u JOIN blocked k ON k.user_id = @me AND k.blocked_id = u.id ORDER BY u.nickname`),
    },
    friendRequests: db.prepare<{ me: number }, UserRow>(
      `SELECT ${USER_COLUMNS} FROM users u
       JOIN friends f ON f.from_id = u.id AND f.to_id = @me
       WHERE NOT EXISTS (SELECT 1 FROM friends g WHERE g.from_id = @me AND g.to_id = u.id)
         AND u.id NOT IN (SELECT blocked_id FROM blocked WHERE user_id = @me)
       ORDER BY u.nickname`,
    ),
  };
}

/** The accounts as the other areas read them. */
export class Players {
  constructor(private readonly sql: Pick<ReturnType<typeof accountStatements>, 'user' | 'nickname' | 'byNickname' | 'blocks'>) {}

  /** The session's account; refused when it is gone. */
  user(id: number): UserRow {
    const row = this.sql.user.get(id);
    if (!row) throw accessDenied();
    return row;
  }

  /** The account's nickname alone, without reading its hero; refused when the account is gone. */
  nicknameOf(id: number): string {
    const row = this.sql.nickname.get(id);
    if (!row) throw accessDenied();
    return row.nickname;
  }

  /** The player id (nickname) of an account, as the other members know it. */
  playerIdOf(id: number): string | null {
    return this.sql.nickname.get(id)?.nickname ?? null;
  }

  /** The account of a nickname in any case, with the nickname as stored. */
  byNickname(nick: string): { id: number; nickname: string } | undefined {
    return this.sql.byNickname.get(nick);
  }

  /** Players are named by nickname on the wire (`userid`), as the socket protocol does. */
  byPublicId(value: unknown): UserRow {
    if (typeof value !== 'string' || value === '' || value.length > 40) throw bad('userId must be a player id');
    const row = this.sql.byNickname.get(value);
    if (!row) throw notFound('User');
    return this.user(row.id);
  }

  /** True when `userId` has blocked `otherId`. */
  blocks(userId: number, otherId: number): boolean {
    return this.sql.blocks.get(userId, otherId) !== undefined;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    players: Players;
  }
}

export interface AccountsOptions {
  sessions: Sessions;
  throttle: LoginThrottle;
  /** Registrations and anonymous device registrations per client address. */
  signups: RateLimiter;
  /** An ended session's sockets must not go on speaking for the account. */
  dropSockets(token: string | undefined): void;
}

/** Registration, login and logout, the account's own data, its devices, and its relations to other players. */
const accounts: FastifyPluginAsync<AccountsOptions> = async (app, { sessions, throttle, signups, dropSockets }) => {
  const sql = accountStatements(app.db);
  const players = new Players(sql);
  app.decorate('players', players);
  const dummyHash = await hashPassword('unused');

  const takeSignup = (operation: string, request: FastifyRequest) => {
    if (!signups.take(`${operation} ${request.ip}`)) throw new HttpError(429, 'TooManyRequests', 'Too many requests from this address. Please try again later.');
  };
  const endSession = (request: FastifyRequest) => {
    const token = sessionToken(request);
    sessions.end(token);
    dropSockets(token);
  };

  const register = async (args: Args): Promise<{ userid: string }> => {
    const user = record(args, 'user');
    const profile = record(args, 'profile');
    const email = identityText(user, 'username', 200, emailForm, EMAIL_INVISIBLE);
    if (!EMAIL.test(email)) throw bad('username must be an e-mail address');
    const password = text(user, 'password', 1000);
    if ([...password].length < MIN_PASSWORD_LENGTH) throw bad(PASSWORD_TOO_SHORT);
    const nickName = identityText(profile, 'nickName', 40, nicknameForm, NICKNAME_INVISIBLE);
    const firstname = plainText(profile, 'firstname', 100);
    const lastname = plainText(profile, 'lastname', 100);
    const country = plainText(profile, 'country', 100);
    const newsletter = profile['newsletter'] === true;
    const nickKey = nicknameKey(nickName);
    const mailKey = emailKey(email);
    // A look-alike of a name in use is that name. The registration screen translates this code into its own message.
    const checkFree = () => {
      if (sql.nicknameTaken.get(nickName, nickKey) !== undefined) throw new HttpError(409, 'Conflict', 'nickNamealreadyexists');
      if (sql.emailTaken.get(email, mailKey) !== undefined) throw new HttpError(409, 'Conflict', EMAIL_TAKEN);
    };
    // Checked before the costly hash, and again after it, right before the insert.
    checkFree();
    const hash = await hashPassword(password);
    checkFree();
    sql.insertUser.run(email, mailKey, hash, nickName, nickKey, firstname, lastname, country, newsletter ? 1 : 0, new Date().toISOString());
    return { userid: nickName };
  };

  app.service.open({
    userRegister: ({ args, request }) => {
      takeSignup('userRegister', request);
      return register(args);
    },
    login: async ({ args, request, reply }) => {
      const { username, password } = args;
      const email = typeof username === 'string' && username.length <= 200 ? username : undefined;
      if (email !== undefined && throttle.isLocked(request.ip, email)) {
        return reply.code(429).type('text/plain; charset=utf-8').send(TOO_MANY_LOGINS);
      }
      // The address as stored first, as accounts always logged in; then as typed in another case or composition.
      const account = email !== undefined ? (sql.accountByEmail.get(email) ?? sql.accountByEmailKey.get(emailKey(email))) : undefined;
      // Registration keeps passwords to 1000 characters; a longer one cannot match and is not hashed at length.
      const given = typeof password === 'string' && password.length <= 1000 ? password : '';
      // An unknown e-mail costs a hash too, so the answer time does not tell which accounts exist.
      const ok = (await verifyPassword(given, account?.password_hash ?? dummyHash)) && account !== undefined && given !== '';
      if (!ok) {
        if (email !== undefined) throttle.failed(request.ip, email);
        return reply.code(401).type('text/plain; charset=utf-8').send('Wrong e-mail or password.');
      }
      throttle.succeeded(request.ip, email!);
      // A hash of an older, cheaper cost is replaced while the password is at hand.
      if (needsRehash(account.password_hash)) sql.setPasswordHash.run(await hashPassword(given), account.id);
      endSession(request);
      reply.setCookie(SESSION_COOKIE, sessions.create(account.id), {
        path: '/',
        httpOnly: true,
        sameSite: 'lax',
        secure: !servedOnLoopback(request),
        maxAge: SESSION_MAX_AGE_MS / 1000,
      });
      return reply.code(204).send();
    },
    registerDevice: ({ userId, args, request }) => {
      if (userId === undefined) takeSignup('registerDevice', request);
      const deviceId = text(args, 'deviceId');
      const platform = text(args, 'platform', 40).toLowerCase();
      const token = text(args, 'token', 4096);
      sql.saveDevice.run(deviceId, platform, token, userId ?? null, new Date().toISOString());
      return undefined;
    },
  });

  app.service.read('$logout', (request, reply) => {
    endSession(request);
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
    return undefined;
  });

  app.service.members({
    getUserData: ({ userId }) => {
      const u = players.user(userId);
      return { userid: u.nickname, nickName: u.nickname, firstname: u.firstname, lastname: u.lastname, country: u.country, newsletter: u.newsletter === 1 };
    },
    saveMultiplayerUser: ({ userId }) => {
      sql.multiplayerUser.run(userId);
      return undefined;
    },
    getMultiplayerUsers: ({ userId, args }) => {
      const kind = args['kind'];
      if (kind !== 'other' && kind !== 'friends' && kind !== 'blocked') throw bad('kind must be other, friends or blocked');
      return sql.playerLists[kind].all({ me: userId }).map(playerInfo);
    },
    updateFriendList: ({ userId, args }) => {
      const target = players.byPublicId(args['userId']);
      if (target.id === userId) throw bad('userId must be another player');
      // A player who blocked you never sees your request; you are not told.
      if (!players.blocks(target.id, userId)) sql.befriend.run(userId, target.id);
      return undefined;
    },
    getFriendRequest: ({ userId }) => sql.friendRequests.all({ me: userId }).map(playerInfo),
    blockPlayer: ({ userId, args }) => {
      const target = players.byPublicId(args['userId']);
      if (target.id === userId) throw bad('userId must be another player');
      sql.block.run(userId, target.id);
      return undefined;
    },
    unblockPlayer: ({ userId, args }) => {
      const target = players.byPublicId(args['userId']);
      sql.unblock.run(userId, target.id);
      return undefined;
    },
  });
};

export const accountsPlugin = fp(accounts, { name: 'accounts', fastify: '5.x', dependencies: ['service-gate'], decorators: { fastify: ['db'] } });
