// gmLeaderboard (the list, the fame upload, the share) and the leaderboard screen.
import type { Scope } from '../framework/index.ts';
import type { LeaderboardEntry, UserData } from './server-client.ts';
import type { ShowMessage } from './login-screen.ts';
import { ShareUnavailable } from './sharing.ts';

export const LOADING_LEADERBOARD = 'Loading leaderboard...';
export const LEADERBOARD_LOADED = 'Leaderboard loaded successfully.';
export const UPLOADING_FAME = 'Uploading fame...';
export const FAME_UPLOADED = 'Fame uploaded successfully';
export const FAME_UPLOAD_FAILED = 'Failed to upload fame';
/**
 * The trailing space is part of the text shown; the test compares it exactly.
 */
export const SHARE_FAILED = 'Share failed ';
export const LEADERBOARD_PATH = '/leaderboard';

export interface FameHero {
  name: string;
  fame: number;
}

export interface LeaderboardDeps {
  server: {
    getLeaderboard(): Promise<LeaderboardEntry[]>;
    saveLeaderboard(name: string, fame: number): Promise<unknown>;
    currentUser(): UserData | null;
  };
  /**
   * A function and not a value, so each upload reads the hero that is current at that moment.
   */
  character(): FameHero;
  gmFacebook: { shareCurrentFame(): Promise<unknown> };
  showMessage: ShowMessage;
  setLoginRedirect(path: string): void;
  go(path: string): void;
  /** Runs fn and then a change cycle. */
  apply(fn: () => void): void;
}

/** Highest fame first; equal fame keeps its order. */
export function sortByFame(list: LeaderboardEntry[]): void {
  // Sorts the array in place. Number() makes fame held as text compare by value: "100" comes
  // before "90", which a plain text comparison would reverse.
  list.sort((a, b) => Number(b.fame) - Number(a.fame));
}

/**
 * Keeps the loaded list in step with the player's own uploads. Answers from the server run inside
 * deps.apply, so changes to the list and the callbacks are followed by a change cycle.
 */
export class Leaderboard {
  /** The last list loaded this run; the screen shows this very array. */
  list: LeaderboardEntry[] | undefined;

  constructor(private readonly deps: LeaderboardDeps) {}

  get character(): FameHero {
    return this.deps.character();
  }

  get gmFacebook(): LeaderboardDeps['gmFacebook'] {
    return this.deps.gmFacebook;
  }

  /**
   * The promise fulfils after a failed request too; the failure goes to the error callback alone,
   * and a list from an earlier load stays in place.
   */
  load(success?: (list: LeaderboardEntry[]) => void, error?: (failure: unknown) => void): Promise<void> {
    const { deps } = this;
    deps.showMessage({ msg: LOADING_LEADERBOARD, loader: true });
    return deps.server.getLeaderboard().then(
      (list) =>
        deps.apply(() => {
          // Set before success runs, so the callback already finds the new list here.
          this.list = list;
          success?.(list);
        }),
      (failure: unknown) => deps.apply(() => error?.(failure)),
    );
  }

  /**
   * Returns undefined without a login, and then neither callback runs. Otherwise the promise
   * settles after the matching callback, and a refused upload does not reject it.
   */
  uploadFame(loginRedirect: string, success?: () => void, error?: () => void): Promise<void> | undefined {
    const { deps } = this;
    const user = deps.server.currentUser();
    if (!user) {
      deps.setLoginRedirect(loginRedirect);
      deps.go('/login');
      return undefined;
    }
    const hero = this.character;
    // Name and fame are read before the request, so the list later receives the values that were
    // sent even if the hero changes while the answer is pending.
    const name = hero.name;
    const fame = hero.fame;
    deps.showMessage({ msg: UPLOADING_FAME, loader: true });
    return deps.server.saveLeaderboard(name, fame).then(
      () =>
        deps.apply(() => {
          // The nickname is read again when the answer arrives; if the user is gone by then, the
          // one from the start of the upload is used.
          this.applyUpload(name, fame, deps.server.currentUser()?.nickName ?? user.nickName);
          deps.showMessage(FAME_UPLOADED, 2500, 500, true);
          success?.();
        }),
      () =>
        deps.apply(() => {
          deps.showMessage(FAME_UPLOAD_FAILED, 50000, 500, true);
          error?.();
        }),
    );
  }

  /** The kept list learns of the upload at once, without a reload. */
  private applyUpload(name: string, fame: number, nickname: string): void {
    const list = this.list;
    // Without a loaded list there is nothing to amend, and a list holding just this one row would
    // pass for the whole board.
    if (!list) return;
    // Players may give their heroes the same name, so a row belongs to this upload only if the
    // nickname matches as well.
    const entry = list.find((row) => row.name === name && row.nickname === nickname);
    if (entry) entry.fame = fame;
    else list.push({ name, fame, nickname });
    // Sorting in place keeps the array identity that the screen relies on.
    sortByFame(list);
  }

  facebookShare(): Promise<void> {
    return this.deps.gmFacebook.shareCurrentFame().then(
      () => undefined,
      (failure: unknown) => {
        // No share sheet or no share text: only the console hears of it.
        if (failure instanceof ShareUnavailable) return;
        this.deps.apply(() => this.deps.showMessage(SHARE_FAILED, 50000));
      },
    );
  }
}

export interface LeaderboardScreenDeps {
  leaderboard: Leaderboard;
  character: { isNewGame(): boolean };
  isConnected(): boolean;
  showMessage: ShowMessage;
  go(path: string): void;
  back(): void;
}

/**
 * Takes the message of an Error or similar object, and otherwise the value itself as text: a
 * rejection with 'down' reads "down".
 */
function failureText(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null && 'message' in failure && failure.message !== undefined) return String(failure.message);
  return String(failure);
}

/** The leaderboard screen's controller body. */
export function leaderboardScreen(scope: Scope, deps: LeaderboardScreenDeps): void {
  const vars = scope.vars;
  vars.viewStyle = 'leaderboard';
  vars.entries = [];
  scope.watch(() => deps.character.isNewGame(), (value) => (vars.isNewGame = value));
  // No callbacks are needed: the upload shows its own messages and changes the array already held
  // in vars.entries.
  vars.uploadFame = () => void deps.leaderboard.uploadFame(LEADERBOARD_PATH);
  vars.share = () => void deps.leaderboard.facebookShare();
  vars.close = () => deps.go('/menu');

  // The route already sent an offline device away; nothing to load here.
  if (!deps.isConnected()) return;
  // The load may answer after the screen is gone. Its message is still shown, but going back then
  // would move the user away from another screen.
  let active = true;
  scope.onDestroy(() => (active = false));
  void deps.leaderboard.load(
    (list) => {
      vars.entries = list;
      deps.showMessage(LEADERBOARD_LOADED, 2500, 100, true);
    },
    (failure) => {
      deps.showMessage(failureText(failure), 40000, 500);
      if (active) deps.back();
    },
  );
}
