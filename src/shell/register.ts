// Everything the shell puts on the app module.
import { formatHash, type Module, type Router, type TemplateStore } from '../framework/index.ts';
import type { Book } from '../gamebook/index.ts';
import type { GameServerClient } from '../backend/server-client.ts';
import { registerElements } from './elements.ts';
import { registerIndexController } from './index-controller.ts';
import { registerMenu } from './menu.ts';
import { registerRoutes } from './routes.ts';
import { deploymentSettings } from '../settings.ts';
import { globals, isConnected, registerServices, type Globals } from './services.ts';
import type { SavedGameStorage } from './saved-game.ts';
import type { AppFeatures } from './app-features.ts';
import { showMessage } from '../base/message.ts';

export function registerShell(app: Module, win: Globals = globals()): void {
  registerServices(app, win);
  registerElements(app);
  registerIndexController(app, win);
  registerMenu(app);
}

/** The route table; registered last, after every screen's own registration. */
export function registerShellRoutes(app: Module, features: AppFeatures, win: Globals = globals()): void {
  registerRoutes(app, {
    isConnected,
    currentUser: () => app.get<GameServerClient>('gmServer').currentUser(),
    setLoginRedirect: (path) => (win.loginRedirect = path),
    back: () => history.back(),
    isMultiplayer: () => app.get<Book>('gmBook').isMultiplayer(),
    isNewGame: () => app.get<Book>('gmBook').isNewGame(),
    storageGet: (key) => app.get<SavedGameStorage>('gmStorage').get(key),
    currentPage: () => app.get<Book>('gmBook').currentPage,
    pendingLogin: () => app.get<GameServerClient>('gmServer').pendingLogin(),
    loginWaitMs: deploymentSettings.requestTimeout,
    templates: { get: (path) => app.get<TemplateStore>('$templates').get(path) },
    syncBook: () => app.get<GameServerClient>('gmServer').syncBook(),
    features,
    showMessage: (text) => showMessage(text),
    stayPut: () => {
      const shown = app.get<Router>('$router').current;
      if (shown) history.replaceState(history.state, '', formatHash(shown.path, shown.query));
    },
  });
}
