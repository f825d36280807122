import { deploymentSettings, gameServerBase } from '../settings.ts';
import { EVENTS_PAGE_SIZE, namedArguments, SERVICE_PATH, type OperationName } from './operations.ts';
import { isRecord } from '../framework/records.ts';
import { CURRENT_KEY } from '../base/storage-keys.ts';

export type AccountEventType = 'userLoginSucceed' | 'userLoginFailed' | 'userlogout' | 'userDataCheckFailed';

/** Payload of the account event `gm`; `userLoginFailed` carries no id. */
export interface AccountEvent {
  type: AccountEventType;
  id?: string | null;
}

export interface UserData {
  nickName: string;
  [field: string]: unknown;
}

export interface Bookmark {
  id?: string;
  _id?: string;
  name: string;
  created_at: string;
  [field: string]: unknown;
}

export interface LeaderboardEntry {
  name: string;
  nickname: string;
  fame: number;
}

export interface RegistrationProfile {
  nickName: string;
  firstname: string;
  lastname: string;
  country: string;
  newsletter: boolean;
}

export interface ServiceMetadata {
  operations: Record<string, { params: readonly string[]; login: boolean }>;
  entitySets: string[];
}

/** A context of the service: the metadata it was built from and whether it carries the login. */
export interface ServiceContext {
  readonly withLogin: boolean;
  readonly metadata: ServiceMetadata;
}

/** The failure value of every server call: `message` always, `responseText` when the server answered. */
export class ServerFailure extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code?: string,
    readonly responseText?: string,
  ) {
    super(message);
    this.name = 'ServerFailure';
  }
}

export interface DeviceInfo {
  uuid: string;
  platform: string;
}

/** What the client needs of the socket connection (owned by the multiplayer code). */
export interface SocketControl {
  isOpen(): boolean;
  close(): void;
  reset(forgetGame: boolean): void;
}

export interface GameServerClientOptions {
  fetch?: typeof fetch;
  /** The server's base address; `gameServerBase()` by default. */
  base?: () => string;
  emit?: (name: 'gm', payload: AccountEvent) => void;
  /** Where the autosave keeps `current`. */
  storage?: Pick<Storage, 'getItem'>;
  timeoutMs?: number;
  device?: () => DeviceInfo | undefined;
  trackUser?: (userId: string) => void;
  socket?: () => SocketControl | undefined;
  /** The one hero, uploaded by `updateMpChar`. */
  character?: () => unknown;
  syncBook?: () => Promise<void>;
  log?: (...args: unknown[]) => void;
}

export const ACCESS_DENIED = 'Access denied';
const ACCESS_DENIED_PLAYERS = 'Access denied 111';
const CHECKPOINT_NAME = 'MPCheckpoint';
export const NO_SAVED_GAME = 'There is no readable saved game to keep as a bookmark.';

/** The rejection of a call made without a login (a holder, since one of them is `undefined`). */
interface Denial {
  reason: unknown;
}
const DENIED: Denial = { reason: ACCESS_DENIED };

function asArray<T>(value: unknown): T[] {
  if (Array.isArray(value)) return value as T[];
  return value === undefined || value === null ? [] : [value as T];
}


/** The failure of an HTTP error answer: the server's JSON message, or its plain text (a refused login). */
async function failureOf(response: Response): Promise<ServerFailure> {
  const text = await response.text().catch(() => '');
  let message = text || `HTTP ${response.status}`;
  let code: string | undefined;
  try {
    const body = JSON.parse(text) as { error?: { code?: unknown; message?: unknown } };
    if (typeof body.error?.message === 'string') message = body.error.message;
    if (typeof body.error?.code === 'string') code = body.error.code;
  } catch {
    // Not JSON: the text is the message.
  }
  return new ServerFailure(message, response.status, code, text);
}

/**
 * One exchange, answer body included, bounded by the time-out even when the
 * fetch ignores its abort signal; every fault becomes a `ServerFailure`.
 */
