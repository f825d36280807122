import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { SESSION_COOKIE } from '../src/backend/operations.ts';
import { cookieFromHeader, type Sessions } from './auth.ts';
import { databaseFault, HttpError, sqliteCode } from './errors.ts';
import { checkValue, type ValueLimits } from './limits.ts';
import type { Players } from './accounts.ts';
import type { FightRelay } from './fight-relay.ts';
import type { Games, Presence } from './games.ts';

export const gameRoom = (gameId: string) => `game:${gameId}`;
const userRoom = (userId: number) => `user:${userId}`;

type Ack = (value: unknown) => void;

/** A socket message is a game record: small and shallow, so no handler can be made to choke on it. */
const SOCKET_LIMITS: ValueLimits = { maxDepth: 32, maxSize: 512 * 1024 };
/** Timers cannot wait longer than this; a longer session is checked again when it fires. */
const MAX_TIMER_MS = 2 ** 31 - 1;

function failureText(err: unknown): string {
  return err instanceof HttpError ? err.message : 'Server error';
}

/** A payload as a record, also when sent as JSON text; checked before any handler sees it. */
function readPayload(payload: unknown): unknown {
  let value = payload;
  if (typeof payload === 'string') {
    try {
      value = JSON.parse(payload);
    } catch {
      throw new HttpError(400, 'BadRequest', 'The message must be a record or its JSON text');
    }
  }
  checkValue(value, 'The message', SOCKET_LIMITS);
  return value;
}

/** Which games each account has joined on an open socket, and what the other members last heard of it. */
class SocketPresence implements Presence {
  private readonly joined = new Map<string, number>();
  /** The join record last announced per player and game, so a repeated join of the same hero is not told again. */
  private readonly announced = new Map<string, string>();
  /** Nicknames of the accounts with open sockets: a leave is told without a lookup. */
  readonly nicks = new Map<number, { nick: string; sockets: number }>();
  constructor(
    private readonly io: Server,
    private readonly players: SocketAreas['players'],
    private readonly fights: SocketAreas['fights'],
  ) {}

  connected(userId: number): string | null {
    const known = this.nicks.get(userId);
    if (known) {
      known.sockets += 1;
      return known.nick;
    }
    const nick = this.players.playerIdOf(userId);
    if (nick !== null) this.nicks.set(userId, { nick, sockets: 1 });
    return nick;
  }
  disconnected(userId: number): void {
    const known = this.nicks.get(userId);
    if (known && --known.sockets <= 0) this.nicks.delete(userId);
  }
  private nickOf(userId: number): string | null {
    return this.nicks.get(userId)?.nick ?? this.players.playerIdOf(userId);
  }
  /** What the other members hear when a player is no longer in the game on any connection. */
  leaveRecord(nick: string): { player: { userid: string; nickName: string }; online: boolean } {
    return { player: { userid: nick, nickName: nick }, online: false };
  }
  left(userId: number, gameId: string): void {
    const key = `${userId}:${gameId}`;
    this.joined.delete(key);
    this.announced.delete(key);
    const nick = this.nickOf(userId);
    if (nick === null) return;
    this.fights.fightOwnerLeft(nick, gameId);
    this.io.in(userRoom(userId)).socketsLeave(gameRoom(gameId));
    this.io.to(gameRoom(gameId)).emit('leave', this.leaveRecord(nick));
  }
  /** Counts a socket in; tells whether the members should hear the join (a new player, or a changed record). */
  add(userId: number, gameId: string, record: string): boolean {
    const key = `${userId}:${gameId}`;
    this.joined.set(key, (this.joined.get(key) ?? 0) + 1);
    return this.announce(key, record);
  }
  /** A repeated join on a socket already counted: told only when the record changed. */
  refresh(userId: number, gameId: string, record: string): boolean {
    return this.announce(`${userId}:${gameId}`, record);
  }
  private announce(key: string, record: string): boolean {
    if (this.announced.get(key) === record) return false;
    this.announced.set(key, record);
    return true;
  }
  /** Counts a socket out; true when it was the player's last one in the game. */
  remove(userId: number, gameId: string): boolean {
    const key = `${userId}:${gameId}`;
    const left = (this.joined.get(key) ?? 0) - 1;
    if (left > 0) {
      this.joined.set(key, left);
      return false;
    }
    this.joined.delete(key);
    this.announced.delete(key);
    return true;
  }
  isOnline(userId: number, gameId: string): boolean {
    return this.joined.has(`${userId}:${gameId}`);
  }
}

/** Live sockets allowed at once; past a cap a new socket is refused and the older ones go on. */
export interface SocketCaps {
  perSession: number;
  perAccount: number;
  /** 0: no cap (a proxy in front caps per client instead). */
  perAddress: number;
}

