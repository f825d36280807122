import { platform, StorageWriteError, type StoragePort } from '../platform/index.ts';

export type JsonRead =
  | { state: 'absent' }
  | { state: 'ok'; value: unknown }
  | { state: 'corrupt'; text: string; error: unknown };

export type LoadOutcome = 'absent' | 'restored' | 'failed';

/** Where an unreadable saved text is kept before anything can overwrite it. */
export function backupKey(key: string): string {
  return `${key}.backup`;
}

export interface StorageLog {
  error(...args: unknown[]): void;
}

/**
 * Local key-value storage of the app. Writes answer whether they took: a full
 * storage must never pass for a saved game.
 */
export class GameStorage {
  /** The error of the latest write that failed; cleared by the next one that works. */
  lastWriteError: StorageWriteError | null = null;

  constructor(
    private readonly port: StoragePort,
    private readonly log: StorageLog = console,
  ) {}

  get(key: string): string | null {
    return this.port.get(key);
  }

  /** True when stored; false (and `lastWriteError` set) when the storage refused it. */
  set(key: string, value: string): boolean {
    try {
      this.port.set(key, value);
      this.lastWriteError = null;
      return true;
    } catch (error) {
      this.lastWriteError = error instanceof StorageWriteError ? error : new StorageWriteError(key, 'other', error);
      return false;
    }
  }

  remove(...keys: string[]): void {
    for (const key of keys) this.port.remove(key);
  }

  getJson(key: string): JsonRead {
    const text = this.port.get(key);
    if (text === null || text === '') return { state: 'absent' };
    try {
      return { state: 'ok', value: JSON.parse(text) as unknown };
    } catch (error) {
      return { state: 'corrupt', text, error };
    }
  }

  setJson(key: string, value: unknown): boolean {
    return this.set(key, JSON.stringify(value));
  }

  /**
   * Restores a saved record through `restore`. An empty key does nothing. When
   * the text cannot be parsed or restored, "ERROR: loading..." goes to the log
   * and the text is first copied under `backupKey(key)`, so the next autosave
   * cannot destroy the only copy of a game.
   */
  load(key: string, restore: (record: unknown) => void): LoadOutcome {
    const read = this.getJson(key);
    if (read.state === 'absent') return 'absent';
    try {
      if (read.state === 'corrupt') throw read.error;
      restore(read.value);
      return 'restored';
    } catch (error) {
      this.log.error('ERROR: loading...', error);
      const text = this.port.get(key);
      if (text !== null && !this.set(backupKey(key), text)) this.log.error('ERROR: backup of', key, 'failed');
      return 'failed';
    }
  }
}

export const gmStorage = new GameStorage(platform.storage);
