// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gmItems } from '../catalogue/index.ts';
import { DirectiveRegistry, Linker, RootScope } from '../framework/index.ts';
import { registerBuiltins } from '../framework/directives/index.ts';
import { Book } from '../gamebook/index.ts';
import { bookController, DeathWatch, type BookScreenServices, type ScreenHero } from '../gamebook/book-screen.ts';
import { stageInit } from '../gamebook/elements/stage-init.ts';
import { stageObjectDirective } from '../gamebook/elements/stage-object.ts';
import { stageObjectListDirective } from '../gamebook/elements/stage-object-list.ts';
import { Character, gmSpells, resetHeroPorts, setHeroPorts } from '../hero/index.ts';
import { autoplay, type AutoplayTarget } from './autoplay.test-kit.ts';
import { DEATH_PAGE, FightLogic } from './logic.ts';
import type { FightData } from './records.ts';
import { VirtualHost } from './virtual-host.test-kit.ts';

const PAGE = 'Book/chapter_01/01_01_t03_content.html';
const OUTPUT = 'global.chapter_01.ratFight';

/** The book as the app runs it: the real Book, hero, page template and book screen. */
function readingGame(hero: { hp: number; strength: number; dexterity: number; weapon: string }) {
  const root = new RootScope();
  const routes: string[] = [];
  const book = new Book({
    schedule: (run) => root.nextTick(run),
    navigator: { openPage: (path) => routes.push(`/book?stage=${path}`) },
    spells: () => gmSpells,
  });
  const character = new Character();
  book.character = character;
  setHeroPorts({ book });
  Object.assign(character, { name: 'Tavrek', title: 'Tavrek', abilityPoints: 0, settingsAccepted: true, hp: hero.hp, strength: hero.strength, dexterity: hero.dexterity });
  character.body.rightHand = JSON.parse(JSON.stringify(gmItems[hero.weapon]));
  book.goto(PAGE);
  vi.runOnlyPendingTimers();
  const registry = new DirectiveRegistry();
  registerBuiltins(registry);
  registry.register('stage:init', stageInit);
  registry.register('stage:object', stageObjectDirective(() => gmItems));
  registry.register('stage:object:list', stageObjectListDirective({ currentObjects: () => book.currentStage().objects, pickupItem: () => {} }));
  const pageViews: unknown[] = [];
  const services: BookScreenServices = {
    book,
    character: character as unknown as ScreenHero,
    utils: { roll: () => ({}), trackPage: (...args) => pageViews.push(args), trackEvent: () => {} },
    root,
    router: { go: (path) => routes.push(path) },
    templates: { get: (path) => Promise.resolve(readFileSync(path, 'utf8')) },
    storage: { get: () => null, set: () => true, remove: () => {}, load: () => 'restored' },
    linker: new Linker(registry),
    optional: () => undefined,
    deathWatch: new DeathWatch(book, (fn, ms) => void root.timeout(fn, ms), () => character.hp),
  };

  async function show(path: string) {
    const scope = root.newChild();
    scope.vars.$route = { path: '/book', query: { stage: path } };
    const screen = bookController(scope, services);
    const area = document.createElement('div');
    document.body.replaceChildren(area);
    screen.mount(area);
    await vi.waitFor(() => expect(area.children.length).toBeGreaterThan(0));
    root.cycle();
    return { scope, area, screen };
  }

  const host = new VirtualHost({ seed: 3 });
  const fight: AutoplayTarget & { logic: FightLogic | null } = {
    host,
    logic: null,
    get ended() {
      return ['won', 'lost', 'withdraw'].includes(String(this.data.output?.state));
    },
    get data() {
      return book.stages[PAGE]!.fightData as FightData;
    },
    advance: (ms) => host.clock.advance(ms),
    close() {
      this.logic?.close();
      this.logic = null;
    },
    open() {
      this.logic = new FightLogic(host, { book, character, spells: gmSpells });
      host.clock.advance(20);
      return this.logic;
    },
  };
  return { root, book, character, routes, show, fight, host };
}

function link(area: HTMLElement, text: string): HTMLElement {
  const found = [...area.querySelectorAll('a')].find((a) => a.textContent?.trim() === text);
  if (!found) throw new Error(`No link "${text}"`);
  return found;
}

const visible = (el: Element | null | undefined) => !!el && !el.classList.contains('tw-hidden');

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
afterEach(() => {
  vi.useRealTimers();
  resetHeroPorts();
});

describe("the practice yard's rat fight, from the page and back", () => {
  it('won: the output lands at the page path, the rats are gone and their rewards written', async () => {
    const game = readingGame({ hp: 40, strength: 16, dexterity: 16, weapon: 'longSword' });
    const page = await game.show(PAGE);
    const fame = game.character.fame;
    link(page.area, 'Fight the rats').click();
    vi.runOnlyPendingTimers();
    expect(game.routes.at(-1)).toBe('/fight2');
    const record = game.fight.data;
    expect(record).toMatchObject({ outputField: OUTPUT, active: false, cfg: { environment: 'inner', impStrength: 0, impMana: 0, impDexterity: 0 } });
    page.scope.destroy();

    game.fight.open();
    expect(game.fight.logic!.ui.characters.map((f) => [f.name, f.i, f.j])).toEqual(expect.arrayContaining([['rat', 3, 1], ['rat2', 4, 1], ['Tavrek', 4, 0]]));
    const result = autoplay(game.fight, { seed: 1 });
    expect(result.state).toBe('won');
    expect(game.host.routes.at(-1)).toEqual({ path: '/book', query: { stage: PAGE } });
    game.fight.close();

    const after = await game.show(PAGE);
    const output = (game.book.global.chapter_01 as Record<string, unknown>).ratFight;
    expect(output).toBe(record.output);
    expect(record.output.state).toBe('won');
    expect([game.character.fame - fame, game.character.dexProgress, game.character.strProgress]).toEqual([4, 2, 2]);
    expect(game.book.stages[PAGE]!.objects.filter((o) => o.type === 'monster')).toEqual([]);
    expect(visible(link(after.area, 'Go to the quartermaster'))).toBe(true);
    expect(visible(link(after.area, 'Fight the rats'))).toBe(false);
  });

  it('lost: the death page opens once, with the retry the withdraw path offers', async () => {
    const game = readingGame({ hp: 1, strength: 9, dexterity: 9, weapon: 'dagger' });
    const page = await game.show(PAGE);
    link(page.area, 'Fight the rats').click();
    vi.runOnlyPendingTimers();
    page.scope.destroy();
    game.fight.open();
    expect(autoplay(game.fight, { seed: 2 }).state).toBe('lost');
    game.fight.close();
    vi.runOnlyPendingTimers();
    expect(game.book.currentPage).toBe(DEATH_PAGE);
    expect(game.routes.at(-1)).toBe(`/book?stage=${DEATH_PAGE}`);
    expect(game.book.global.withdraw).toBe(OUTPUT);
    expect(game.host.events).toEqual([['Tavrek', 'death', 'fight', OUTPUT, PAGE]]);

    const death = await game.show(DEATH_PAGE);
    vi.advanceTimersByTime(5000);
    expect(game.book.history.filter((h) => h.page === DEATH_PAGE)).toHaveLength(1);
    expect(visible(link(death.area, 'Try the combat once more'))).toBe(true);
  });
});
