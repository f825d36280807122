// The app's multiplayer fight: one command list for the app's whole life, and
// at most one fight object at a time. Each visit of the fight screen makes a
// new fight object here; the one before stops answering first.
import type { Socket } from 'socket.io-client';
import { MultiplayerFight, type MpFightHost } from './mp-fight.ts';
import { MpCommandQueue, type MpTimer } from './mp-fight-queue.ts';
import { socketFightRelay, type FightRelay } from './mp-fight-relay.ts';

/** What the service needs of the game's connection. */
export interface MpFightSocket {
  io: Socket | undefined;
  gameId: string | null;
  playerId: string | null;
  readonly connected: boolean;
  connect(): Promise<unknown>;
  join(): Promise<unknown>;
}

export interface MpFightServiceDeps {
  socket: () => MpFightSocket;
  timer: MpTimer;
  /** Settles once an account is logged in (after a restart the login by cookie is still on its way). */
  signedIn?: () => Promise<void>;
  /** Waits this long for a connection after the app started again. */
  connectTimeoutMs?: number;
  /** The relay over a socket; the real one unless a test hands in another. */
  relay?: (socket: Socket) => FightRelay;
}

export type MpFightParts = Omit<MpFightHost, 'relay' | 'queue' | 'gameId' | 'playerId'>;

export const CONNECT_TIMEOUT_MS = 10_000;

export class MultiplayerFightService {
  readonly queue: MpCommandQueue;
  current: MultiplayerFight | null = null;
  #opening = 0;

  constructor(private readonly deps: MpFightServiceDeps) {
    this.queue = new MpCommandQueue(deps.timer);
  }

  /**
   * The fight of the page, from its record: the previous fight object closed,
   * the socket connected and in the game (after a restart it is not yet), then a
   * new fight object. Null when a newer opening or a close came in between.
   */
  async open(parts: MpFightParts): Promise<MultiplayerFight | null> {
    this.close();
    const ticket = ++this.#opening;
    const socket = this.deps.socket();
    const io = await this.#connected(socket);
    if (ticket !== this.#opening) return null;
    if (!socket.gameId || !socket.playerId) throw new Error('No multiplayer game to fight in');
    const relay = (this.deps.relay ?? socketFightRelay)(io);
    const fight = new MultiplayerFight({ ...parts, relay, queue: this.queue, gameId: socket.gameId, playerId: socket.playerId });
    this.current = fight;
    return fight;
  }

  /** The screen closed: the fight object stops, its commands wait for the next opening. */
  close(fight: MultiplayerFight | null = this.current): void {
    if (!fight) {
      this.#opening++;
      return;
    }
    fight.close();
    if (this.current === fight) {
      this.current = null;
      this.#opening++;
    }
  }

  async #connected(socket: MpFightSocket): Promise<Socket> {
    if (socket.connected && socket.io) return socket.io;
    await this.deps.signedIn?.();
    await socket.connect();
    const io = socket.io;
    if (!io) throw new Error('No socket for the multiplayer fight');
    if (!io.connected) {
      const ms = this.deps.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          io.off('connect', done);
          reject(new Error('The multiplayer connection did not come up'));
        }, ms);
        const done = (): void => {
          clearTimeout(timer);
          resolve();
        };
        io.once('connect', done);
      });
    }
    // A new connection is in no game's room until it joins.
    await socket.join();
    return io;
  }
}
