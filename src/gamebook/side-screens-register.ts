// Screens the book opens beside itself, the map, the bookmarks and a journey's
// wait, brought in the first time one is opened.
import { formatHash, functionOf, type DirectiveDefinition, type Module, type RootScope, type Scope } from '../framework/index.ts';
import { isConnectedVia, platform } from '../platform/index.ts';
import type { Book } from './book.ts';
import type { ScreenRouter, ScreenUtils } from './book-screen.ts';
import { bookmarksController, type BookmarkServer, type SavedGameStore } from './bookmarks.ts';
import { waitController, type JourneyHero } from './journey.ts';
import { mapController } from './map-screen.ts';
import { mapViewDirective } from './map-view.ts';

type Fn = (...args: unknown[]) => unknown;

export function registerSideScreens(app: Module, define: (name: string, definition: DirectiveDefinition) => void): void {
  const book = (): Book => app.get<Book>('gmBook');
  const hero = (): { name: string } => app.get<{ name: string }>('gmCharacter');
  const utils = (): ScreenUtils => app.get('gmUtils');
  const optional = (name: string): unknown => (app.has(name) ? app.get(name) : undefined);

  define('map-view', mapViewDirective);
  app.controller('mapController', ['$root', '$router'], (scope: Scope, root: RootScope, router: ScreenRouter) => {
    mapController(scope, {
      mapEnabled: () => book().global.mapEnabled === true,
      back: () => history.back(),
      openBook: () => root.nextTick(() => router.go('/book', { stage: book().currentPage }, true)),
    });
  });

  app.controller('bookmarksController', ['$root', '$router', 'gmServer', 'gmStorage'], (scope: Scope, root: RootScope, router: ScreenRouter, server: BookmarkServer, storage: SavedGameStore) => {
    const socket = optional('gmSocket') as { gameId?: string | null } | undefined;
    // The party's votes, where the chapter vote is cleared before a load.
    const votes = (optional('gmTeamplay') as { votes?: { uploadVote?: Fn } } | undefined)?.votes;
    bookmarksController(scope, {
      server,
      book: book(),
      storage,
      isConnected: () => isConnectedVia(platform.network),
      isMultiplayer: () => book().isMultiplayer(),
      gameId: () => socket?.gameId,
      heroName: () => hero().name,
      currentPage: () => book().currentPage,
      // The votes take the voter first; a missing value is the cleared vote, null.
      uploadVote: typeof votes?.uploadVote === 'function' ? (id, value) => votes.uploadVote!(hero().name, id, value ?? null) : undefined,
      refreshVotes: () => book().updateMultiplayerState(),
      trackEvent: (...args) => utils().trackEvent(...(args as Parameters<ScreenUtils['trackEvent']>)),
      showMessage: (...args) => void functionOf(root.vars, 'showMessage')?.(...args),
      openBook: () => router.go('/book', { stage: book().currentPage }),
      back: () => history.back(),
      apply: (fn) => void root.apply(fn),
    });
  });

  app.controller('waitController', ['$root', '$router', 'gmStorage'], (scope: Scope, root: RootScope, router: ScreenRouter, storage: SavedGameStore) => {
    // Leaving takes the journey's place in the browser history: Back must not set out on it again.
    const journeyBook = {
      getAbsoluteUrl: (path: string) => book().getAbsoluteUrl(path),
      get currentPage() {
        return book().currentPage;
      },
      set currentPage(page: string) {
        book().currentPage = page;
      },
      goto: (path: string) => {
        // The page's own address stands in for the journey's; the route change that follows finds it in place.
        history.replaceState(history.state, '', formatHash('/book', { stage: book().getAbsoluteUrl(path) }));
        book().goto(path);
      },
    };
    waitController(
      scope,
      {
        now: () => Date.now(),
        storage,
        hero: app.get<JourneyHero>('gmCharacter'),
        book: journeyBook,
        openBook: () => router.go('/book', { stage: book().currentPage }, true),
        showMessage: (...args) => void functionOf(root.vars, 'showMessage')?.(...args),
      },
      { interval: (fn, ms) => root.interval(fn, ms), timeout: (fn, ms) => root.timeout(fn, ms) },
    );
  });
}
