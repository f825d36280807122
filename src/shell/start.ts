// Start-up: the "#" link guard, the framework, and the phone's back button,
// full-screen mode, pause and resume.
import { bootstrap, type App, type Module } from '../framework/index.ts';
import type { Book } from '../gamebook/index.ts';
import type { GameServerClient } from '../backend/server-client.ts';
import { platform as defaultPlatform, type Platform } from '../platform/index.ts';
import { globals, publishServices, type Globals } from './services.ts';
import type { SocketService } from './multiplayer-stubs.ts';

export const RESUME_FULLSCREEN_MS = 100;

/**
 * Taps on links to exactly "#" (and on disabled links) never navigate and stop
 * at the document; the link's own tap action has already run by then.
 */
export function installHashLinkGuard(doc: Document): () => void {
  const onClick = (event: Event): void => {
    const target = event.target instanceof Element ? event.target : null;
    const link = target?.closest('a');
    if (!link) return;
    if (link.getAttribute('href') === '#' || link.closest('.disabled')) {
      event.preventDefault();
      event.stopPropagation();
    }
  };
  doc.addEventListener('click', onClick);
  return () => doc.removeEventListener('click', onClick);
}

let started: Promise<App> | null = null;

/** Runs once, whatever calls it again. */
export function deviceReady(app: Module, platform: Platform = defaultPlatform, win: Globals = globals()): Promise<App> {
  if (started) return started;
  started = start(app, platform, win);
  return started;
}

async function start(app: Module, platform: Platform, win: Globals): Promise<App> {
  installHashLinkGuard(document);
  document.getElementById('preload')?.remove();
  publishServices(app, win);

  const viewContainer = document.getElementById('view-container');
  if (!viewContainer) throw new Error('The main page has no #view-container');
  const running = await bootstrap(app, { rootElement: document.body, viewContainer, rootController: 'indexController' });
  const { root, router } = running;

  platform.bridge.on('backbutton', (event) => {
    event?.preventDefault();
    const hook = win.onbackbutton;
    if (typeof hook === 'function') root.apply(() => (hook as (e: unknown) => void)(event));
    else router.go('/menu');
  });

  let fullscreen = false;
  const enterFullscreen = (): Promise<boolean> => platform.fullscreen.enter().catch(() => false);
  if (platform.fullscreen.available()) fullscreen = await enterFullscreen();

  const book = app.get<Book>('gmBook');
  const server = app.get<GameServerClient>('gmServer');
  const socket = app.get<SocketService>('gmSocket');
  platform.bridge.on('resume', () => {
    if (fullscreen) setTimeout(() => void enterFullscreen(), RESUME_FULLSCREEN_MS);
    if (book.isMultiplayer() && typeof win.multiplayerReinit === 'function') (win.multiplayerReinit as () => void)();
    server.checkCurrentUser();
    root.requestCycle();
  });
  platform.bridge.on('pause', () => {
    if (socket.gameId && socket.connected) socket.reset(false);
  });
  return running;
}
