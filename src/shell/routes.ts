// The route table, in the order it is matched.
import type { Guard, Module, RouteContext, RouteDefinition, TemplateStore } from '../framework/index.ts';
import type { FeatureName } from './app-features.ts';
import { FEATURE_FAILED } from './features.ts';
import { bookGuard, loggedOutGuard, loginGuard, offlineGuard, type GuardFacts } from './guards.ts';

export const PLACEHOLDER_PATH = '/placeholder';
/** What the empty address opens. */
export const HOME_PATH = '/menu';

export function viewTemplate(view: string): string {
  return `views/${view}.html`;
}

/** The view of the home screen, which the start-up code carries. */
export const HOME_VIEW = viewTemplate('menu');

export interface RouteRow {
  path: string;
  controller?: string;
  /** View name under views/. */
  view?: string;
  guard?: 'offline' | 'loggedOut' | 'login' | 'book';
  sync?: boolean;
  /** Code loaded before the screen opens; the screen stays closed, with a message, when it cannot come in. */
  needs?: readonly FeatureName[];
}

export const ROUTE_TABLE: readonly RouteRow[] = [
  { path: '/', },
  { path: '/menu', controller: 'menuController', view: 'menu' },
  { path: '/fight', controller: 'fight2Controller', view: 'fight2', needs: ['fight'] },
  { path: '/fight2', controller: 'fight2Controller', view: 'fight2', needs: ['fight'] },
  { path: '/fight-multi', controller: 'fightMultiController', view: 'fight2', needs: ['fight', 'multiplayer'] },
  { path: '/leaderboard', controller: 'leaderboardController', view: 'leaderboard', guard: 'offline' },
  { path: '/registration', controller: 'registrationController', view: 'registration', guard: 'loggedOut', needs: ['registration'] },
  { path: '/login', controller: 'loginController', view: 'login', guard: 'loggedOut' },
  { path: '/character', controller: 'characterController', view: 'charsheet', needs: ['heroScreens'] },
  { path: '/backpack', controller: 'backpackController', view: 'backpack', needs: ['heroScreens'] },
  { path: '/bookmarks', controller: 'bookmarksController', view: 'bookmarks', guard: 'login', needs: ['sideScreens'] },
  { path: '/playerlist', controller: 'playerController', view: 'playerList', guard: 'login', needs: ['multiplayer'] },
  { path: '/book', controller: 'bookController', view: 'book', guard: 'book', sync: true },
  { path: '/wait', controller: 'waitController', view: 'wait', needs: ['sideScreens'] },
  { path: '/exit', controller: 'exitController', view: 'exit' },
  { path: '/map', controller: 'mapController', view: 'map', needs: ['sideScreens'] },
  { path: '/mpsettings', controller: 'mpSettingsController', view: 'mpsettings', guard: 'login', needs: ['multiplayer'] },
  { path: '/multiplayer', controller: 'multiplayerController', view: 'multiplayer', guard: 'login', needs: ['multiplayer'] },
];

export interface RouteDeps extends GuardFacts {
  templates: Pick<TemplateStore, 'get'>;
  syncBook(): Promise<unknown>;
  features: {
    loadAll(names: readonly FeatureName[]): Promise<boolean>;
    usedBy(text: string): FeatureName[];
  };
  showMessage(text: string): void;
  /** Puts the address of the screen on show back, without a new screen or history entry. */
  stayPut(): void;
}

/** Brings in what the screen needs once the other guards let it open. */
function withFeatures(needs: readonly FeatureName[], deps: RouteDeps, guard: Guard): Guard {
  return async (ctx) => {
    const result = await guard(ctx);
    if (result !== undefined) return result;
    if (await deps.features.loadAll(needs)) return undefined;
    deps.showMessage(FEATURE_FAILED);
    // The same tap must be able to try again, so the address may not stay on the screen that did not open.
    deps.stayPut();
    return false;
  };
}

/** After the sync, so a page it replaced is the one looked at: the code of the page's own elements. */
async function pageFeatures(ctx: RouteContext, deps: RouteDeps): Promise<void> {
  const stage = ctx.query.stage;
  if (!stage) return;
  const text = await deps.templates.get(stage);
  const needs = text === undefined ? [] : deps.features.usedBy(text);
  if (needs.length && !(await deps.features.loadAll(needs))) deps.showMessage(FEATURE_FAILED);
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
  if (row.path === '/') return { redirectTo: HOME_PATH };
  const guards: Record<NonNullable<RouteRow['guard']>, Guard> = {
    offline: offlineGuard(deps),
    loggedOut: loggedOutGuard(deps),
    login: loginGuard(deps),
    book: bookGuard(deps),
  };
  const guard = row.guard ? guards[row.guard] : undefined;
  const def: RouteDefinition = { controller: row.controller };
  if (row.view) {
    def.template = viewTemplate(row.view);
    def.guard = withPlaceholder(def.template, deps.templates, guard);
  } else if (guard) {
    def.guard = guard;
  }
  if (row.needs) def.guard = withFeatures(row.needs, deps, def.guard ?? (() => undefined));
  // The sync never rejects; the screen waits until it has settled.
  if (row.sync) {
    def.resolve = (ctx) =>
      deps
        .syncBook()
        .then(
          () => undefined,
          () => undefined,
        )
        .then(() => pageFeatures(ctx, deps));
    // A page turn asks the server as the page is tapped; the guards may still send the reader elsewhere.
    def.resolveAhead = true;
  }
  return def;
}

export function registerRoutes(app: Module, deps: RouteDeps): void {
  for (const row of ROUTE_TABLE) app.route(row.path, routeDefinition(row, deps));
}
