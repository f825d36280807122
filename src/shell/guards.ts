// Route guards. Each is built from the few facts it reads, so the rules can be
// checked without a browser.
import { WAIT_DATA_KEY } from '../base/storage-keys.ts';
import { formatHash, type Guard, type GuardResult, type RouteContext } from '../framework/index.ts';
import { isPagePath } from '../gamebook/page-path.ts';

export interface GuardFacts {
  isConnected(): boolean;
  /** The logged-in user's record, or null. */
  currentUser(): unknown;
  setLoginRedirect(path: string): void;
  /** One step back in the history. */
  back(): void;
  isMultiplayer(): boolean;
  isNewGame(): boolean;
  storageGet(key: string): string | null;
  /** The page the reader is on. */
  currentPage(): string;
  /** The start-up login while it has not answered, else null; never rejects. */
  pendingLogin(): Promise<unknown> | null;
  /** The longest wait for that login: one request's time-out. */
  loginWaitMs: number;
}

/**
 * A screen reloaded while the stored login is still on its way decides once
 * that login has answered (or its time-out has passed), not before: else a
 * logged-in player would be asked to log in.
 */
function afterLogin<T>(facts: GuardFacts, decide: () => T): T | Promise<T> {
  const pending = facts.pendingLogin();
  if (!pending) return decide();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, facts.loginWaitMs);
    const done = (): void => {
      clearTimeout(timer);
      resolve();
    };
    pending.then(done, done);
  }).then(decide);
}

/** Offline screens go to the no-network screen. */
export function offlineGuard(facts: GuardFacts): Guard {
  return () => (facts.isConnected() ? undefined : '/nonetwork');
}

/** Offline first, then the login; the path (without its query) waits in `loginRedirect`. */
export function loginGuard(facts: GuardFacts): Guard {
  return (ctx: RouteContext) => {
    if (!facts.isConnected()) return '/nonetwork';
    return afterLogin(facts, () => {
      if (facts.currentUser()) return undefined;
      facts.setLoginRedirect(ctx.path);
      return '/login';
    });
  };
}

/** The login and registration screens are pointless once somebody is logged in. */
export function loggedOutGuard(facts: GuardFacts): Guard {
  return () => {
    if (!facts.currentUser()) return undefined;
    facts.back();
    return false;
  };
}

export function bookGuard(facts: GuardFacts): Guard {
  const decide = (ctx: RouteContext): GuardResult => {
    if (facts.isMultiplayer() && !facts.currentUser()) return '/login';
    if (facts.isNewGame()) return '/character';
    if (facts.storageGet(WAIT_DATA_KEY)) return '/wait';
    // The book shows the page the reader is on. An address naming another
    // page is a browser Back or Forward to a page left behind, or a reload of
    // a page the saved game never got to keep: its items, checks and fights
    // would act on a stage that is not the one in play. Text that is no page
    // at all goes on to the screen, which answers it with the error page.
    const asked = ctx.query.stage;
    const current = facts.currentPage();
    if (asked && asked !== current && isPagePath(asked)) return formatHash('/book', { stage: current }).slice(1);
    return undefined;
  };
  return (ctx: RouteContext) => (facts.isMultiplayer() && !facts.currentUser() ? afterLogin(facts, () => decide(ctx)) : decide(ctx));
}
