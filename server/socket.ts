import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { SESSION_COOKIE } from '../src/backend/operations.ts';
import { cookieFromHeader, type Sessions } from './auth.ts';
import { HttpError, type GameService, type MpEventIn, type Presence } from './service.ts';

export const gameRoom = (gameId: string) => `game:${gameId}`;
const userRoom = (userId: number) => `user:${userId}`;

type Ack = ((value: unknown) => void) | undefined;

function failureText(err: unknown): string {
  return err instanceof HttpError ? err.message : 'Server error';
}

/** Which games each account has joined on an open socket. */
class SocketPresence implements Presence {
  private readonly joined = new Map<string, number>();
  constructor(private readonly io: Server) {}
  left(userId: number, gameId: string): void {
    this.joined.delete(`${userId}:${gameId}`);
    this.io.in(userRoom(userId)).socketsLeave(gameRoom(gameId));
    this.io.to(gameRoom(gameId)).emit('leave', null);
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
 * game message is checked against the game's members.
 */
export function attachSocket(httpServer: HttpServer, service: GameService, sessions: Sessions): Server {
  const io = new Server(httpServer, { serveClient: true });
  const presence = new SocketPresence(io);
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
    void socket.join(userRoom(userId));

    const guarded = (fn: () => void, ack?: Ack) => {
      try {
        fn();
      } catch (err) {
        ack?.(failureText(err));
      }
    };

    socket.on('join', (payload: unknown, ack?: Ack) =>
      guarded(() => {
        const { gameId, record } = service.join(userId, payload);
        if (!socket.rooms.has(gameRoom(gameId))) {
          presence.add(userId, gameId);
          void socket.join(gameRoom(gameId));
        }
        socket.to(gameRoom(gameId)).emit('joined', record);
        ack?.(record);
      }, ack),
    );

    socket.on('event', (payload: unknown) =>
      guarded(() => {
        const event = (typeof payload === 'string' ? JSON.parse(payload) : payload) as MpEventIn;
        const stored = service.addEvent(userId, event);
        io.to(gameRoom(stored.game.id)).emit('event', JSON.stringify(stored));
      }),
    );

    socket.on('invite', (payload: unknown, ack?: Ack) =>
      guarded(() => {
        const { userId: target, invitation } = service.invite(userId, payload);
        io.to(userRoom(target)).emit('invited', invitation);
        ack?.(null);
      }, ack),
    );

    socket.on('chat', (payload: unknown, ack?: Ack) =>
      guarded(() => {
        const { gameId, record } = service.addChat(userId, typeof payload === 'string' ? JSON.parse(payload) : payload);
        io.to(gameRoom(gameId)).emit('chat', JSON.stringify(record));
        ack?.(record);
      }, ack),
    );

    // The rooms are still known while disconnecting, and gone afterwards.
    socket.on('disconnecting', () => {
      for (const room of socket.rooms) {
        if (!room.startsWith('game:')) continue;
        presence.remove(userId, room.slice('game:'.length));
        socket.to(room).emit('leave', null);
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
