// The one socket connection of the app (`gmSocket`): the current game and
// player, the saved game id, the joined players, the event queue, and the
// socket's messages turned into root events.
import type { Socket } from 'socket.io-client';
import { isRecord } from '../framework/records.ts';
import type { MpEvent } from './mp-event.ts';
import { SocketQueue, type KeyStorage } from './socket-queue.ts';
import type { MpLink } from './state.ts';

export const SAVED_GAME_ID_KEY = 'socketSavedGameId';
export const PLAYER_DATA_ERROR = 'An error occurred accessing Multiplayer Player Data. Check your network connection.';
export const GAME_DATA_ERROR = 'An error occurred accessing Multiplayer Game Data. Check your network connection.';

/**
 * Whether a failed call went out as a request: the server client's failures
 * carry the request's status. Anything else (no login to ask with, a call that
 * threw) never reached the server.
 */
function reachedServer(err: unknown): boolean {
  return err instanceof Error && 'status' in err && typeof err.status === 'number';
}
export const NO_ANSWER = 'The multiplayer server did not answer.';
/** How long a join or an invitation waits for the server's answer. */
export const ANSWER_TIMEOUT_MS = 10_000;

export interface MpJoinRecord {
  game: { id: string };
  player: { userid: string; nickName?: string };
  mpCharacter: { id: string; data: string | null };
}

export interface MpInvite {
  game: { id: string };
  player: { userid: string };
  owner: { nickName: string | undefined; character: string | undefined; isRead: unknown; lvl: unknown };
}

export interface ConnectionHero {
  name: string;
  multiplayer?: boolean;
  socketId?: unknown;
  forcedOrder?: unknown;
  speed?: unknown;
  isRead?: unknown;
  lvlXp?: unknown;
  serialize(): object | string;
}

export interface ConnectionServer {
  currentUser(): { nickName?: string } | null | undefined;
  mpGetPlayers(gameId: string): Promise<{ data: unknown }[]>;
  mpGetEvents(gameId: string | null, since: number): Promise<{ data: unknown }[]>;
  updateMpChar(): Promise<unknown>;
}

export interface ConnectionHost {
  storage: KeyStorage & { remove(key: string): unknown };
  server: ConnectionServer;
  hero(): ConnectionHero | null;
  /** Raises a root event. */
  emit(name: string, payload: unknown): void;
  showMessage(text: string): void;
  /** Makes the socket: a connection of its own, secure off loopback. */
  makeSocket(url: string): Socket;
  /** Settles once makeSocket can run (the socket library comes in on first use); nothing when it already can. */
  socketReady?(): Promise<void> | undefined;
  /** One roll of a six-sided die. */
  rollDie(): number;
  logError(...args: unknown[]): void;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** A promise that settles within `ms`: a missing answer rejects. */
function withTimeout<T>(host: ConnectionHost, ms: number, start: (resolve: (value: T) => void, reject: (err: unknown) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = host.setTimeout(() => reject(new Error(NO_ANSWER)), ms);
    const settle = <A>(fn: (arg: A) => void) => (arg: A) => {
      host.clearTimeout(timer);
      fn(arg);
    };
    try {
      start(settle(resolve), settle(reject));
    } catch (err) {
      settle(reject)(err);
    }
  });
}

export class Connection implements MpLink {
  gameId: string | null = null;
  playerId: string | null = null;
  io: Socket | undefined;
  readonly queue: SocketQueue;
  readonly joinedPlayers: MpJoinRecord[] = [];
  disconnectCalled = false;
  answerTimeoutMs = ANSWER_TIMEOUT_MS;
  /** A join was asked for this game: the server's room holds a connection only by its join. */
  #joinWanted = false;
  /** The connection dropped after a join: the next connection joins again. */
  #rejoin = false;
  /** Joins waiting for the server's answer; any join's answer settles them all. */
  readonly #joinWaiters: ((answer: unknown) => void)[] = [];

  constructor(
    readonly ioUrl: string,
    private readonly host: ConnectionHost,
  ) {
    this.queue = new SocketQueue({
      storage: host.storage,
      gameId: () => this.gameId,
      fetchEvents: (gameId, since) => host.server.mpGetEvents(gameId, since),
      emit: (name, payload) => host.emit(name, payload),
      logError: (...args) => host.logError(...args),
    });
  }

