import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { SESSION_COOKIE } from '../src/backend/operations.ts';
import { cookieFromHeader, type Sessions } from './auth.ts';
import { HttpError } from './errors.ts';
import { checkValue, type ValueLimits } from './limits.ts';
import type { GameService, Presence } from './service.ts';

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

/** Which games each account has joined on an open socket. */
class SocketPresence implements Presence {
  private readonly joined = new Map<string, number>();
  constructor(
    private readonly io: Server,
    private readonly service: GameService,
  ) {}
  /**
   * What the other members hear when a connection of a player leaves: who it
   * was, and whether the player is still in the game on another connection.
   */
  leaveRecord(userId: number, gameId: string): { player: { userid: string; nickName: string }; online: boolean } | null {
    const id = this.service.playerIdOf(userId);
    return id === null ? null : { player: { userid: id, nickName: id }, online: this.isOnline(userId, gameId) };
  }
  left(userId: number, gameId: string): void {
    this.joined.delete(`${userId}:${gameId}`);
    this.io.in(userRoom(userId)).socketsLeave(gameRoom(gameId));
    this.io.to(gameRoom(gameId)).emit('leave', this.leaveRecord(userId, gameId));
  }
  add(userId: number, gameId: string): void {
    const key = `${userId}:${gameId}`;
    this.joined.set(key, (this.joined.get(key) ?? 0) + 1);
  }
  remove(userId: number, gameId: string): void {
    const key = `${userId}:${gameId}`;
    const left = (this.joined.get(key) ?? 0) - 1;
    if (left > 0) this.joined.set(key, left);
    else this.joined.delete(key);
  }
  isOnline(userId: number, gameId: string): boolean {
    return this.joined.has(`${userId}:${gameId}`);
  }
}

/**
 * The socket endpoint on the app's own http server. The handshake needs the
 * session cookie; every message's sender is the session's account, and every
 * game message is checked against the game's members. No message of any
 * shape may stop the server: a failing handler answers an error and is done.
 */
export function attachSocket(httpServer: HttpServer, service: GameService, sessions: Sessions): Server {
  const io = new Server(httpServer, { serveClient: true, maxHttpBufferSize: SOCKET_LIMITS.maxSize * 2 });
  const presence = new SocketPresence(io, service);
  service.setPresence(presence);

  io.use((socket, next) => {
    const token = cookieFromHeader(socket.handshake.headers.cookie, SESSION_COOKIE);
    const userId = sessions.userOf(token);
    if (userId === undefined) return next(new Error('Access denied'));
    socket.data.userId = userId;
    socket.data.session = token;
    next();
  });

  io.on('connection', (socket: Socket) => {
    const userId = socket.data.userId as number;
    const token = socket.data.session as string;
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
          if (err instanceof HttpError) console.warn(`thornwake socket message refused: ${name} (${err.code})`);
          else console.error(`thornwake socket error on ${name}:`, err instanceof Error ? err.name : typeof err);
          ack?.(failureText(err));
        }
      });
    };

    handle('join', (payload) => {
      const { gameId, record } = service.join(userId, payload);
      // One join per socket and game: a repeated join refreshes the record only.
      if (!socket.rooms.has(gameRoom(gameId))) {
        presence.add(userId, gameId);
        void socket.join(gameRoom(gameId));
      }
      socket.to(gameRoom(gameId)).emit('joined', record);
      return record;
    });

    handle('event', (payload) => {
      const stored = service.addEvent(userId, payload);
      io.to(gameRoom(stored.game.id)).emit('event', JSON.stringify(stored));
      return undefined;
    });

    handle('invite', (payload) => {
      const { userId: target, invitation } = service.invite(userId, payload);
      io.to(userRoom(target)).emit('invited', invitation);
      return undefined;
    });

    handle('chat', (payload) => {
      const { gameId, record } = service.addChat(userId, payload);
      // The sender has the record from the acknowledgement.
      socket.to(gameRoom(gameId)).emit('chat', JSON.stringify(record));
      return record;
    });

    handle('fight', (payload) => {
      const { gameId, type, message } = service.fightMessage(userId, payload);
      socket.to(gameRoom(gameId)).emit(type, message);
      return undefined;
    });

    // The rooms are still known while disconnecting, and gone afterwards.
    socket.on('disconnecting', () => {
      clearTimeout(expiryTimer);
      for (const room of socket.rooms) {
        if (!room.startsWith('game:')) continue;
        presence.remove(userId, room.slice('game:'.length));
        socket.to(room).emit('leave', presence.leaveRecord(userId, room.slice('game:'.length)));
      }
    });
  });

  return io;
}

/** Sockets opened with a session that has just ended lose their connection with it. */
export async function disconnectSession(io: Server, token: string | undefined): Promise<void> {
  if (!token) return;
  for (const socket of await io.fetchSockets()) if (socket.data.session === token) socket.disconnect(true);
}
