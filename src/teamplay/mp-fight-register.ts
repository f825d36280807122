// The multiplayer fight on the app module: the app's fight service
// (`gmMultiplayerFight`) and the screen's controller. The board and frame
// elements are the tactical fight's own.
import type { Module, RootScope, Scope } from '../framework/index.ts';
import type { GameServerClient } from '../backend/server-client.ts';
import type { Book } from '../gamebook/index.ts';
import type { Character, SpellRecord } from '../hero/index.ts';
import { uniform } from '../base/dice.ts';
import type { Teamplay } from './index.ts';
import { MpFightScreen } from './mp-fight-screen.ts';
import { MultiplayerFightService } from './mp-fight-service.ts';

interface Router {
  go(path: string, query?: Record<string, string>, replace?: boolean): void;
}

const logError = (...args: unknown[]): void => console.error(...args);
const SIGN_IN_WAIT_MS = 10_000;
const POLL_MS = 100;

/** Settles when `test` holds, checked every little while; rejects after `ms`. */
function until(test: () => boolean, ms: number): Promise<void> {
  // A fixed deadline, so slow timers cannot stretch the wait by counting polls.
  const end = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const check = (): void => {
      // The first check runs at once, so a condition that already holds needs no timer. It comes
      // before the deadline test, so a success seen on the last poll still counts.
      if (test()) return resolve();
      if (Date.now() > end) return reject(new Error('Nobody is logged in'));
      setTimeout(check, POLL_MS);
    };
    check();
  });
}

export function registerMpFight(app: Module): void {
  app.service('gmMultiplayerFight', (m) => {
    const teamplay = m.get<Teamplay>('gmTeamplay');
    return new MultiplayerFightService({
      // A function, so each use reads the socket teamplay has at that moment.
      socket: () => teamplay.socket,
      timer: { setTimer: (fn, ms) => m.get<RootScope>('$root').timeout(fn, ms) },
      // Each call starts its own wait of about ten seconds and rejects if there is still no user.
      signedIn: () => until(() => m.get<GameServerClient>('gmServer').currentUser() !== null, SIGN_IN_WAIT_MS),
    });
  });

  // The names are matched by position to the parameters after `scope`, so both lists must change
  // together.
  app.controller(
    'fightMultiController',
    ['$root', '$router', 'gmBook', 'gmCharacter', 'gmSpells', 'gmSound', 'gmMultiplayerFight'],
    (scope: Scope, root: RootScope, router: Router, book: Book, hero: Character, spells: Record<string, SpellRecord>, sound: { play(id: unknown): void }, fights: MultiplayerFightService) => {
      const screen = new MpFightScreen({
        root,
        router,
        stage: book.currentStage(),
        // Wrapped to keep `book` as `this`, which a bare method reference would lose.
        goto: (page) => book.goto(page),
        hero,
        spells,
        sound,
        random: uniform,
        window: { width: window.innerWidth, height: window.innerHeight },
        fights,
        later: (fn) => root.timeout(fn, 0),
        logError,
      });
      scope.vars.viewStyle = 'fight2 fight-multi';
      // Set before opening finishes, so the view has the screen object meanwhile; the cycle
      // requested afterwards shows the result.
      scope.vars.fight = screen;
      void screen.open().then(() => root.requestCycle());
      // Shared by both events below. Both may fire for one screen, so closing has to bear a second
      // call.
      const close = (): void => screen.close();
      scope.on('routeLeave', close);
      scope.onDestroy(close);
    },
  );
}
