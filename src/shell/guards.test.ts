import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bookGuard, loggedOutGuard, loginGuard, offlineGuard, type GuardFacts } from './guards.ts';
import { FEATURE_FAILED } from './features.ts';
import { PLACEHOLDER_PATH, ROUTE_TABLE, routeDefinition, type RouteDeps } from './routes.ts';

function facts(over: Partial<GuardFacts> & { user?: unknown; wait?: string | null } = {}): GuardFacts & { redirect?: string } {
  const f: GuardFacts & { redirect?: string } = {
    isConnected: () => true,
    currentUser: () => over.user ?? null,
    setLoginRedirect: (path) => (f.redirect = path),
    back: vi.fn(),
    isMultiplayer: () => false,
    isNewGame: () => false,
    storageGet: (key) => (key === 'waitData' ? (over.wait ?? null) : null),
    currentPage: () => 'Book/x.html',
    pendingLogin: () => null,
    loginWaitMs: 15000,
    ...over,
  };
  return f;
}

const ctx = (path: string, query: Record<string, string> = {}) => ({ path, query });

describe('login guard', () => {
  it.each([
    { name: 'offline, logged in', connected: false, user: { nickName: 'a' }, result: '/nonetwork', redirect: undefined },
    { name: 'offline, logged out', connected: false, user: null, result: '/nonetwork', redirect: undefined },
    { name: 'online, logged out', connected: true, user: null, result: '/login', redirect: '/bookmarks' },
    { name: 'online, logged in', connected: true, user: { nickName: 'a' }, result: undefined, redirect: undefined },
  ])('$name', ({ connected, user, result, redirect }) => {
    const f = facts({ isConnected: () => connected, user });
    expect(loginGuard(f)(ctx('/bookmarks', { page: '2' }))).toBe(result);
    expect(f.redirect).toBe(redirect);
  });

  it('the offline guard alone ignores the login', () => {
    expect(offlineGuard(facts({ isConnected: () => false }))(ctx('/leaderboard'))).toBe('/nonetwork');
    expect(offlineGuard(facts())(ctx('/leaderboard'))).toBeUndefined();
  });
});

describe('login and registration guard', () => {
  it('stays and steps back once somebody is logged in; opens otherwise', () => {
    const inside = facts({ user: { nickName: 'a' } });
    expect(loggedOutGuard(inside)(ctx('/login'))).toBe(false);
    expect(inside.back).toHaveBeenCalledTimes(1);
    const outside = facts();
    expect(loggedOutGuard(outside)(ctx('/login'))).toBeUndefined();
    expect(outside.back).not.toHaveBeenCalled();
  });
});

describe('book guards', () => {
  it.each([
    { name: 'multiplayer hero without login', mp: true, user: null, newGame: true, wait: '{}', result: '/login' },
    { name: 'multiplayer hero with login, new game', mp: true, user: { nickName: 'a' }, newGame: true, wait: null, result: '/character' },
    { name: 'new game with a journey pending', mp: false, user: null, newGame: true, wait: '{}', result: '/character' },
    { name: 'journey pending', mp: false, user: null, newGame: false, wait: '{"page":"x"}', result: '/wait' },
    { name: 'empty journey record', mp: false, user: null, newGame: false, wait: '', result: undefined },
    { name: 'nothing in the way', mp: false, user: null, newGame: false, wait: null, result: undefined },
  ])('$name', ({ mp, user, newGame, wait, result }) => {
    const f = facts({ isMultiplayer: () => mp, user, isNewGame: () => newGame, wait });
    expect(bookGuard(f)(ctx('/book', { stage: 'Book/x.html' }))).toBe(result);
    expect(f.redirect).toBeUndefined();
  });

  const READING = 'Book/chapter_02/01_02_t03_content.html';
  it.each([
    { name: 'the page being read', stage: READING, result: undefined },
    { name: 'a page left behind (browser Back)', stage: 'Book/chapter_02/01_02_t01_content.html', result: `/book?stage=${READING}` },
    { name: 'a page the saved game never kept (a reload after failed saves)', stage: 'Book/chapter_02/01_02_t04_content.html', result: `/book?stage=${READING}` },
    { name: 'the death page while reading on', stage: 'Book/death.html', result: `/book?stage=${READING}` },
    { name: 'no page asked', stage: '', result: undefined },
    // Not a page at all: the screen answers it with the error page.
    { name: 'a crafted text', stage: 'javascript:alert(1)', result: undefined },
  ])('$name', ({ stage, result }) => {
    const f = facts({ currentPage: () => READING });
    expect(bookGuard(f)(ctx('/book', stage ? { stage } : {}))).toBe(result);
  });
});

