// The bookmarks screen: copies of the saved game kept on the game server.
import type { Scope } from '../framework/index.ts';
import { isRecord } from '../framework/records.ts';
import { CURRENT_KEY, WAIT_DATA_KEY } from '../base/storage-keys.ts';

export const CHECKPOINT_NAME = 'MPCheckpoint';
export const CHECKPOINT_LABEL = 'Chapter start (autosave)';
export const CHANGE_CHAPTER_VOTE = 'change_chapter';

export const LOADING_LIST = 'Loading bookmarks...';
export const LIST_LOADED = 'Bookmark list loaded successfully.';
export const NO_BOOKMARKS = "You don't have any bookmarks.";
export const NO_MP_BOOKMARKS = "You don't have any multiplayer bookmarks.";
export const LIST_FAILED = 'Failed to load bookmark list. ';
export const SAVING = 'Saving bookmark...';
export const SAVED = 'Bookmark saved successfully';
export const MP_SAVED = 'Multiplayer bookmark saved successfully';
export const SAVE_FAILED = 'Failed to save bookmark.';
export const LOADING = 'Loading bookmark...';
export const LOADED = 'Bookmark loaded successfully.';
export const LOAD_FAILED = 'Failed to load bookmark.';
export const NOT_A_GAME = 'The bookmark does not hold a readable saved game.';
export const STORAGE_REFUSED = 'The device storage is full.';

export interface BookmarkRecord {
  id?: string;
  _id?: string;
  name: string;
  created_at: string;
  [field: string]: unknown;
}

export interface BookmarkServer {
  getBookmarks(importFlag: boolean, gameId?: string | null): Promise<BookmarkRecord[]>;
  saveBookmark(name: string, gameId?: string | null, checkpoint?: boolean): Promise<BookmarkRecord>;
  getBookmarkById(id: string): Promise<string>;
}

/** What the load needs of the Book: its text and its all-or-nothing restore. */
export interface RestorableBook {
  serialize(): string;
  deserialize(record: unknown): void;
}

export interface SavedGameStore {
  get(key: string): string | null;
  set(key: string, value: string): boolean;
  remove(...keys: string[]): void;
}

type ShowMessage = (text: string | { msg: string; loader: boolean }, timeShown?: number, delay?: number, centered?: boolean) => void;

export interface BookmarksDeps {
  server: BookmarkServer;
  book: RestorableBook;
  storage: SavedGameStore;
  isConnected(): boolean;
  isMultiplayer(): boolean;
  /** The socket connection's game id, when one is set. */
  gameId(): string | null | undefined;
  heroName(): string;
  currentPage(): string;
  /** Clears the hero's own vote; absent until the shared state can vote. */
  uploadVote?(voteId: string, value?: unknown): unknown;
  /** The party's votes from the server, in place of those the loaded game kept. */
  refreshVotes?(): void;
  trackEvent(userId: string, category: string, action: string, label?: string, value?: unknown): void;
  showMessage: ShowMessage;
  openBook(): void;
  back(): void;
  /** Runs fn, then a change cycle. */
  apply(fn: () => void): void;
  log?(...args: unknown[]): void;
}

export function bookmarkId(bookmark: BookmarkRecord): string | undefined {
  return bookmark.id ?? bookmark._id;
}

export function bookmarkLabel(bookmark: BookmarkRecord): string {
  return bookmark.name === CHECKPOINT_NAME ? CHECKPOINT_LABEL : String(bookmark.name);
}

