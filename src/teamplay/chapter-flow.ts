// The Book's multiplayer steps from chapter to chapter: sent items, the
// chapter change the party votes for, the vote-out and the title pages'
// checkpoint. Each runs on every client when its event comes through the log.
import { heroCodeOf } from '../base/heroes.ts';
import type { MpGameState, MpLink } from './state.ts';

export const VOTED_OUT_OTHER = ' had been vote out. Please invite a new player to continue multiplayer game.';
export const VOTED_OUT_SELF = 'You have been voted out from the multiplayer game.';
export const CONNECT_FAILED = 'Failed to connect multiplayer game.';
export const NO_GAME_YET = 'No multiplayer game yet: invite players to start one.';
export const CHECKPOINT_SAVED = 'Checkpoint saved successfully.';
export const CHECKPOINT_SAVE_FAILED = 'Failed to save multiplayer checkpoint.';
export const CHECKPOINT_LOAD_FAILED = 'Failed to load multiplayer checkpoint.';

export interface FlowBook {
  currentPage: string;
  mpSentItems: Record<string, string[]>;
  isMultiplayer(): boolean;
  currentChapter(): { currentMpUrl?: string; nextMpUrl?: string | null } | null;
  currentStage(): Record<string, unknown>;
  goto(path: string): void;
  character: { name: string; multiplayer?: boolean } | null;
}

export interface FlowLink extends MpLink {
  readonly connected: boolean;
  reset(forgetSavedGame?: boolean): void;
}

export interface FlowHost {
  book: FlowBook;
  link(): FlowLink;
  server: {
    mpUpdateSentItems(gameId: string, heroCode: string, sentItems: unknown): Promise<unknown>;
    kickMpUser(nickName: string): Promise<unknown>;
    getCheckpointBookmark(gameId: string): Promise<string | null>;
    saveCheckpointBookmark(gameId?: string | null): Promise<unknown> | undefined;
  };
  updateState(): Promise<MpGameState>;
  loggedIn(): boolean;
  /** `updateState` of the votes: the server's votes replace the Book's. */
  replaceVotes(votes: unknown): void;
  showMessage(text: string, timeShown?: number, delay?: number, centered?: boolean): void;
  hideMessage(): void;
  openMenu(): void;
  /** The multiplayer screen, where a game is started by inviting players. */
  openMultiplayer(): void;
  /** The game reset of the root: no restart, the multiplayer reset forced, its own message left out. */
  resetGame(): void;
  /** Clears the root flag `multiplayerInitialized` and starts the game start again. */
  restartMultiplayer(): void;
  log(...args: unknown[]): void;
}

export class ChapterFlow {
  constructor(private readonly host: FlowHost) {}

  private ownCode(): string {
    return heroCodeOf(this.host.book.character?.name);
  }

  uploadMpItem(): boolean {
    const { book } = this.host;
    if (!book.isMultiplayer()) return false;
    try {
      const link = this.host.link();
      const copy = JSON.parse(JSON.stringify(book.mpSentItems)) as Record<string, string[]>;
      const code = this.ownCode();
      if (link.savedGameId) this.host.server.mpUpdateSentItems(link.savedGameId, code, copy).catch((err) => this.host.log(err));
      if (link.joined && link.gameId) link.sendEvent({ game: { id: link.gameId }, type: 'readUploadMpItem', data: { char: code, val: copy } });
      return true;
    } catch (err) {
      this.host.log(err);
      return false;
    }
  }

  /** Each client goes to its own hero's title page: the chapter is that of its own page. */
  multiplayerChapterChange(next: boolean, apply: boolean): void {
    const chapter = this.host.book.currentChapter();
    if (!chapter) return;
    const target = next ? chapter.nextMpUrl : chapter.currentMpUrl;
    if (!target) return;
    this.uploadMpItem();
    this.host.book.goto(target);
    if (apply) this.host.hideMessage();
  }

  kickMpCharacter(name: string): void {
    const { book } = this.host;
    const own = book.character?.name;
    if (!book.isMultiplayer() || !own) return;
    if (name !== own) {
      this.host.showMessage(name + VOTED_OUT_OTHER, 7000, 1000);
      return;
    }
    const link = this.host.link();
    if (link.connected) {
      link.reset(true);
      this.host.restartMultiplayer();
    }
    book.character!.multiplayer = false;
    this.host.resetGame();
    this.host.openMenu();
    this.host.showMessage(VOTED_OUT_SELF, 10000, 1000);
  }

  /** Takes the server's shared state and, with it, the party's votes. */
  updateMultiplayerState(): void {
    if (!this.host.book.isMultiplayer() || !this.host.loggedIn() || !this.host.link().savedGameId) return;
    this.host.updateState().then(
      (state) => this.host.replaceVotes(state.votes),
      (err) => this.host.log(err),
    );
  }

  /** On the pressing client: asks the server to put out the player the party voted for. */
  kickMpUser(args: unknown): void {
    const name = Array.isArray(args) ? args[0] : undefined;
    if (typeof name !== 'string' || name === '') return;
    const code = heroCodeOf(name) as 't' | 'b' | 's';
    this.host.updateState().then(
      (state) => {
        const player = state[code]?.player;
        if (player) this.host.server.kickMpUser(player).catch((err) => this.host.log(err));
      },
      (err) => this.host.log(err),
    );
  }

  async updateMpCheckpoint(): Promise<void> {
    const { book } = this.host;
    if (!book.isMultiplayer()) {
      book.currentStage()['savedAsMpCheckpoint'] = true;
      return;
    }
    const link = this.host.link();
    // With no game at all nothing failed: the player is shown where a game begins.
    if (!link.gameId && !link.savedGameId) {
      this.host.openMultiplayer();
      this.host.showMessage(NO_GAME_YET, 7000, 100, true);
      return;
    }
    if (!link.gameId || !link.joined) {
      this.host.openMenu();
      this.host.showMessage(CONNECT_FAILED, 7000, 100, true);
      return;
    }
    let saved: string | null;
    try {
      saved = await this.host.server.getCheckpointBookmark(link.gameId);
    } catch (err) {
      this.host.openMenu();
      this.host.showMessage(CHECKPOINT_LOAD_FAILED, 8000, 100, true);
      this.host.log(err);
      return;
    }
    const stage = book.currentStage();
    let page: unknown;
    try {
      page = saved ? (JSON.parse(saved) as { currentPage?: unknown }).currentPage : undefined;
    } catch {
      page = undefined;
    }
    if (saved && page === book.currentPage && stage['savedAsMpCheckpoint']) return;
    try {
      await this.host.server.saveCheckpointBookmark(link.gameId);
      stage['savedAsMpCheckpoint'] = true;
      this.host.showMessage(CHECKPOINT_SAVED, 8000, 100, true);
    } catch (err) {
      this.host.openMenu();
      this.host.showMessage(CHECKPOINT_SAVE_FAILED, 8000, 100, true);
      this.host.log(err);
    }
  }
}