describe('guards while the start-up login is on its way', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A login that answers when told: with the account, with a refusal, or never. */
  function startupLogin() {
    let user: unknown = null;
    let pending: Promise<void> | null;
    let answer: () => void = () => undefined;
    pending = new Promise<void>((resolve) => (answer = resolve));
    const f = facts({ currentUser: () => user, pendingLogin: () => pending, loginWaitMs: 15000 });
    const settle = (account: unknown): void => {
      user = account;
      pending = null;
      answer();
    };
    return { f, settle };
  }
  const guards = [
    { name: 'a guarded screen', guard: loginGuard, path: '/multiplayer', refused: '/login', redirect: '/multiplayer' },
    { name: 'a multiplayer hero\'s book', guard: bookGuard, path: '/book', refused: '/login', redirect: undefined },
  ];

  describe.each(guards)('$name', ({ guard, path, refused, redirect }) => {
    const mp = (f: GuardFacts): GuardFacts => ({ ...f, isMultiplayer: () => true });
    const decided = async (result: unknown): Promise<{ done: boolean; value?: unknown }> => {
      let state: { done: boolean; value?: unknown } = { done: false };
      void Promise.resolve(result).then((value) => (state = { done: true, value }));
      await vi.advanceTimersByTimeAsync(0);
      return state;
    };

    it.each([
      { answer: 'the account', account: { nickName: 'a' }, result: undefined, redirected: undefined },
      { answer: 'a refusal', account: null, result: refused, redirected: redirect },
    ])('opens as the login answers: $answer', async ({ account, result, redirected }) => {
      const { f, settle } = startupLogin();
      const facts = mp(f) as GuardFacts & { redirect?: string };
      facts.setLoginRedirect = (p) => (facts.redirect = p);
      const pending = guard(facts)(ctx(path));
      await vi.advanceTimersByTimeAsync(5000);
      expect(await decided(pending)).toEqual({ done: false });
      settle(account);
      expect(await decided(pending)).toEqual({ done: true, value: result });
      expect(facts.redirect).toBe(redirected);
    });

    it('waits no longer than one request time-out for a login that never answers', async () => {
      const { f } = startupLogin();
      const pending = guard(mp(f))(ctx(path));
      await vi.advanceTimersByTimeAsync(14_999);
      expect(await decided(pending)).toEqual({ done: false });
      await vi.advanceTimersByTimeAsync(1);
      expect(await decided(pending)).toEqual({ done: true, value: refused });
    });
  });

  it('offline goes to the no-network screen at once', () => {
    const { f } = startupLogin();
    expect(loginGuard({ ...f, isConnected: () => false })(ctx('/bookmarks'))).toBe('/nonetwork');
  });

  it('a single-player book does not wait for the login', () => {
    const { f } = startupLogin();
    expect(bookGuard(f)(ctx('/book', { stage: 'Book/x.html' }))).toBeUndefined();
  });
});