  get savedGameId(): string | null {
    return this.host.storage.get(SAVED_GAME_ID_KEY);
  }

  set savedGameId(value: string | null | undefined) {
    if (value) this.host.storage.set(SAVED_GAME_ID_KEY, value);
    else this.host.storage.remove(SAVED_GAME_ID_KEY);
  }

  get joined(): boolean {
    return this.joinedPlayers.filter((record) => record.player?.userid === this.playerId).length === 1;
  }

  get connected(): boolean {
    return this.io?.connected === true;
  }

  isOpen(): boolean {
    return this.connected;
  }

  close(): void {
    this.disconnect();
  }

  reset(forgetSavedGame = false): void {
    this.#joinWanted = false;
    this.#rejoin = false;
    this.gameId = null;
    this.playerId = null;
    this.disconnect();
    if (forgetSavedGame) this.host.storage.remove(SAVED_GAME_ID_KEY);
  }

  init(gameId?: string | null, playerId?: string | null): void {
    this.gameId = gameId || this.savedGameId || null;
    const nick = playerId || this.host.server.currentUser()?.nickName;
    if (!nick) throw new Error('No player id: nobody is logged in');
    this.playerId = nick;
    this.savedGameId = this.gameId;
  }

  connect(gameId?: string | null, playerId?: string | null): Promise<boolean> {
    try {
      const wasConnected = this.connected;
      if (!this.gameId || !this.playerId) this.init(gameId, playerId);
      this.disconnectCalled = false;
      if (!this.io) {
        const ready = this.host.socketReady?.();
        if (ready) {
          return ready.then(() => {
            // A reset while the library was loading stands.
            if (!this.io && !this.disconnectCalled) this.openSocket();
            return wasConnected;
          });
        }
        this.openSocket();
      } else if (!this.io.connected) {
        this.io.connect();
      }
      return Promise.resolve(wasConnected);
    } catch (err) {
      return Promise.reject(err);
    }
  }

  private openSocket(): void {
    this.io = this.host.makeSocket(this.ioUrl);
    this.initListeners(this.io);
  }

  disconnect(): void {
    this.disconnectCalled = true;
    // Also while it is still connecting, so no pending attempt opens it after all.
    if (this.io?.connected || this.io?.active) this.io.disconnect();
  }

  /** Sends "join" with this player's record; settles with the acknowledgement, or rejects after the time-out. */
  join(gameId?: string | null, playerId?: string | null): Promise<void> {
    try {
      if (!this.gameId || !this.playerId) this.init(gameId, playerId);
    } catch (err) {
      return Promise.reject(err);
    }
    const game = this.gameId;
    const player = this.playerId;
    if (!game || !player || !this.io) return Promise.resolve();
    const socket = this.io;
    this.#joinWanted = true;
    return withTimeout<unknown>(this.host, this.answerTimeoutMs, (resolve) => {
      this.#joinWaiters.push(resolve);
      // Sent while the connection is down, the message goes out once it is up: no second join then.
      if (!socket.connected) this.#rejoin = false;
      this.#sendJoin(socket, game, player);
    }).then(async (answer) => {
      if (typeof answer === 'string') throw new Error(answer);
      await this.updateJoinedPlayers();
    });
  }

  #sendJoin(socket: Socket, game: string, player: string): void {
    socket.emit('join', this.joinRecord(game, player), (answer: unknown) => {
      for (const waiter of this.#joinWaiters.splice(0)) waiter(answer);
    });
  }

  private joinRecord(game: string, player: string): MpJoinRecord {
    const hero = this.host.hero();
    let data: string | null = null;
    if (hero) {
      const saved = hero.serialize();
      const copy = (typeof saved === 'string' ? JSON.parse(saved) : JSON.parse(JSON.stringify(saved))) as Record<string, unknown>;
      const forced = hero.forcedOrder;
      const order = typeof forced === 'number' && forced ? forced : this.host.rollDie() + Number(hero.speed);
      copy['order'] = Number.isFinite(order) ? order : 0;
      data = JSON.stringify(copy);
    }
    return { game: { id: game }, player: { userid: player }, mpCharacter: { id: player, data } };
  }

