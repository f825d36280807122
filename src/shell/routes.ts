// The route table, in the order it is matched.
import type { Guard, Module, RouteDefinition, TemplateStore } from '../framework/index.ts';
import { bookGuard, loggedOutGuard, loginGuard, offlineGuard, type GuardFacts } from './guards.ts';

export const PLACEHOLDER_PATH = '/placeholder';

interface RouteRow {
  path: string;
  controller?: string;
  /** View name under views/. */
  view?: string;
  guard?: 'offline' | 'loggedOut' | 'login' | 'book';
  sync?: boolean;
}

export const ROUTE_TABLE: readonly RouteRow[] = [
  { path: '/', },
  { path: '/menu', controller: 'menuController', view: 'menu' },
  { path: '/fight', controller: 'fight2Controller', view: 'fight2' },
  { path: '/fight2', controller: 'fight2Controller', view: 'fight2' },
  { path: '/fight-multi', controller: 'fightMultiController', view: 'fight2' },
  { path: '/leaderboard', controller: 'leaderboardController', view: 'leaderboard', guard: 'offline' },
  { path: '/registration', controller: 'registrationController', view: 'registration', guard: 'loggedOut' },
  { path: '/login', controller: 'loginController', view: 'login', guard: 'loggedOut' },
  { path: '/character', controller: 'characterController', view: 'charsheet' },
  { path: '/backpack', controller: 'backpackController', view: 'backpack' },
  { path: '/bookmarks', controller: 'bookmarksController', view: 'bookmarks', guard: 'login' },
  { path: '/playerlist', controller: 'playerController', view: 'playerList', guard: 'login' },
  { path: '/book', controller: 'bookController', view: 'book', guard: 'book', sync: true },
  { path: '/wait', controller: 'waitController', view: 'wait' },
  { path: '/exit', controller: 'exitController', view: 'exit' },
  { path: '/map', controller: 'mapController', view: 'map' },
  { path: '/mpsettings', controller: 'mpSettingsController', view: 'mpsettings', guard: 'login' },
  { path: '/multiplayer', controller: 'multiplayerController', view: 'multiplayer', guard: 'login' },
];

export interface RouteDeps extends GuardFacts {
  templates: Pick<TemplateStore, 'get'>;
  syncBook(): Promise<unknown>;
}

/**
 * A screen whose view has not been shipped yet shows the placeholder instead
 * of leaving the player on the previous screen with nothing happening.
 */
function withPlaceholder(template: string, templates: RouteDeps['templates'], guard?: Guard): Guard {
  return async (ctx) => {
    if (guard) {
      const result = await guard(ctx);
      if (result !== undefined) return result;
    }
    return (await templates.get(template)) === undefined ? PLACEHOLDER_PATH : undefined;
  };
}

export function routeDefinition(row: RouteRow, deps: RouteDeps): RouteDefinition {
  if (row.path === '/') return { redirectTo: '/menu' };
  const guards: Record<NonNullable<RouteRow['guard']>, Guard> = {
    offline: offlineGuard(deps),
    loggedOut: loggedOutGuard(deps),
    login: loginGuard(deps),
    book: bookGuard(deps),
  };
  const guard = row.guard ? guards[row.guard] : undefined;
  const def: RouteDefinition = { controller: row.controller };
  if (row.view) {
    def.template = `views/${row.view}.html`;
    def.guard = withPlaceholder(def.template, deps.templates, guard);
  } else if (guard) {
    def.guard = guard;
  }
  // The sync never rejects; the screen waits until it has settled.
  if (row.sync) {
    def.resolve = () => deps.syncBook().then(() => undefined, () => undefined);
    // A page turn asks the server as the page is tapped; the guards may still send the reader elsewhere.
    def.resolveAhead = true;
  }
  return def;
}

export function registerRoutes(app: Module, deps: RouteDeps): void {
  for (const row of ROUTE_TABLE) app.route(row.path, routeDefinition(row, deps));
}