/** A player has one app open, maybe on two or three devices; a reconnect may overlap its old socket for a while. */
export const DEFAULT_SOCKET_CAPS: SocketCaps = { perSession: 5, perAccount: 10, perAddress: 50 };

export const TOO_MANY_SESSION_SOCKETS = 'Too many connections for this login. Close the game in another window and try again.';
export const TOO_MANY_ACCOUNT_SOCKETS = 'Too many connections for this account. Close the game on another device and try again.';
export const TOO_MANY_ADDRESS_SOCKETS = 'Too many connections from this address. Please try again later.';

/** Live sockets per session, account and client address, counted from the handshake until the socket is gone. */
class SocketCounts {
  private readonly counts = new Map<string, number>();
  /** The live sockets of each session, so an ended session drops them without a scan. */
  readonly bySession = new Map<string, Set<Socket>>();
  constructor(private readonly caps: SocketCaps) {}

  private over(key: string, cap: number): boolean {
    return cap > 0 && (this.counts.get(key) ?? 0) >= cap;
  }
  private change(key: string, by: number): void {
    const next = (this.counts.get(key) ?? 0) + by;
    if (next > 0) this.counts.set(key, next);
    else this.counts.delete(key);
  }
  private keys(token: string, userId: number, address: string): string[] {
    return [`s:${token}`, `u:${userId}`, `a:${address}`];
  }

  /** The refusal for one more socket, or undefined when it is taken in (and counted until `release` runs). */
  admit(socket: Socket, token: string, userId: number): { release: () => void } | string {
    const address = socket.handshake.address;
    if (this.over(`s:${token}`, this.caps.perSession)) return TOO_MANY_SESSION_SOCKETS;
    if (this.over(`u:${userId}`, this.caps.perAccount)) return TOO_MANY_ACCOUNT_SOCKETS;
    if (this.over(`a:${address}`, this.caps.perAddress)) return TOO_MANY_ADDRESS_SOCKETS;
    for (const key of this.keys(token, userId, address)) this.change(key, 1);
    let sockets = this.bySession.get(token);
    if (!sockets) this.bySession.set(token, (sockets = new Set()));
    sockets.add(socket);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      for (const key of this.keys(token, userId, address)) this.change(key, -1);
      sockets.delete(socket);
      if (sockets.size === 0 && this.bySession.get(token) === sockets) this.bySession.delete(token);
    };
    return { release };
  }
}

const socketCounts = new WeakMap<Server, SocketCounts>();

/** What the socket messages reach of the areas behind them. */
export interface SocketAreas {
  players: Pick<Players, 'playerIdOf'>;
  games: Pick<Games, 'join' | 'addEvent' | 'invite' | 'addChat' | 'setPresence'>;
  fights: Pick<FightRelay, 'fightMessage' | 'fightOwnerLeft'>;
}

/**
 * The socket endpoint on the app's own http server. The handshake needs the
 * session cookie; every message's sender is the session's account, and every
 * game message is checked against the game's members. No message of any
 * shape may stop the server: a failing handler answers an error and is done.
 */
