import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Linker, DirectiveRegistry, RootScope } from '../framework/index.ts';
import { Book, ERROR_PAGE, type BookCharacter } from './book.ts';
import { bookController, DeathWatch, DEATH_PAGE, DEATH_DELAY_MS, type BookScreen, type BookScreenServices, type ScreenHero } from './book-screen.ts';

const PAGE = 'Book/chapter_02/01_02_t05_content.html';

class Hero implements BookCharacter {
  name = 'Tavrek';
  hp = 20;
  gold = 7;
  fame = 3;
  luck = 2;
  mana = 10;
  bag: Array<{ name: string }> = [{ name: 'torch' }];
  multiplayer = false;
  [field: string]: unknown;
  serialize(): object {
    return { name: this.name, hp: this.hp, gold: this.gold };
  }
  deserialize(): void {}
  isNewGame(): boolean {
    return false;
  }
  getAttack(): number {
    return 10;
  }
  getDamage(): number {
    return 5;
  }
  getDefense(): number {
    return 8;
  }
}

function screenFor(query: Record<string, string> = { stage: PAGE }, setup?: (book: Book) => void) {
  const root = new RootScope();
  const hero = new Hero();
  const routes: Array<[string, Record<string, string> | undefined]> = [];
  const book = new Book({ schedule: (run) => root.nextTick(run), navigator: { openPage: (stage) => routes.push(['/book', { stage }]) } });
  book.character = hero;
  book.currentPage = PAGE;
  setup?.(book);
  const events: unknown[][] = [];
  const storage = new Map<string, string>();
  const optional = new Map<string, unknown>();
  const services: BookScreenServices = {
    book,
    character: hero as unknown as ScreenHero,
    utils: {
      roll: (n) => ({ sides: n }),
      trackPage: (...args) => events.push(['page', ...args]),
      trackEvent: (...args) => events.push(['event', ...args]),
    },
    root,
    router: { go: (path, query) => routes.push([path, query]) },
    templates: { get: () => Promise.resolve('<p>page</p>') },
    storage: {
      get: (k) => storage.get(k) ?? null,
      set: (k, v) => (storage.set(k, v), true),
      remove: (...keys) => keys.forEach((k) => storage.delete(k)),
      load: () => 'restored',
    },
    linker: new Linker(new DirectiveRegistry()),
    optional: (name) => optional.get(name),
    deathWatch: new DeathWatch(book, (fn, ms) => void root.timeout(fn, ms)),
  };
  const scope = root.newChild();
  scope.vars.$route = { path: '/book', query };
  const screen: BookScreen = bookController(scope, services);
  root.cycle();
  return { root, hero, book, screen, scope, vars: scope.vars, routes, events, storage, optional, services };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('building a showing', () => {
  it('binds the page stage made for the query without counting a visit, and reports the page view', () => {
    const { vars, book, events } = screenFor();
    expect(vars.stage).toBe(book.stages[PAGE]);
    expect(book.stages[PAGE].visitCount).toBe(1);
    expect(vars.global).toBe(book.global);
    expect(vars.pageHistory).toBe(book.history);
    expect(vars.viewStyle).toBe('book');
    expect(events).toEqual([['page', 'Tavrek', PAGE]]);
  });

  it.each([
    ['a path outside the book', 'Book/../secret.html'],
    ['a script address', 'javascript:alert(1)'],
    ['an unknown page kind', 'Book/chapter_02/notes.html'],
  ])('%s is never filed as a stage and opens the error page', (_label, path) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { book, routes } = screenFor({ stage: path });
    vi.runAllTimers();
    expect(Object.keys(book.stages)).not.toContain(path);
    expect(book.currentPage).toBe(ERROR_PAGE);
    expect(routes).toEqual([['/book', { stage: ERROR_PAGE }]]);
    err.mockRestore();
  });

  it('sends a showing of a page with a running fight straight back to the fight', () => {
    const { routes } = screenFor({ stage: PAGE }, (book) => {
      book.getStage(PAGE).fightData = { active: true, output: { state: 'started' } };
    });
    vi.runOnlyPendingTimers();
    expect(routes).toEqual([['/fight2', undefined]]);
  });

  it('hands the fight output to its path as the same record, every showing', () => {
    const output = { state: 'won' };
    const { book } = screenFor({ stage: PAGE }, (b) => {
      b.getStage(PAGE).fightData = { active: false, outputField: 'global.chapter_4.page27', output };
    });
    expect((book.global.chapter_4 as Record<string, unknown>).page27).toBe(output);
  });

  it('gotoBack opens the history entry that many steps back, or nothing with a short history', () => {
    const { vars, book } = screenFor();
    book.history.push({ page: 'Book/chapter_02/01_02_t01_content.html' }, { page: PAGE }, { page: ERROR_PAGE });
    (vars.gotoBack as (n: number) => void)(5);
    vi.runOnlyPendingTimers();
    expect(book.currentPage).toBe(PAGE);
    (vars.gotoBack as (n: number) => void)(2);
    vi.runOnlyPendingTimers();
    expect(book.currentPage).toBe('Book/chapter_02/01_02_t01_content.html');
  });
});