export async function boundedExchange<T>(
  fetchFn: typeof fetch,
  url: string,
  init: RequestInit,
  timeoutMs: number,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new ServerFailure('The game server did not answer in time', 0, 'Timeout'));
    }, timeoutMs);
  });
  const run = async () => {
    let response: Response;
    try {
      response = await fetchFn(url, { ...init, signal: controller.signal });
    } catch {
      throw new ServerFailure('The game server cannot be reached', 0, 'Network');
    }
    if (!response.ok) throw await failureOf(response);
    return read(response);
  };
  try {
    return await Promise.race([run(), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export class GameServerClient {
  private loginContext: ServiceContext | null = null;
  private user: UserData | null = null;
  private cookieLogin: Promise<void> | null = null;
  /** Sends a cookie login that waits to be sent. */
  private sendCookieLogin: (() => void) | null = null;
  private anonymousContext: Promise<ServiceContext> | undefined;

  private readonly fetchFn: typeof fetch;
  private readonly base: () => string;
  private readonly emit: (name: 'gm', payload: AccountEvent) => void;
  private readonly storage: Pick<Storage, 'getItem'> | undefined;
  private readonly timeoutMs: number;
  private readonly device: () => DeviceInfo | undefined;
  private readonly trackUser: (userId: string) => void;
  private readonly socket: () => SocketControl | undefined;
  private readonly character: () => unknown;
  private readonly sync: () => Promise<void>;
  private readonly log: (...args: unknown[]) => void;

  constructor(options: GameServerClientOptions = {}) {
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.base = options.base ?? (() => gameServerBase());
    this.emit = options.emit ?? (() => undefined);
    this.storage = options.storage ?? (typeof localStorage !== 'undefined' ? localStorage : undefined);
    this.timeoutMs = options.timeoutMs ?? deploymentSettings.requestTimeout;
    this.device = options.device ?? (() => undefined);
    this.trackUser = options.trackUser ?? (() => undefined);
    this.socket = options.socket ?? (() => undefined);
    this.character = options.character ?? (() => null);
    this.sync = options.syncBook ?? (() => Promise.resolve());
    this.log = options.log ?? ((...args) => console.log(...args));
  }

  // ---- the wire ----

  private serviceUrl(path: string): string {
    return `${this.base()}${SERVICE_PATH}/${path}`;
  }

  private exchange<T>(url: string, init: RequestInit, read: (response: Response) => Promise<T>): Promise<T> {
    return boundedExchange(this.fetchFn, url, init, this.timeoutMs, read);
  }

  private async readValue(response: Response): Promise<unknown> {
    if (response.status === 204) return undefined;
    const text = await response.text();
    if (text === '') return undefined;
    try {
      return (JSON.parse(text) as { value?: unknown }).value;
    } catch {
      throw new ServerFailure('The game server sent an unreadable answer', response.status, 'BadAnswer', text);
    }
  }

  private request(url: string, init: RequestInit): Promise<unknown> {
    return this.exchange(url, init, (response) => this.readValue(response));
  }

  private async buildContext(withLogin: boolean): Promise<ServiceContext> {
    const metadata = await this.request(this.serviceUrl('$metadata'), { method: 'GET', credentials: withLogin ? 'include' : 'omit' });
    if (!isRecord(metadata) || !isRecord(metadata['operations'])) {
      throw new ServerFailure('The game server sent no service description', 200, 'BadMetadata');
    }
    return { withLogin, metadata: metadata as unknown as ServiceMetadata };
  }

  private anonymous(): Promise<ServiceContext> {
    if (!this.anonymousContext) {
      this.anonymousContext = this.buildContext(false);
      this.anonymousContext.catch(() => (this.anonymousContext = undefined));
    }
    return this.anonymousContext;
  }

  private async invoke(context: ServiceContext, name: OperationName, args: readonly unknown[]): Promise<unknown> {
    return this.request(this.serviceUrl(name), {
      method: 'POST',
      credentials: context.withLogin ? 'include' : 'omit',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(namedArguments(name, args)),
    });
  }

  /** An operation on the login context; without one it refuses at once, sending nothing. */
  private withLogin(name: OperationName, args: readonly unknown[], denial: Denial = DENIED): Promise<unknown> {
    const context = this.loginContext;
    if (!context) return Promise.reject(denial.reason);
    return this.invoke(context, name, args);
  }

  private withLoginList<T>(name: OperationName, args: readonly unknown[], denial: Denial = DENIED): Promise<T[]> {
    return this.withLogin(name, args, denial).then((value) => asArray<T>(value));
  }

  // ---- login ----

  async register(email: string, password: string, profile: RegistrationProfile): Promise<unknown> {
    this.anonymousContext = undefined;
    const context = await this.anonymous();
    return this.invoke(context, 'userRegister', [{ username: email, password }, profile]);
  }

  /** With an e-mail and password, or with neither (the session cookie alone). */
  login(email?: string, password?: string): Promise<void> {
    const attempt = this.attemptLogin(email, password);
    if (email === undefined && password === undefined) this.awaitCookieLogin(attempt);
    return attempt;
  }

  /**
   * The login by the session cookie, sent when `later` calls back (start-up
   * sends it once the first screen is painted); it is pending from now on, and
   * a guard asking for it in between sends it at once and waits for it.
   */
  loginLater(later: (send: () => void) => void): Promise<void> {
    let release: () => void = () => undefined;
    const sent = new Promise<void>((resolve) => (release = resolve));
    const send = (): void => {
      if (this.sendCookieLogin === send) this.sendCookieLogin = null;
      release();
    };
    this.sendCookieLogin = send;
    const attempt = sent.then(() => this.attemptLogin());
    this.awaitCookieLogin(attempt);
    later(send);
    return attempt;
  }

  private awaitCookieLogin(attempt: Promise<void>): void {
    const settled = attempt.then(() => undefined, () => undefined);
    this.cookieLogin = settled;
    void settled.then(() => {
      if (this.cookieLogin === settled) this.cookieLogin = null;
    });
  }

  /** The login by the session cookie while it has not answered, else null; it never rejects. */
  pendingLogin(): Promise<void> | null {
    // Whoever waits for it wants it now.
    this.sendCookieLogin?.();
    return this.cookieLogin;
  }

  private async attemptLogin(email?: string, password?: string): Promise<void> {
    this.anonymousContext = undefined;
    const context = await this.buildContext(true);
    this.loginContext = context;
    try {
      if (email !== undefined || password !== undefined) await this.invoke(context, 'login', [email ?? '', password ?? '']);
      const user = await this.invoke(context, 'getUserData', []);
      if (!isRecord(user) || typeof user['nickName'] !== 'string') {
        throw new ServerFailure('The game server sent no account', 200, 'BadAnswer');
      }
      this.user = user as UserData;
      this.trackUser(this.user.nickName);
      this.emit('gm', { type: 'userLoginSucceed', id: this.user.nickName });
    } catch (err) {
      this.emit('gm', { type: 'userLoginFailed' });
      throw err;
    }
  }

  logout(): void {
    const nickName = this.user?.nickName ?? null;
    const done = () => {
      this.emit('gm', { type: 'userlogout', id: nickName });
      this.loginContext = null;
      this.user = null;
      this.trackUser('');
      this.socket()?.reset(false);
    };
    // Deferred, so even an address that cannot be formed ends the login rather than throwing here.
    Promise.resolve()
      .then(() => this.request(this.serviceUrl('$logout'), { method: 'GET', credentials: 'include' }))
      .then(done, done);
  }

  currentContext(): ServiceContext | null {
    return this.loginContext;
  }

  currentUser(): UserData | null {
    if (!this.user) this.trackUser('');
    return this.user;
  }

  /** Confirms the login on resume; a lost or swapped account ends it. */
  checkCurrentUser(): void {
    const user = this.user;
    if (!user) return;
    const nickName = user.nickName;
    const lost = () => {
      const socket = this.socket();
      if (socket?.isOpen()) socket.close();
      this.logout();
      this.emit('gm', { type: 'userDataCheckFailed', id: nickName });
    };
    const context = this.loginContext;
    if (!context) return lost();
    this.invoke(context, 'getUserData', []).then((answer) => {
      if (isRecord(answer) && answer['nickName'] !== undefined && answer['nickName'] !== nickName) lost();
    }, lost);
  }

  // ---- leaderboard, bookmarks, devices ----

  saveLeaderboard(name: string, fame: number): Promise<unknown> {
    return this.withLogin('saveLeaderboard', [name, fame]);
  }

  async getLeaderboard(): Promise<LeaderboardEntry[]> {
    await this.anonymous();
    const rows = await this.request(`${this.serviceUrl('Leaderboard')}?$orderby=${encodeURIComponent('fame desc')}`, { method: 'GET', credentials: 'omit' });
    return asArray<LeaderboardEntry>(rows);
  }

  saveBookmark(name: string, gameId?: string | null, checkpoint?: boolean): Promise<Bookmark> {
    const isCheckpoint = checkpoint === true && !!gameId;
    if (!this.loginContext) return Promise.reject(ACCESS_DENIED);
    let data = this.storage?.getItem(CURRENT_KEY) ?? '';
    // Nothing that cannot be loaded back goes up as a bookmark.
    let saved: unknown;
    try {
      saved = data === '' ? undefined : JSON.parse(data);
    } catch {
      saved = undefined;
    }
    if (!isRecord(saved)) return Promise.reject(new Error(NO_SAVED_GAME));
    if (isCheckpoint) {
      const page = typeof saved.currentPage === 'string' ? saved.currentPage : undefined;
      const stages = isRecord(saved.stages) ? saved.stages : undefined;
      const stage = page !== undefined && stages && Object.hasOwn(stages, page) ? stages[page] : undefined;
      if (isRecord(stage)) stage['savedAsMpCheckpoint'] = true;
      data = JSON.stringify(saved);
    }
    return this.withLogin('saveBookmark', [name, data, gameId || undefined, isCheckpoint]) as Promise<Bookmark>;
  }

  saveCheckpointBookmark(gameId?: string | null): Promise<Bookmark> | undefined {
    if (!gameId) return undefined;
    return this.saveBookmark(CHECKPOINT_NAME, gameId, true);
  }

  getCheckpointBookmark(gameId: string): Promise<string | null> {
    return this.withLogin('getCheckpointBookmark', [gameId]).then((value) => (typeof value === 'string' ? value : null));
  }

  /**
   * The account's bookmarks, or those of one game. Callers that pass an import
   * flag first (`getBookmarks(false, gameId)`) are understood too.
   */
  getBookmarks(gameIdOrImport?: string | boolean | null, gameId?: string | null): Promise<Bookmark[]> {
    const game = typeof gameIdOrImport === 'boolean' ? gameId : gameIdOrImport;
    return this.withLoginList<Bookmark>('getBookmarks', [game || undefined], { reason: undefined });
  }

  getBookmarkById(id: string): Promise<string> {
    return this.withLogin('getBookmarkById', [id]) as Promise<string>;
  }

  async registerDevice(token: string): Promise<void> {
    const device = this.device();
    if (!device) throw 'no device';
    let context: ServiceContext;
    try {
      context = await this.anonymous();
    } catch (err) {
      this.log('registerDevice: no service context', (err as Error).message);
      throw err;
    }
    try {
      await this.invoke(context, 'registerDevice', [device.uuid, device.platform.toLowerCase(), token]);
    } catch {
      // The caller never reads why; the reason stays here.
      throw undefined;
    }
  }

  syncBook(): Promise<void> {
    return this.sync().catch(() => undefined);
  }

  // ---- multiplayer ----

  saveMpUser(): Promise<unknown> {
    return this.withLogin('saveMultiplayerUser', []);
  }
  updateMpChar(stateChange?: unknown, reset?: boolean): Promise<unknown> {
    return this.withLogin('updateMultiplayerCharacter', [this.character(), stateChange, reset]);
  }
  resetMpChar(): Promise<unknown> {
    return this.updateMpChar(null, true);
  }
  saveMpGameID(gameId: string): Promise<unknown> {
    return this.withLogin('updateGameID', [gameId]);
  }
  mpGetUserGameId(): Promise<string> {
    return this.withLogin('getUserGameId', []) as Promise<string>;
  }
  mpCreateGame(): Promise<string> {
    return this.withLogin('createGame', []) as Promise<string>;
  }
  mpClearGame(gameId: string): Promise<unknown> {
    return this.withLogin('clearGame', [gameId]);
  }
  kickMpUser(nickName: string): Promise<unknown> {
    return this.withLogin('kickMultiplayerUser', [nickName]);
  }
  mpGetPlayers(gameId: string): Promise<{ data: unknown }[]> {
    return this.withLoginList('getPlayers', [gameId], { reason: ACCESS_DENIED_PLAYERS });
  }
  mpGetState(gameId: string): Promise<unknown> {
    return this.withLogin('getState', [gameId]);
  }
  mpUpdateCharacterProgress(gameId: string, heroCode: string, progress: number): Promise<unknown> {
    return this.withLogin('updateCharacterProgress', [gameId, heroCode, progress]);
  }
  mpUpdateStateField(gameId: string, path: string, value: unknown): Promise<unknown> {
    return this.withLogin('updateStateField', [gameId, path, value]);
  }
  mpUpdateSentItems(gameId: string, heroCode: string, sentItems: unknown): Promise<unknown> {
    return this.withLogin('updateSentItems', [gameId, heroCode, sentItems]);
  }
  /** The log from `timestamp` on; the server answers in pages, which are followed here until one comes back short. */
  async mpGetEvents(gameId?: string | null, timestamp?: number): Promise<{ data: unknown }[]> {
    const all: { data: unknown }[] = [];
    let since = timestamp || 0;
    for (;;) {
      const page = await this.withLoginList<{ data: unknown }>('getEvents', [gameId ?? null, since]);
      all.push(...page);
      const last = page[page.length - 1]?.data as { timestamp?: unknown } | undefined;
      if (page.length < EVENTS_PAGE_SIZE || typeof last?.timestamp !== 'number') return all;
      since = last.timestamp + 1;
    }
  }
  getChatMsg(gameId?: string | null): Promise<{ data: unknown }[]> {
    return this.withLoginList('getChatMessages', [gameId ?? undefined]);
  }
  getMyInvites(): Promise<unknown[]> {
    return this.withLoginList('getInvites', []);
  }
  clearMyInvites(): Promise<unknown> {
    return this.withLogin('clearInvites', []);
  }
  getMpUsers(): Promise<unknown[]> {
    return this.withLoginList('getMultiplayerUsers', ['other']);
  }
  getMpFriends(): Promise<unknown[]> {
    return this.withLoginList('getMultiplayerUsers', ['friends']);
  }
  getMpBlocked(): Promise<unknown[]> {
    return this.withLoginList('getMultiplayerUsers', ['blocked']);
  }
  updateMpFriends(userId: string): Promise<unknown> {
    return this.withLogin('updateFriendList', [userId]);
  }
  updateMpFriendReq(): Promise<unknown[]> {
    return this.withLoginList('getFriendRequest', []);
  }
  blockMpUser(userId: string): Promise<unknown> {
    return this.withLogin('blockPlayer', [userId]);
  }
  unblockMpUser(userId: string): Promise<unknown> {
    return this.withLogin('unblockPlayer', [userId]);
  }
}

/**
 * The app's instance. The shell hands in the content sync, so this client never
 * imports it (the sync is built on this client's exchange); the account event
 * goes to `window` as a `gm` event unless the root wires its own.
 */
export function createGmServer(options: GameServerClientOptions & Required<Pick<GameServerClientOptions, 'syncBook'>>): GameServerClient {
  const emit =
    options.emit ??
    ((name: 'gm', payload: AccountEvent) => {
      if (typeof window !== 'undefined') window.dispatchEvent(new CustomEvent(name, { detail: payload }));
    });
  return new GameServerClient({ ...options, emit });
}