  invite(gameId: string, userId: string): Promise<MpInvite> {
    const hero = this.host.hero();
    const invite: MpInvite = {
      game: { id: gameId },
      player: { userid: userId },
      owner: { nickName: this.host.server.currentUser()?.nickName, character: hero?.name, isRead: hero?.isRead, lvl: hero?.lvlXp },
    };
    const socket = this.io;
    if (!socket) return Promise.reject(new Error('Not connected'));
    return withTimeout<unknown>(this.host, this.answerTimeoutMs, (resolve) => socket.emit('invite', invite, resolve)).then(async (answer) => {
      if (typeof answer === 'string' && answer !== '') {
        this.host.showMessage(answer);
        throw new Error(answer);
      }
      await this.updateJoinedPlayers();
      return invite;
    });
  }

  sendEvent(event: Omit<MpEvent, 'timestamp'>): void {
    this.io?.emit('event', event);
  }

  async updateJoinedPlayers(announce = false): Promise<void> {
    if (!this.gameId) throw undefined;
    let answer: { data: unknown }[];
    try {
      answer = await this.host.server.mpGetPlayers(this.gameId);
    } catch (err) {
      this.host.showMessage(reachedServer(err) ? PLAYER_DATA_ERROR : GAME_DATA_ERROR);
      this.host.logError(err);
      throw err;
    }
    const prev = [...this.joinedPlayers];
    const ids = (list: MpJoinRecord[]) => list.map((record) => record.player?.userid).join('\u0000');
    this.joinedPlayers.length = 0;
    for (const item of answer) if (isRecord(item) && isRecord(item['data'])) this.joinedPlayers.push(item['data'] as unknown as MpJoinRecord);
    const changed = ids(prev) !== ids(this.joinedPlayers);
    if (changed || announce) this.host.emit('socket:joinedPlayersUpdated', { changed, prev, current: this.joinedPlayers });
  }

  private refreshPlayers(announce = false): void {
    if (this.gameId) this.updateJoinedPlayers(announce).catch(() => {});
  }

  initListeners(socket: Socket): void {
    socket.on('connect', () => {
      // A new connection is in no game's room: after a drop the game is joined again, or
      // nothing of the game reaches this client (and a join lost with the drop never answers).
      if (this.#rejoin && this.gameId && this.playerId) {
        this.#joinWaiters.push(() => this.refreshPlayers(true));
        this.#sendJoin(socket, this.gameId, this.playerId);
      }
      this.#rejoin = false;
      this.host.emit('socket:connect', null);
      this.refreshPlayers();
      const hero = this.host.hero();
      if (hero?.multiplayer) {
        hero.socketId = socket.id;
        this.host.server.updateMpChar().catch((err) => this.host.logError(err));
      }
      // What happened while this client was away comes from the log now, not at some later event.
      if (this.gameId) this.host.emit('socket:event', null);
    });
    socket.on('disconnect', () => {
      if (this.#joinWanted) this.#rejoin = true;
      this.host.emit('socket:disconnect', null);
      this.refreshPlayers();
      if (!this.disconnectCalled && this.gameId) void this.connect();
      this.disconnectCalled = false;
    });
    socket.io.on('reconnect', () => {
      this.host.emit('socket:reconnect', null);
      this.refreshPlayers();
    });
    socket.io.on('close', () => {
      this.host.emit('socket:close', null);
    });
    socket.on('invited', (invitation: unknown) => {
      if (!isRecord(invitation) || !isRecord(invitation['data'])) return;
      const owner = isRecord(invitation['data']['owner']) ? invitation['data']['owner'] : {};
      this.host.emit('socket:invited', { nickName: owner['nickName'], charName: owner['character'], gameId: invitation['game'] });
    });
    // A member coming or going changes who is online, also when the member list stays the same.
    socket.on('joined', () => this.refreshPlayers(true));
    socket.on('leave', () => this.refreshPlayers(true));
    socket.on('event', (text: unknown) => {
      let event: unknown;
      try {
        event = typeof text === 'string' ? JSON.parse(text) : text;
      } catch {
        return;
      }
      if (!isRecord(event)) return;
      const type = typeof event['type'] === 'string' ? event['type'] : '';
      this.host.emit(type.startsWith('fight') ? 'socket:fightEvent' : 'socket:event', event);
    });
    socket.on('chat', (text: unknown) => this.host.emit('socket:chat', text));
  }
}