/** A local date and time with weekday; a text that is no date is shown as it came. */
export function formatCreated(text: unknown, locale?: string): string {
  const time = typeof text === 'string' ? Date.parse(text) : NaN;
  if (!Number.isFinite(time)) return typeof text === 'string' ? text : '';
  return new Date(time).toLocaleString(locale, { weekday: 'short', year: 'numeric', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' });
}

function messageOf(error: unknown): string | undefined {
  if (isRecord(error) || error instanceof Error) {
    const message = (error as { message?: unknown }).message;
    if (message !== undefined && message !== null && message !== '') return String(message);
  }
  return undefined;
}

/**
 * Puts a saved-game text in place of the game in play: the Book restores it
 * all or nothing, and only then is it written under `current`. A text that
 * does not restore, or a write the storage refuses, leaves the game and
 * `current` as they were. Answers null on success, else why it failed.
 */
export function replaceSavedGame(text: unknown, book: RestorableBook, storage: SavedGameStore, log: (...args: unknown[]) => void = console.error): string | null {
  if (typeof text !== 'string' || text === '') return NOT_A_GAME;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch (err) {
    log('ERROR: loading...', err);
    return NOT_A_GAME;
  }
  const before = book.serialize();
  try {
    book.deserialize(record);
  } catch (err) {
    log('ERROR: loading...', err);
    return NOT_A_GAME;
  }
  if (!storage.set(CURRENT_KEY, text)) {
    try {
      book.deserialize(JSON.parse(before));
    } catch (err) {
      log('ERROR: putting the game back failed', err);
    }
    return STORAGE_REFUSED;
  }
  return null;
}

export class BookmarksScreen {
  bookmarks: BookmarkRecord[] = [];
  addVisible = false;
  loadVisible = false;
  selectedBookmarkId: string | undefined = undefined;
  readonly form = { bookmarkName: '', submitted: false };
  #saving = false;
  #active = true;

  constructor(private readonly deps: BookmarksDeps) {}

  get multiplayer(): boolean {
    return this.deps.isMultiplayer();
  }

  close(): void {
    this.#active = false;
  }

  /** In a multiplayer game, the game's bookmarks; else the account's. */
  private gameId(): string | undefined {
    if (!this.deps.isMultiplayer()) return undefined;
    return this.deps.gameId() || undefined;
  }

  load(): Promise<void> {
    const { deps } = this;
    if (!deps.isConnected()) return Promise.resolve();
    deps.showMessage(LOADING_LIST, 10000, 500, true);
    return deps.server.getBookmarks(false, this.gameId()).then(
      (list) =>
        deps.apply(() => {
          if (!this.#active) return;
          this.bookmarks = Array.isArray(list) ? list : [];
          if (this.bookmarks.length > 0) deps.showMessage(LIST_LOADED, 2500, 100, true);
          else deps.showMessage(this.multiplayer ? NO_MP_BOOKMARKS : NO_BOOKMARKS, 15000, 100, true);
        }),
      (error: unknown) =>
        deps.apply(() => {
          // No reason at all means nobody is logged in; the guard deals with that.
          if (error === undefined || error === null) return;
          deps.showMessage(LIST_FAILED + (messageOf(error) ?? ''), 40000);
        }),
    );
  }

  get nameValid(): boolean {
    return this.form.bookmarkName.trim() !== '';
  }

  openAdd(): void {
    this.form.bookmarkName = '';
    this.form.submitted = false;
    this.addVisible = true;
  }

  cancelAdd(): void {
    this.addVisible = false;
  }

  save(): Promise<void> {
    const { deps } = this;
    this.form.submitted = true;
    if (!this.nameValid || this.#saving) return Promise.resolve();
    this.#saving = true;
    const name = this.form.bookmarkName;
    const gameId = this.gameId();
    deps.showMessage({ msg: SAVING, loader: true });
    return deps.server.saveBookmark(name, gameId, false).then(
      (bookmark) =>
        deps.apply(() => {
          this.#saving = false;
          deps.showMessage(gameId !== undefined ? MP_SAVED : SAVED, 2500, 500, true);
          this.bookmarks = [bookmark, ...this.bookmarks];
          this.addVisible = false;
          deps.trackEvent(deps.heroName(), 'Bookmark', 'save', deps.currentPage(), bookmark?.created_at);
        }),
      (error: unknown) =>
        deps.apply(() => {
          this.#saving = false;
          (deps.log ?? console.error)('Bookmark save failed:', error);
          deps.showMessage(SAVE_FAILED, 50000, 500, true);
        }),
    );
  }

  select(bookmark: BookmarkRecord): void {
    this.selectedBookmarkId = bookmarkId(bookmark);
    this.loadVisible = true;
  }

  answerNo(): void {
    this.loadVisible = false;
  }

  answerYes(): Promise<void> {
    this.loadVisible = false;
    const id = this.selectedBookmarkId;
    if (id === undefined) return Promise.resolve();
    return this.loadBookmark(id);
  }

  loadBookmark(id: string): Promise<void> {
    const { deps } = this;
    const log = deps.log ?? console.error;
    if (deps.isMultiplayer() && deps.uploadVote) {
      try {
        void Promise.resolve(deps.uploadVote(CHANGE_CHAPTER_VOTE)).catch((err: unknown) => log('Vote reset failed:', err));
      } catch (err) {
        log('Vote reset failed:', err);
      }
    }
    deps.showMessage(LOADING, 10000, 0, true);
    return deps.server.getBookmarkById(id).then(
      (text) =>
        deps.apply(() => {
          const failure = replaceSavedGame(text, deps.book, deps.storage, log);
          if (failure !== null) {
            deps.showMessage(`${LOAD_FAILED} ${failure}`, 50000, 500, true);
            return;
          }
          // Dropped before the book opens, or its guard would send the reader back to the journey.
          deps.storage.remove(WAIT_DATA_KEY);
          if (deps.isMultiplayer()) deps.refreshVotes?.();
          deps.openBook();
          deps.showMessage(LOADED, 4000, 1000, true);
        }),
      (error: unknown) =>
        deps.apply(() => {
          // The server's reason goes to the log; the reader gets the fixed text, as for a failed save.
          log('Bookmark load failed:', error);
          deps.showMessage(LOAD_FAILED, 50000, 500, true);
        }),
    );
  }
}

/** The bookmarks screen's controller body. */
export function bookmarksController(scope: Scope, deps: BookmarksDeps): BookmarksScreen {
  const screen = new BookmarksScreen(deps);
  const vars = scope.vars;
  vars.viewStyle = 'bookmarks';
  vars.screen = screen;
  vars.form = screen.form;
  vars.label = (bookmark: BookmarkRecord) => bookmarkLabel(bookmark);
  vars.created = (bookmark: BookmarkRecord) => formatCreated(bookmark?.created_at);
  vars.close = () => deps.back();
  scope.onDestroy(() => screen.close());
  void screen.load();
  return screen;
}
