// The multiplayer screens on the app module: the game list, the settings, the
// player list and the multiplayer fight. Loaded when first needed.
import type { DefineDirective, DirectiveDefinition, Module, RootScope, Router, Scope } from '../framework/index.ts';
import type { GameServerClient } from '../backend/server-client.ts';
import type { Book } from '../gamebook/book.ts';
import { platform } from '../platform/index.ts';
import { deploymentSettings } from '../settings.ts';
import { HERO_NAMES } from '../base/heroes.ts';
import type { Teamplay } from './index.ts';
import { calcMpProgress, calcProgressbarBg, multiplayerController, mpSettingsController } from './multiplayer-screen.ts';
import { registerMpFight } from './mp-fight-register.ts';
import { PlayerList, EXPERIENCE, LEVEL_CLASS, heroName, experience, hasRead } from './player-list.ts';

type Fn = (...args: unknown[]) => unknown;
const log = (...args: unknown[]) => console.error(...args);

/** Decodes standard Base64 into the text it carries (UTF-8). */
export function decodeBase64(text: string): string {
  const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

/** A hero's progress bar: its width and its picture's size, set from code (markup carries no style). */
function progressBar(): DirectiveDefinition {
  return {
    restrict: 'A',
    link(ctx) {
      const element = ctx.element as HTMLElement;
      return ctx.scope.watchExpression(ctx.attrs.mpProgress ?? '0', (value) => {
        const percent = calcMpProgress(value);
        element.style.width = `${percent}%`;
        element.style.backgroundSize = calcProgressbarBg(percent);
        element.classList.toggle('empty', percent === 0);
      });
    },
  };
}

export function registerTeamplayScreens(app: Module, define: DefineDirective): void {
  const teamplay = () => app.get<Teamplay>('gmTeamplay');
  const book = () => app.get<Book>('gmBook');
  const root = () => app.get<RootScope>('$root');
  const rootFn = (name: string): Fn => {
    const fn = root().vars[name];
    return typeof fn === 'function' ? (fn as Fn) : () => undefined;
  };
  const showMessage = (text: string) => void rootFn('showMessage')(text);
  const hideMessage = () => void rootFn('hideMessage')();
  const on = (name: string, listener: (payload: unknown) => void) => root().on(name, listener);

  define('mp:progress', progressBar());

  app.controller('multiplayerController', ['$root', '$router', 'gmServer', 'gmState'], (scope: Scope, rootScope: RootScope, router: Router, server: GameServerClient) => {
    multiplayerController(scope, {
      on,
      currentUser: () => server.currentUser(),
      link: teamplay().socket,
      state: teamplay().state,
      character: book().character as { name: string; multiplayer?: boolean },
      go: (path) => router.go(path),
      showMessage,
      hideMessage,
      apply: (fn) => void rootScope.apply(fn),
      log,
    });
  });

  app.controller('playerController', ['$root', 'gmServer'], (scope: Scope, rootScope: RootScope, server: GameServerClient) => {
    const vars = scope.vars;
    vars.viewStyle = 'player-list';
    const list = new PlayerList({
      server,
      link: () => teamplay().socket,
      state: () => teamplay().state.state,
      joined: () => rootScope.requestCycle(),
      decodeBase64,
      showMessage,
      changed: () => rootScope.requestCycle(),
      log,
    });
    vars.pl = list;
    vars.experienceTexts = EXPERIENCE;
    vars.heroNames = [...HERO_NAMES];
    vars.heroName = heroName;
    vars.experience = experience;
    vars.hasRead = hasRead;
    vars.levelCls = (entry: Parameters<typeof experience>[0]) => LEVEL_CLASS[experience(entry)] ?? 'l0';
    vars.back = () => history.back();
    if (rootFn('isConnected')() !== true) return;
    void list.getOthers();
  });

  app.controller('mpSettingsController', ['$root', '$router', 'gmServer'], (scope: Scope, rootScope: RootScope, router: Router, server: GameServerClient) => {
    mpSettingsController(scope, {
      on,
      currentUser: () => server.currentUser(),
      link: teamplay().socket,
      defaultGameId: deploymentSettings.mpTestGameId,
      clearGame: (gameId) => server.mpClearGame(gameId),
      isFightRunning: () => {
        const fight = (book() as unknown as { currentFight?: () => unknown }).currentFight;
        return typeof fight === 'function' && !!fight.call(book());
      },
      goto: (page) => book().goto(page),
      go: (path) => router.go(path),
      alert: (text) => platform.alert.alert(text),
      showMessage,
      hideMessage,
      apply: (fn) => void rootScope.apply(fn),
      later: (run, ms) => void rootScope.timeout(run, ms),
      log,
    });
  });

  registerMpFight(app);
}
