import type { Module, RootScope, Router, Scope } from '../framework/index.ts';
import { isConnectedVia, ownGlobal, platform as defaultPlatform, type Platform } from '../platform/index.ts';
import { deploymentSettings } from '../settings.ts';
import { hideMessage, showMessage } from '../base/message.ts';
import { Leaderboard, leaderboardScreen, type FameHero } from './leaderboard.ts';
import { formSubmit, LoginScreen, type AccountScreenDeps, type ShowMessage } from './login-screen.ts';
import type { GameServerClient } from './server-client.ts';
import { Sharing, type ShareChapter, type ShareHero } from './sharing.ts';

export type Globals = Record<string, unknown>;

const show: ShowMessage = (text, timeShown, delay, centered) =>
  typeof text === 'string' ? showMessage(text, timeShown, delay, centered) : showMessage(text);

/** The route remembered for after a login; the guards keep it on the window, older callers on the root. */
function takeLoginRedirect(win: Globals, root: RootScope): string | undefined {
  // Only a value the window itself holds: an element named so in a page shows up as a member too.
  const value = ownGlobal(win, 'loginRedirect') ?? root.vars.loginRedirect;
  delete win.loginRedirect;
  delete root.vars.loginRedirect;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function accountDeps(scope: Scope, server: GameServerClient, root: RootScope, router: Router, win: Globals): AccountScreenDeps {
  let active = true;
  scope.onDestroy(() => (active = false));
  return {
    server,
    showMessage: show,
    hideMessage,
    takeLoginRedirect: () => takeLoginRedirect(win, root),
    go: (path) => router.go(path),
    back: () => history.back(),
    apply: (fn) => void root.apply(fn),
    isActive: () => active,
    showRegSuccessfulDialog: () => {
      const open = win.showRegSuccessfulDialog;
      if (typeof open === 'function') (open as () => void)();
    },
  };
}

/** Registers this folder's screens, controllers and page elements on the app module. */
export function registerBackend(app: Module, win: Globals = globalThis as unknown as Globals, platform: Platform = defaultPlatform): void {
  const root = (): RootScope => app.get<RootScope>('$root');
  // Built now with their services looked up on use, so both are window globals from the start.
  const gmFacebook = new Sharing({
    chapter: () => app.get<{ currentChapter(): ShareChapter | null }>('gmBook').currentChapter(),
    hero: () => app.get<ShareHero>('gmCharacter'),
    share: platform.share,
    settings: deploymentSettings,
  });
  const gmLeaderboard = new Leaderboard({
    server: {
      getLeaderboard: () => app.get<GameServerClient>('gmServer').getLeaderboard(),
      saveLeaderboard: (name, fame) => app.get<GameServerClient>('gmServer').saveLeaderboard(name, fame),
      currentUser: () => app.get<GameServerClient>('gmServer').currentUser(),
    },
    character: () => app.get<FameHero>('gmCharacter'),
    gmFacebook,
    showMessage: show,
    setLoginRedirect: (path) => (win.loginRedirect = path),
    go: (path) => app.get<Router>('$router').go(path),
    apply: (fn) => void root().apply(fn),
  });
  app.value('gmFacebook', gmFacebook);
  app.value('gmLeaderboard', gmLeaderboard);
  win.gmFacebook = gmFacebook;
  win.gmLeaderboard = gmLeaderboard;

  app.directive('gm:submit', formSubmit);

  app.controller('loginController', ['gmServer', '$root', '$router'], (scope: Scope, server: GameServerClient, rootScope: RootScope, router: Router) => {
    const screen = new LoginScreen(accountDeps(scope, server, rootScope, router, win));
    const vars = scope.vars;
    vars.viewStyle = 'login';
    vars.form = screen.form;
    vars.submit = (valid: unknown) => void screen.submit(valid === true);
    vars.signUp = () => router.go('/registration');
  });

  app.controller('leaderboardController', ['gmLeaderboard', 'gmCharacter', '$router'], (scope: Scope, leaderboard: Leaderboard, character: { isNewGame(): boolean }, router: Router) => {
    leaderboardScreen(scope, {
      leaderboard,
      character,
      isConnected: () => isConnectedVia(platform.network),
      showMessage: show,
      go: (path) => router.go(path),
      back: () => history.back(),
    });
  });
}
