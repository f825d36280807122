// What the shell calls of the multiplayer services (built in src/teamplay).
import type { SocketControl } from '../backend/server-client.ts';

export { SAVED_GAME_ID_KEY } from '../teamplay/connection.ts';
export { PROCESSED_TIMESTAMP_KEY } from '../teamplay/socket-queue.ts';

export interface EventQueue {
  /** Empties the queue; with true also stores -1 as the processed timestamp. */
  reset(clearProcessed?: boolean): void;
}

export interface SocketService extends SocketControl {
  gameId: string | null;
  connected: boolean;
  queue: EventQueue;
  connect(): Promise<boolean>;
}

export interface SharedState {
  reset(): void;
  setMultiplayerProgress(heroCode: string, percent: number, ...rest: unknown[]): void;
}

export interface ChatService {
  refreshMessages(): unknown;
  refreshInvites?(): Promise<unknown[]>;
  /** Listens to the socket's chat messages; once. */
  initEvents?(): void;
}
