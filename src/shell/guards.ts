// Route guards. Each is built from the few facts it reads, so the rules can be
// checked without a browser.
import { formatHash, type Guard, type RouteContext } from '../framework/index.ts';
import { isPagePath } from '../gamebook/page-path.ts';

export const WAIT_DATA_KEY = 'waitData';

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
}

/** Offline screens go to the no-network screen. */
export function offlineGuard(facts: GuardFacts): Guard {
  return () => (facts.isConnected() ? undefined : '/nonetwork');
}

/** Offline first, then the login; the path (without its query) waits in `loginRedirect`. */
export function loginGuard(facts: GuardFacts): Guard {
  return (ctx: RouteContext) => {
    if (!facts.isConnected()) return '/nonetwork';
    if (facts.currentUser()) return undefined;
    facts.setLoginRedirect(ctx.path);
    return '/login';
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
  return (ctx: RouteContext) => {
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
}
