/**
 * The game server's operations, shared by the client and the server so the
 * wire cannot drift: `POST /brevant.svc/<name>` with a JSON body of the named
 * parameters, answered by `{"value": ...}` or 204.
 */
export interface OperationSpec {
  /** Parameter names in the order the client passes them. */
  readonly params: readonly string[];
  /** Runs only with a session; without one the client refuses before any request. */
  readonly login: boolean;
}

export const SERVICE_PATH = '/brevant.svc';
export const SESSION_COOKIE = 'tw_session';
/** Response header of `/files/<since>` carrying the server's cursor for the next sync. */
export const SYNC_DATE_HEADER = 'x-sync-date';

export const operations = {
  // accounts
  userRegister: { params: ['user', 'profile'], login: false },
  login: { params: ['username', 'password'], login: false },
  getUserData: { params: [], login: true },
  registerDevice: { params: ['deviceId', 'platform', 'token'], login: false },
  // leaderboard and bookmarks
  saveLeaderboard: { params: ['name', 'fame'], login: true },
  saveBookmark: { params: ['name', 'data', 'gameId', 'checkpoint'], login: true },
  getCheckpointBookmark: { params: ['gameId'], login: true },
  getBookmarks: { params: ['gameId'], login: true },
  getBookmarkById: { params: ['id'], login: true },
  // multiplayer
  saveMultiplayerUser: { params: [], login: true },
  updateMultiplayerCharacter: { params: ['character', 'stateChange', 'reset'], login: true },
  updateGameID: { params: ['gameId'], login: true },
  getUserGameId: { params: [], login: true },
  createGame: { params: [], login: true },
  clearGame: { params: ['gameId'], login: true },
  kickMultiplayerUser: { params: ['nickName'], login: true },
  getPlayers: { params: ['gameId'], login: true },
  getState: { params: ['gameId'], login: true },
  updateCharacterProgress: { params: ['gameId', 'heroCode', 'progress'], login: true },
  updateStateField: { params: ['gameId', 'path', 'value'], login: true },
  updateSentItems: { params: ['gameId', 'heroCode', 'sentItems'], login: true },
  getEvents: { params: ['gameId', 'timestamp'], login: true },
  getChatMessages: { params: ['gameId'], login: true },
  getInvites: { params: [], login: true },
  clearInvites: { params: [], login: true },
  getMultiplayerUsers: { params: ['kind'], login: true },
  updateFriendList: { params: ['userId'], login: true },
  getFriendRequest: { params: [], login: true },
  blockPlayer: { params: ['userId'], login: true },
  unblockPlayer: { params: ['userId'], login: true },
} as const satisfies Record<string, OperationSpec>;

export type OperationName = keyof typeof operations;

export function isOperationName(name: string): name is OperationName {
  return Object.prototype.hasOwnProperty.call(operations, name);
}

/** Turns positional arguments into the named body; absent trailing ones are left out. */
export function namedArguments(name: OperationName, args: readonly unknown[]): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  operations[name].params.forEach((param, i) => {
    if (args[i] !== undefined) body[param] = args[i];
  });
  return body;
}

/** The most events `getEvents` answers at once; a full page means more may follow. */
export const EVENTS_PAGE_SIZE = 500;

export interface ServiceError {
  error: { code: string; message: string };
}

/** A content script's path: plain segments, no `..`, ending in `.js`. Scripts are kept, never run. */
const SCRIPT_PATH = /^[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)*(\/[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)*)*$/;

export function isScriptPath(path: string): boolean {
  return path.endsWith('.js') && SCRIPT_PATH.test(path);
}
