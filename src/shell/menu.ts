// The main menu and the exit screen.
import type { Module, RootScope, Router, Scope } from '../framework/index.ts';
import type { Book } from '../gamebook/index.ts';
import type { Character } from '../hero/index.ts';
import { platform as defaultPlatform, type Platform } from '../platform/index.ts';
import { globals, type Globals } from './services.ts';

export const SPLASH_HIDE_MS = 1000;
export const EXIT_POLL_MS = 100;
export const ARENA_PAGE = 'Book/arena/02_0_0_arena.html';

export function registerMenu(app: Module, platform: Platform = defaultPlatform, win: Globals = globals()): void {
  // Kept outside the controller so that it outlasts single visits: the splash screen is hidden
  // after the first menu opening, and returning to the menu schedules nothing.
  let splashDone = false;

  app.controller('menuController', ['$root', '$router', 'gmBook', 'gmCharacter'], (scope: Scope, root: RootScope, router: Router, book: Book, character: Character) => {
    const vars = scope.vars;
    vars.viewStyle = 'menu';

    const hook = (): void => (win.showExitDialog as () => void)();
    win.onbackbutton = hook;
    const unhook = (): void => {
      // Removes the handler only while it is still this menu's own, so a screen that has already
      // installed another keeps it. That also makes the second call, from onDestroy after
      // routeLeave, harmless.
      if (win.onbackbutton === hook) delete win.onbackbutton;
    };
    // Gone as soon as the menu starts to leave, not only once its fade has ended.
    scope.on('routeLeave', unhook);
    scope.onDestroy(unhook);

    scope.watch(() => character.isNewGame(), (value) => (vars.isNewGame = value));
    scope.watch(() => character.multiplayer === true, (value) => (vars.isMultiplayerGame = value));

    vars.go = (path: string) => router.go(path);
    vars.enterArena = () => {
      // Set before goto, so the flag already holds when the arena page is opened.
      book.global.isArena = true;
      book.goto(ARENA_PAGE);
    };

    if (!splashDone) {
      splashDone = true;
      root.timeout(() => platform.splash.hide(), SPLASH_HIDE_MS);
    }
  });

  app.controller('exitController', ['$root', '$router'], (scope: Scope, root: RootScope, router: Router) => {
    scope.vars.viewStyle = 'exit';
    // Close only once the black screen has fully faded in.
    const stop = root.interval(() => {
      if (router.isEntering()) return;
      stop();
      platform.appExit.exit();
    }, EXIT_POLL_MS);
    scope.onDestroy(stop);
  });
}