describe('the death watch', () => {
  it('opens the death page once, 4000 ms after the hero is seen at 0, however many showings saw it', () => {
    const first = screenFor();
    first.hero.hp = 0;
    first.root.cycle();
    vi.advanceTimersByTime(DEATH_DELAY_MS - 1);
    expect(first.book.currentPage).toBe(PAGE);
    // a page rebuilt meanwhile sees the same death
    const again = first.root.newChild();
    again.vars.$route = { path: '/book', query: { stage: PAGE } };
    bookController(again, first.services);
    first.root.cycle();
    vi.advanceTimersByTime(DEATH_DELAY_MS * 2);
    expect(first.book.history.filter((e) => e.page === DEATH_PAGE)).toHaveLength(1);
    expect(first.book.currentPage).toBe(DEATH_PAGE);
  });

  it('schedules nothing on the death page, and a pending change finding the death page does nothing', () => {
    const book = { currentPage: DEATH_PAGE, goto: vi.fn() };
    const timers: Array<() => void> = [];
    const watch = new DeathWatch(book, (fn) => timers.push(fn));
    watch.seen(0);
    expect(timers).toHaveLength(0);
    book.currentPage = PAGE;
    watch.seen(-3);
    watch.seen(0);
    expect(timers).toHaveLength(1);
    book.currentPage = DEATH_PAGE;
    timers[0]();
    expect(book.goto).not.toHaveBeenCalled();
    expect(watch.pending).toBe(false);
  });
  it.each([
    ['still dead', 0, true],
    ['handed over to a living hero or healed', 20, false],
  ])('a pending change whose hero is %s when it falls due opens the death page: %s', (_label, hpThen, opens) => {
    const book = { currentPage: PAGE, goto: vi.fn() };
    const timers: Array<() => void> = [];
    let hp = 0;
    const watch = new DeathWatch(book, (fn) => timers.push(fn), () => hp);
    watch.seen(hp);
    hp = hpThen;
    timers[0]();
    expect(book.goto).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(watch.pending).toBe(false);
  });
});

describe('the pre-fight window and the fight start', () => {
  const monsters = [{ name: 'goblin', i: 3, j: 1, hp: 4 }, 'rat', 'twin', 'ghost'];
  function withMonsters() {
    const ctx = screenFor();
    const stage = ctx.book.stages[PAGE];
    stage.objects.push(
      { name: 'goblin', type: 'monster', title: 'Goblin', hp: 8, fame: 1 },
      { name: 'rat', type: 'monster', title: 'Rat', displayName: 'Grey rat' },
      { name: 'twin', type: 'monster' },
      { name: 'twin', type: 'monster' },
      { name: 'ghost', type: 'object' },
    );
    return { ...ctx, stage };
  }
  const call = (vars: Record<string, unknown>, name: string, ...args: unknown[]): unknown => (vars[name] as (...a: unknown[]) => unknown)(...args);

  it('shows only monsters matched exactly once, with the entry fields copied on, and prepares the record', () => {
    const { vars, stage } = withMonsters();
    call(vars, 'showImpWindow', monsters, 'global.arena.x', { arena: true });
    expect(stage.impHelpVisible).toBe(true);
    expect((stage.fightingMonsters as Array<{ name: string }>).map((m) => m.name)).toEqual(['goblin', 'rat']);
    expect(stage.objects[0]).toMatchObject({ i: 3, j: 1, hp: 4 });
    expect(stage.fightData).toEqual({
      monsterList: monsters, outputField: 'global.arena.x', output: {}, cfg: { arena: true }, characters: null, state: null, active: false,
    });
  });

  it('with 7 gold sells only +3 strength, once; the fight then carries the bought upgrades', () => {
    const { vars, stage, hero, events, routes, book } = withMonsters();
    call(vars, 'showImpWindow', monsters, 'global.arena.x', { arena: true });
    expect([0, 1, 2, 3].map((i) => call(vars, 'impEnabled', i))).toEqual([true, false, false, false]);
    call(vars, 'buyImp', 1);
    call(vars, 'buyImp', 0);
    call(vars, 'buyImp', 0);
    expect(hero.gold).toBe(2);
    expect([0, 1, 2, 3].map((i) => call(vars, 'impEnabled', i))).toEqual([false, false, false, false]);
    expect(events.filter((e) => e[0] === 'event')).toEqual([['event', 'Tavrek', 'buy', 'ImpHelpStrength', book.currentPage + 'BeforeBattle', 5]]);
    call(vars, 'startFight2');
    const fight = stage.fightData as { cfg: Record<string, unknown> };
    expect(fight.cfg).toEqual({ arena: true, impStrength: 3, impMana: 0, impDexterity: 0 });
    expect(stage).not.toHaveProperty('impStrength');
    expect(stage).not.toHaveProperty('strClick');
    expect(stage.impHelpVisible).toBe(false);
    expect(routes).toEqual([['/fight2', undefined]]);
  });

  it('adds bought upgrades to numbers the configuration already holds; without any record nothing starts', () => {
    const { vars, stage, routes } = withMonsters();
    call(vars, 'startFight2');
    expect(routes).toEqual([]);
    stage.impMana = 5;
    call(vars, 'startFight2', ['goblin'], 'global.c.f', { impMana: 2, impStrength: 'x' });
    expect((stage.fightData as { cfg: unknown }).cfg).toEqual({ impMana: 7, impStrength: 0, impDexterity: 0 });
    expect(routes).toEqual([['/fight2', undefined]]);
  });

  it('keeps the window shut while the fight is running', () => {
    const { vars, stage } = withMonsters();
    stage.fightData = { active: true };
    call(vars, 'showImpWindow', monsters, 'global.x');
    expect(stage.impHelpVisible).toBe(false);
    expect(stage.fightData).toEqual({ active: true });
  });
});