export function attachSocket(httpServer: HttpServer, { players, games, fights }: SocketAreas, sessions: Sessions, caps: SocketCaps = DEFAULT_SOCKET_CAPS): Server {
  // The app bundles its own client, so the server does not hand one out.
  const io = new Server(httpServer, { serveClient: false, maxHttpBufferSize: SOCKET_LIMITS.maxSize * 2 });
  const presence = new SocketPresence(io, players, fights);
  const counts = new SocketCounts(caps);
  socketCounts.set(io, counts);
  games.setPresence(presence);

  io.use((socket, next) => {
    const token = cookieFromHeader(socket.handshake.headers.cookie, SESSION_COOKIE);
    const userId = sessions.userOf(token);
    if (userId === undefined || token === undefined) return next(new Error('Access denied'));
    const admitted = counts.admit(socket, token, userId);
    if (typeof admitted === 'string') return next(new Error(admitted));
    // Counted from here: a socket whose connection drops before it is set up is let go with it.
    const release = () => {
      socket.conn.off('close', release);
      admitted.release();
    };
    socket.conn.once('close', release);
    socket.once('disconnect', release);
    socket.data.userId = userId;
    socket.data.session = token;
    next();
  });

  io.on('connection', (socket: Socket) => {
    const userId = socket.data.userId as number;
    const token = socket.data.session as string;
    const nick = presence.connected(userId);
    if (nick === null) return void socket.disconnect(true);
    socket.once('disconnect', () => presence.disconnected(userId));
    void socket.join(userRoom(userId));

    // The socket lives no longer than its session.
    let expiryTimer: NodeJS.Timeout | undefined;
    const watchExpiry = () => {
      const expires = sessions.expiresAt(token);
      if (expires === undefined) return void socket.disconnect(true);
      expiryTimer = setTimeout(watchExpiry, Math.min(Math.max(expires - Date.now(), 0) + 1, MAX_TIMER_MS));
      expiryTimer.unref();
    };
    watchExpiry();

    const handle = (name: string, handler: (payload: unknown) => unknown) => {
      socket.on(name, (...args: unknown[]) => {
        const last = args[args.length - 1];
        const ack = typeof last === 'function' ? (last as Ack) : undefined;
        if (sessions.userOf(token) !== userId) return void socket.disconnect(true);
        try {
          // A message is a payload and, at most, an acknowledgement; anything else is refused whole.
          const rest = ack ? args.slice(0, -1) : args;
          if (rest.length > 1 || (args.length > 1 && !ack)) throw new HttpError(400, 'BadRequest', 'A message takes one payload and an acknowledgement');
          const answer = handler(readPayload(rest[0]));
          ack?.(answer ?? null);
        } catch (err) {
          // Only the kind of fault is logged: payloads are the players' own.
          const dbCode = sqliteCode(err);
          if (dbCode !== undefined) return void ack?.(databaseFault(`socket message ${name}`, dbCode).message);
          if (err instanceof HttpError) console.warn(`thornwake socket message refused: ${name} (${err.code})`);
          else console.error(`thornwake socket error on ${name}:`, err instanceof Error ? err.name : typeof err);
          ack?.(failureText(err));
        }
      });
    };

    handle('join', (payload) => {
      const { gameId, record } = games.join(userId, payload);
      const json = JSON.stringify(record);
      // One join per socket and game: a repeated join refreshes the record only.
      let tell: boolean;
      if (!socket.rooms.has(gameRoom(gameId))) {
        tell = presence.add(userId, gameId, json);
        void socket.join(gameRoom(gameId));
      } else {
        tell = presence.refresh(userId, gameId, json);
      }
      // The members hear of a player once, not once per socket of theirs.
      if (tell) socket.to(gameRoom(gameId)).emit('joined', record);
      return record;
    });

    handle('event', (payload) => {
      const stored = games.addEvent(userId, payload);
      io.to(gameRoom(stored.game.id)).emit('event', JSON.stringify(stored));
      return undefined;
    });

    handle('invite', (payload) => {
      const { userId: target, invitation } = games.invite(userId, payload);
      io.to(userRoom(target)).emit('invited', invitation);
      return undefined;
    });

    handle('chat', (payload) => {
      const { gameId, record } = games.addChat(userId, payload);
      // The sender has the record from the acknowledgement.
      socket.to(gameRoom(gameId)).emit('chat', JSON.stringify(record));
      return record;
    });

    handle('fight', (payload) => {
      const { gameId, type, message } = fights.fightMessage(userId, payload);
      socket.to(gameRoom(gameId)).emit(type, message);
      return undefined;
    });

    // The rooms are still known while disconnecting, and gone afterwards.
    socket.on('disconnecting', () => {
      clearTimeout(expiryTimer);
      for (const room of socket.rooms) {
        if (!room.startsWith('game:')) continue;
        const gameId = room.slice('game:'.length);
        if (!presence.remove(userId, gameId)) continue;
        fights.fightOwnerLeft(nick, gameId);
        socket.to(room).emit('leave', presence.leaveRecord(nick));
      }
    });
  });

  return io;
}

/** Sockets opened with a session that has just ended lose their connection with it. */
export function disconnectSession(io: Server, token: string | undefined): void {
  if (!token) return;
  for (const socket of [...(socketCounts.get(io)?.bySession.get(token) ?? [])]) socket.disconnect(true);
}

declare module 'fastify' {
  interface FastifyInstance {
    io: Server;
  }
}

export interface SocketRelayOptions {
  sessions: Sessions;
  caps: SocketCaps;
}

/** The socket endpoint as a plugin: it carries the games' messages, the chat and the fight relay. */
const socketRelay: FastifyPluginAsync<SocketRelayOptions> = async (app, { sessions, caps }) => {
  const io = attachSocket(app.server, { players: app.players, games: app.games, fights: app.fights }, sessions, caps);
  app.decorate('io', io);
  // The sockets go first: the http server waits for its connections, and a websocket would hold it open.
  app.addHook('preClose', async () => {
    await io.close();
  });
};

export const socketRelayPlugin = fp(socketRelay, { name: 'socket-relay', fastify: '5.x', dependencies: ['accounts', 'games', 'fight-relay'] });
