// Stand-ins for the multiplayer services until the multiplayer code replaces
// them: the shell calls only these members, and none of them opens a socket.
import type { SocketControl } from '../backend/server-client.ts';
import type { GameStorage } from './storage.ts';

export const SAVED_GAME_ID_KEY = 'socketSavedGameId';
export const PROCESSED_TIMESTAMP_KEY = 'socketQueueProcessedTimestamp';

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
  refreshMessages(): void;
}

export function createSocketStub(storage: GameStorage, emit: (name: string, payload: unknown) => void): SocketService {
  const socket: SocketService = {
    gameId: null,
    connected: false,
    queue: {
      reset(clearProcessed = false) {
        if (clearProcessed) storage.set(PROCESSED_TIMESTAMP_KEY, '-1');
        emit('socket:queue', { type: 'reset' });
      },
    },
    connect: () => Promise.resolve(false),
    isOpen: () => socket.connected,
    close() {
      socket.connected = false;
    },
    reset(forgetSavedGame = false) {
      socket.gameId = null;
      socket.connected = false;
      if (forgetSavedGame) storage.remove(SAVED_GAME_ID_KEY);
    },
  };
  return socket;
}

export function createStateStub(): SharedState {
  return { reset() {}, setMultiplayerProgress() {} };
}

export function createChatStub(): ChatService {
  return { refreshMessages() {} };
}