describe('page helpers', () => {
  const call = (vars: Record<string, unknown>, name: string, ...args: unknown[]): unknown => (vars[name] as (...a: unknown[]) => unknown)(...args);

  it('finds, changes and destroys stage objects by name, object or position; finds bag items', () => {
    const { vars, book } = screenFor();
    const stage = book.stages[PAGE];
    stage.objects.push({ name: 'a' }, { name: 'b' }, { name: 'c' });
    call(vars, 'setStageObjectField', 'b', 'hideInObjectList', 'false');
    call(vars, 'setStageObjectField', 'zzz', 'hp', 1);
    expect(stage.objects[1]).toEqual({ name: 'b', hideInObjectList: 'false' });
    call(vars, 'destroyStageObject', 0);
    call(vars, 'destroyStageObject', 'c');
    call(vars, 'destroyStageObject', call(vars, 'getStageObjectByName', 'nothing'));
    expect(stage.objects.map((o) => o.name)).toEqual(['b']);
    expect(call(vars, 'getBackpackObjectByName', 'torch')).toEqual({ name: 'torch' });
  });

  it.each([
    ['in a multiplayer game, for a token sent to this hero', true, 't', true],
    ['in a single-player game, for a token sent to this hero', false, 't', true],
    ['in a single-player game, with nothing sent', false, 'none', false],
    ['for a token sent to another hero', true, 'b', false],
  ])('mpItemIsVisible %s', (_label, multiplayer, listOf, visible) => {
    const { vars, book, hero } = screenFor();
    hero.multiplayer = multiplayer;
    if (listOf !== 'none') book.mpSentItems[listOf as 't' | 'b'].push('keyBTB');
    expect(call(vars, 'mpItemIsVisible', 'keyBTB')).toBe(visible);
  });

  it.each([
    ['an unreadable snapshot', '{not json', null],
    ['a snapshot the Book refuses to load', JSON.stringify({ character: { name: 'Tavrek' }, currentPage: 'Book/arena/02_0_0_arena.html' }), 'failed'],
  ])('leaving the arena with %s keeps the game in play and its saved text', (_label, snapshot, outcome) => {
    const ctx = screenFor();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    ctx.services.storage.load = () => outcome ?? 'restored';
    ctx.storage.set('current', 'the arena game');
    ctx.book.global.isArena = true;
    call(ctx.vars, 'leaveArena', snapshot);
    vi.runAllTimers();
    expect(ctx.storage.get('current')).toBe(outcome ? ctx.book.serialize() : 'the arena game');
    expect(ctx.book.global.isArena).toBe(true);
    expect(ctx.routes).toEqual([]);
    err.mockRestore();
  });

  it('shareCurrentFame without an upload service shows the failure and charges nothing', () => {
    const { vars, root, hero } = screenFor();
    const shown: unknown[][] = [];
    root.vars.showMessage = (...args: unknown[]) => shown.push(args);
    call(vars, 'shareCurrentFame', 'Book/chapter_02/01_02_t06_content.html', 5);
    expect(shown).toEqual([['Failed to upload fame', 50000, 500, true]]);
    expect(hero.gold).toBe(7);
  });

  it.each([
    ['a journey address opens as a route', '/wait?page=Book/chapter_01/02_01_00_fightTest.html&delay=0.17', ['/wait', { page: 'Book/chapter_01/02_01_00_fightTest.html', delay: '0.17' }]],
    ['a page file name opens with goto', '01_02_t06_content.html', ['/book', { stage: 'Book/chapter_02/01_02_t06_content.html' }]],
  ])('shareCurrentFame after an upload: %s and the gold is charged', (_label, followUp, route) => {
    const { vars, optional, hero, routes } = screenFor();
    optional.set('gmLeaderboard', { uploadFame: (_r: string, ok: () => void) => ok() });
    call(vars, 'shareCurrentFame', followUp, 5);
    vi.runOnlyPendingTimers();
    vi.runOnlyPendingTimers();
    expect(hero.gold).toBe(2);
    expect(routes).toEqual([route]);
  });
});
