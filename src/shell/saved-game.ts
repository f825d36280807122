import { CURRENT_KEY } from '../base/storage-keys.ts';
import type { GameStorage, LoadOutcome } from '../base/storage.ts';


export interface RestorableBook {
  deserialize(record: unknown): void;
  serialize(): string;
  /** When given: goes up whenever serialize() gives a new text, so texts need not be compared. */
  readonly savedTextVersion?: number;
  disableLocalStoreUpdate: boolean;
}

/**
 * The storage service the screens know as `gmStorage`: the app's key-value
 * storage plus `load`, which restores the Book from a key. The Book's own
 * restore is all or nothing, and an unreadable text is kept under a backup key.
 */
export class SavedGameStorage {
  constructor(
    readonly storage: GameStorage,
    private readonly book: RestorableBook,
  ) {}

  load(key: string): LoadOutcome {
    return this.storage.load(key, (record) => this.book.deserialize(record));
  }

  get(key: string): string | null {
    return this.storage.get(key);
  }

  set(key: string, value: string): boolean {
    return this.storage.set(key, value);
  }

  remove(...keys: string[]): void {
    this.storage.remove(...keys);
  }
}

export const STORAGE_FULL_MESSAGE = 'The game could not be saved: the device storage is full.';

/**
 * Writes the Book under `current` whenever its text differs from the last one
 * stored. A refused write is not taken as saved: the text is tried again on
 * the next cycle, and the player hears of it once until a write works again.
 */
export class Autosave {
  private last: string | null = null;
  private lastVersion: number | null = null;
  private reported = false;
  private failing = false;

  constructor(
    private readonly book: RestorableBook,
    private readonly storage: Pick<GameStorage, 'set'>,
    private readonly report: (message: string) => void,
    private readonly key = CURRENT_KEY,
  ) {}

  /** One change cycle's check; true when it wrote. */
  run(): boolean {
    if (this.book.disableLocalStoreUpdate) return false;
    let text: string;
    try {
      text = this.book.serialize();
    } catch (err) {
      // The Book already took out what it could; what is left is logged once, and the next cycle tries again.
      if (!this.failing) console.error('The game could not be turned into its saved text:', err);
      this.failing = true;
      return false;
    }
    this.failing = false;
    const version = this.book.savedTextVersion;
    // Comparing two long texts costs as much as making them; the version says it at once.
    if (version === undefined ? text === this.last : this.last !== null && version === this.lastVersion) return false;
    if (!this.storage.set(this.key, text)) {
      if (!this.reported) this.report(STORAGE_FULL_MESSAGE);
      this.reported = true;
      return false;
    }
    this.last = text;
    this.lastVersion = version ?? null;
    this.reported = false;
    return true;
  }

  /** The stored text went away (a reset): the next cycle writes whatever the Book holds. */
  forget(): void {
    this.last = null;
    this.lastVersion = null;
  }
}