describe('route table', () => {
  const deps = (templates: Record<string, string>, over: Partial<GuardFacts> = {}): RouteDeps => ({
    ...facts(over),
    templates: { get: (path) => Promise.resolve(templates[path]) },
    syncBook: vi.fn(() => Promise.resolve()),
    features: { loadAll: vi.fn(() => Promise.resolve(true)), usedBy: () => [] },
    showMessage: vi.fn(),
    stayPut: vi.fn(),
  });
  const def = (path: string, d: RouteDeps) => routeDefinition(ROUTE_TABLE.find((r) => r.path === path)!, d);

  it('keeps the order in which paths are matched', () => {
    expect(ROUTE_TABLE.map((r) => r.path)).toEqual([
      '/', '/menu', '/fight', '/fight2', '/fight-multi', '/leaderboard', '/registration', '/login', '/character', '/backpack',
      '/bookmarks', '/playerlist', '/book', '/wait', '/exit', '/map', '/mpsettings', '/multiplayer',
    ]);
    expect(def('/', deps({}))).toEqual({ redirectTo: '/menu' });
    expect(def('/exit', deps({}))).toMatchObject({ controller: 'exitController', template: 'views/exit.html' });
  });

  it('a missing view leads to the placeholder, but only after the screen guard had its say', async () => {
    const offline = deps({}, { isConnected: () => false });
    expect(await def('/bookmarks', offline).guard!(ctx('/bookmarks'))).toBe('/nonetwork');
    expect(await def('/map', offline).guard!(ctx('/map'))).toBe(PLACEHOLDER_PATH);
    expect(await def('/map', deps({ 'views/map.html': '<p></p>' })).guard!(ctx('/map'))).toBeUndefined();
  });

  it('the book waits for the content sync, which settles even when it fails', async () => {
    const d = deps({ 'views/book.html': '<p></p>' });
    d.syncBook = vi.fn(() => Promise.reject(new Error('offline')));
    const book = def('/book', d);
    await expect(book.resolve!(ctx('/book'))).resolves.toBeUndefined();
    expect(d.syncBook).toHaveBeenCalledTimes(1);
  });

  it.each([
    { path: '/fight2', needs: ['fight'] },
    { path: '/fight-multi', needs: ['fight', 'multiplayer'] },
    { path: '/multiplayer', needs: ['multiplayer'] },
    { path: '/mpsettings', needs: ['multiplayer'] },
    { path: '/playerlist', needs: ['multiplayer'] },
  ])('$path brings in its code before it opens, and stays closed with a message when that fails', async ({ path, needs }) => {
    const view = `views/${ROUTE_TABLE.find((r) => r.path === path)!.view}.html`;
    const d = deps({ [view]: '<p></p>' }, { currentUser: () => ({ nickName: 'a' }) });
    expect(await def(path, d).guard!(ctx(path))).toBeUndefined();
    expect(d.features.loadAll).toHaveBeenCalledWith(needs);
    expect(d.showMessage).not.toHaveBeenCalled();

    d.features.loadAll = vi.fn(() => Promise.resolve(false));
    expect(await def(path, d).guard!(ctx(path))).toBe(false);
    expect(d.showMessage).toHaveBeenCalledWith(FEATURE_FAILED);
    expect(d.stayPut).toHaveBeenCalledTimes(1);
  });

  it('a screen another guard sends away loads nothing', async () => {
    const d = deps({ 'views/multiplayer.html': '<p></p>' });
    expect(await def('/multiplayer', d).guard!(ctx('/multiplayer'))).toBe('/login');
    expect(d.features.loadAll).not.toHaveBeenCalled();
  });

  it('a page is looked at for its elements after the sync, so a page the sync replaced is the one that counts', async () => {
    const templates: Record<string, string> = { 'Book/p.html': '<p>plain</p>' };
    const d = deps({});
    d.templates = { get: (path) => Promise.resolve(templates[path]) };
    d.syncBook = vi.fn(async () => void (templates['Book/p.html'] = '<minigame:trafficjam></minigame:trafficjam>'));
    d.features.usedBy = (text) => (text.includes('minigame') ? ['puzzles'] : []);
    await def('/book', d).resolve!(ctx('/book', { stage: 'Book/p.html' }));
    expect(d.features.loadAll).toHaveBeenCalledWith(['puzzles']);

    d.features.loadAll = vi.fn(() => Promise.resolve(false));
    await def('/book', d).resolve!(ctx('/book', { stage: 'Book/p.html' }));
    expect(d.showMessage).toHaveBeenCalledWith(FEATURE_FAILED);
  });
});
