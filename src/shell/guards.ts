// Route guards. Each is built from the few facts it reads, so the rules can be
// checked without a browser.
import type { Guard, RouteContext } from '../framework/index.ts';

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
  return () => {
    if (facts.isMultiplayer() && !facts.currentUser()) return '/login';
    if (facts.isNewGame()) return '/character';
    if (facts.storageGet(WAIT_DATA_KEY)) return '/wait';
    return undefined;
  };
}
