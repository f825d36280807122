// Builds the app's single-instance services, plugs them into the Book's and
// the hero's ports, and publishes the window globals that pages and older
// callers reach them by.
import type { Module, RootScope, Router } from '../framework/index.ts';
import { Book } from '../gamebook/index.ts';
import { Character, gmRunes, gmSpells, setHeroPorts } from '../hero/index.ts';
import { gmItems, setItemUseHooks } from '../catalogue/index.ts';
import { createGmServer, type GameServerClient } from '../backend/server-client.ts';
import { contentSync } from '../backend/content-sync.ts';
import { gmAnalytics } from '../backend/analytics.ts';
import { platform, isConnectedVia } from '../platform/index.ts';
import { gmSettings } from './build-settings.ts';
import { hideMessage, hideShownMessage, showMessage } from '../base/message.ts';
import { gmSound } from './sound.ts';
import { gmStorage as appStorage } from '../base/storage.ts';
import { uniform } from '../base/dice.ts';
import { gmUtils } from './utils.ts';
import { SavedGameStorage } from './saved-game.ts';
import type { SocketService } from './multiplayer-stubs.ts';
import { Chat, createTeamplay, type Teamplay } from '../teamplay/index.ts';
import { gameServerBase } from '../settings.ts';

export type Globals = Record<string, unknown>;

export function globals(): Globals {
  return globalThis as unknown as Globals;
}

/** Network test: a real connection type, or else the web view's online flag. */
export function isConnected(): boolean {
  return isConnectedVia(platform.network);
}

function root(app: Module): RootScope {
  return app.get<RootScope>('$root');
}

export function registerServices(app: Module, win: Globals = globals()): void {
  app.value('gmItems', gmItems);
  app.value('gmSpells', gmSpells);
  app.value('gmRunes', gmRunes);
  app.value('gmSound', gmSound);
  app.value('gmSettings', gmSettings);
  app.value('platform', platform);
  // Bound functions, not the instance: the hook takes a record's own members, and a class keeps its methods on the prototype.
  gmUtils.setTracker({
    trackUser: (name) => gmAnalytics.trackUser(name),
    trackPage: (userId, screen) => gmAnalytics.trackPage(userId, screen),
    trackEvent: (userId, category, action, label, value) => gmAnalytics.trackEvent(userId, category, action, label, value),
  });
  app.value('gmUtils', gmUtils);

  app.service('gmBook', (m) => {
    const book = new Book({
      navigator: {
        openPage: (path) => m.get<Router>('$router').go('/book', { stage: path }),
        expectPage: (path) => m.get<Router>('$router').expect('/book', { stage: path }),
      },
      // The page change waits until the whole tap action has run; the router builds the page in a cycle of its own.
      schedule: (run) => root(m).task(run),
      // Page randomness shares the one source the dice use, so tests can script both.
      random: uniform,
      alert: (text) => platform.alert.alert(text),
      settingsVersion: () => (typeof win.gmVersion === 'number' ? win.gmVersion : gmSettings.version),
      spells: () => gmSpells,
    });
    setItemUseHooks({
      showMessage: (text, timeShown, delay, centered) => showMessage(text, timeShown, delay, centered),
      goto: (page) => book.goto(page),
    });
    return book;
  });

  app.service<Teamplay>('gmTeamplay', (m) => {
    const book = m.get<Book>('gmBook');
    const teamplay = createTeamplay({
      book,
      server: m.get<GameServerClient>('gmServer'),
      storage: appStorage,
      ioUrl: gameServerBase(),
      emit: (name, payload) => root(m).emit(name, payload),
      showMessage: (text, timeShown, delay, centered) => showMessage(text, timeShown, delay, centered),
      hideMessage: () => hideMessage(),
      hideShownMessage: () => hideShownMessage(),
      openMenu: () => m.get<Router>('$router').go('/menu'),
      openMultiplayer: () => m.get<Router>('$router').go('/multiplayer'),
      resetGame: () => (win.reset as ((restart: boolean, forceMpReset: boolean) => void) | undefined)?.(false, true),
      restartMultiplayer: () => {
        const vars = root(m).vars;
        vars.multiplayerInitialized = false;
        (vars.multiplayerInit as (() => void) | undefined)?.();
      },
      rollDie: () => gmUtils.random(1, 6),
      schedule: (run) => root(m).nextTick(run),
    });
    book.configure({ multiplayer: teamplay.flow });
    return teamplay;
  });
  app.service('gmState', (m) => m.get<Teamplay>('gmTeamplay').state);
  app.service('gmChat', (m) => {
    const socket = () => m.get<Teamplay>('gmTeamplay').socket;
    return new Chat({
      server: m.get<GameServerClient>('gmServer'),
      gameId: () => socket().gameId,
      savedGameId: () => socket().savedGameId,
      socket: () => socket().io,
      heroName: () => m.get<Book>('gmBook').character?.name,
      on: (name, listener) => root(m).on(name, listener),
      hideMessage: () => hideMessage(),
      showMessage: (text) => showMessage(text),
      changed: () => root(m).requestCycle(),
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      log: (...args) => console.error(...args),
    });
  });
  app.service<SocketService>('gmSocket', (m) => m.get<Teamplay>('gmTeamplay').socket);

  app.service('gmCharacter', (m) => {
    const book = m.get<Book>('gmBook');
    const character = new Character();
    book.character = character;
    setHeroPorts({
      book,
      showMessage: (text, timeShown, delay, centered) => showMessage(text as string, timeShown, delay, centered),
      state: m.get('gmState'),
      updateItem: (items) => gmUtils.updateItem(items),
      random: (min, max) => gmUtils.random(min, max),
      settingsVersion: () => gmSettings.version,
    });
    return character;
  });

  app.service('gmStorage', (m) => new SavedGameStorage(appStorage, m.get<Book>('gmBook')));

  app.service<GameServerClient>('gmServer', (m) =>
    createGmServer({
      emit: (name, payload) => root(m).emit(name, payload),
      device: () => platform.device.info() ?? undefined,
      trackUser: (id) => gmAnalytics.trackUser(id),
      socket: () => m.get<SocketService>('gmSocket'),
      character: () => m.get<Book>('gmBook').character,
      syncBook: () => contentSync.syncBook(),
    }),
  );
}

/** Builds every service now and publishes the window globals (`gm` is the Book). */
export function publishServices(app: Module, win: Globals = globals()): void {
  const book = app.get<Book>('gmBook');
  app.get('gmCharacter');
  win.gm = book;
  win.gmBook = book;
  for (const name of ['gmCharacter', 'gmItems', 'gmSpells', 'gmRunes', 'gmUtils', 'gmSound', 'gmStorage', 'gmServer', 'gmSocket', 'gmState', 'gmChat', 'gmSettings']) {
    win[name] = app.get(name);
  }
}
