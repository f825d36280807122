import { afterEach, describe, expect, it, vi } from 'vitest';
import { gmItems } from '../catalogue/index.ts';
import { Character, gmSpells } from '../hero/index.ts';
import { resetHeroPorts, setHeroPorts } from '../hero/ports.ts';
import { Book } from './book.ts';
import type { Stage } from './stage.ts';
import { saveRefusal, untrackedJson } from './tracked.ts';
import { compile, setWriteCheck } from '../framework/index.ts';

const PAGE_A = 'Book/chapter_02/01_02_t01_content.html';
const PAGE_B = 'Book/chapter_02/01_02_t02_content.html';
const PAGE_C = 'Book/chapter_02/01_02_t03_content.html';

type Fields = Record<string, unknown>;

/** A game a few pages in, with a hero, stage objects and global results, its texts already cached once. */
function makeGame() {
  const book = new Book({ spells: () => gmSpells, schedule: (run) => run() });
  const hero = new Character();
  hero.name = 'Tavrek';
  hero.abilityPoints = 0;
  hero.settingsAccepted = true;
  book.character = hero;
  setHeroPorts({ book });
  for (const page of [PAGE_A, PAGE_B]) {
    book.goto(page);
    const stage = book.currentStage();
    stage.add({ ...gmItems.ration, name: 'ration' });
    stage.add({ ...gmItems.healPotion, name: 'healPotion', useCount: 2 });
    (stage as Fields).reward = { taken: false, gold: 3 };
  }
  book.global.chapter_2 = { bridge: { state: null } };
  book.serialize();
  return { book, hero, stage: (path: string) => book.getStage(path) as Stage & Fields };
}

type Game = ReturnType<typeof makeGame>;

/** Every kind of change the game makes, each through the path the game's code takes. */
const changes: Array<[string, (game: Game) => void]> = [
  ['a page turn to a new page', ({ book }) => { book.goto(PAGE_C); book.currentStage(); }],
  ['a page turn back to a visited page', ({ book }) => book.goto(PAGE_A)],
  ['a stage object picked up', ({ hero, book, stage }) => {
    book.goto(PAGE_A);
    const objects = stage(PAGE_A).objects;
    if (objects.length === 0) objects.push({ ...gmItems.ration, name: 'ration' });
    hero.pickupItem(objects[0] as never);
  }],
  ['an item dropped on the page', ({ hero, book }) => { book.goto(PAGE_B); hero.dropItem(hero.bag[0]!); }],
  ['a hero stat', ({ hero }) => (hero.gold += 7)],
  ['a bag change', ({ hero }) => hero.bag.push({ ...gmItems.healPotion, name: 'healPotion' } as never)],
  ['a global flag', ({ book }) => (book.global.mapEnabled = true)],
  ['a nested global result', ({ book }) => {
    const chapter = (book.global.chapter_2 ??= { bridge: {} }) as { bridge: Fields };
    chapter.bridge.state = 'won';
  }],
  ['a result written at an output path', ({ book }) => book.assignOutput('global.chapter_4.page27', { state: 'won' })],
  ['a one-shot flag on a page left long ago', ({ stage }) => (stage(PAGE_A).visitedFlag = true)],
  ['a field of a stage object of a page left long ago', ({ stage }) => {
    for (const object of stage(PAGE_A).objects) object.useCount = 1;
  }],
  ['a stage record changed in place', ({ stage }) => {
    const reward = (stage(PAGE_B).reward ??= { taken: false }) as Fields;
    reward.taken = true;
  }],
  ['a fight record set up and played', ({ book }) => {
    const record = { active: true, monsters: ['wolf'], outputField: 'global.fight.b', output: { state: null as string | null } };
    book.currentStage().fightData = record;
    book.serialize();
    record.output.state = 'won';
    record.active = false;
  }],
  ['a stage removed', ({ book }) => book.removeStage(PAGE_A)],
  ['a spell cast on the page', ({ book }) => book.currentStage().addEffect(gmSpells.detectMagic ?? Object.values(gmSpells)[0]!)],
  ['history cut back', ({ book }) => (book.history.length = 1)],
  ['a field defined with defineProperty', ({ stage }) => Object.defineProperty(stage(PAGE_A), 'late', { value: 1, enumerable: true })],
  ['a stage field deleted', ({ stage }) => delete stage(PAGE_B).reward],
  ['global replaced by a record the caller keeps', ({ book }) => {
    const kept: Fields = { mapEnabled: true };
    book.global = kept;
    book.serialize();
    kept.late = 'written later';
  }],
];

afterEach(() => {
  resetHeroPorts();
  vi.restoreAllMocks();
});

describe('the saved-game text', () => {
  it.each(changes)('after %s it is the full conversion of the Book', (_name, change) => {
    const game = makeGame();
    change(game);
    expect(game.book.serialize()).toBe(untrackedJson(game.book));
    expect(game.book.serialize()).toBe(JSON.stringify(game.book));
  });

  it('stays the full conversion through every change in turn, a reload, and the changes again', () => {
    const game = makeGame();
    for (const [name, change] of changes) {
      change(game);
      expect(game.book.serialize(), name).toBe(untrackedJson(game.book));
    }
    const hero = new Character();
    const reloaded = Book.fromJSON(game.book.serialize(), { spells: () => gmSpells, schedule: (run) => run(), character: hero });
    expect(reloaded.serialize()).toBe(untrackedJson(reloaded));
    const again = { book: reloaded, hero, stage: (path: string) => reloaded.getStage(path) as Stage & Fields };
    setHeroPorts({ book: reloaded });
    for (const [name, change] of changes) {
      change(again);
      expect(reloaded.serialize(), `${name}, after the reload`).toBe(untrackedJson(reloaded));
    }
  });

  it('catches writes through references kept from before, long after the page was left', () => {
    const { book, stage } = makeGame();
    const objects = stage(PAGE_A).objects;
    const reward = stage(PAGE_B).reward as Fields;
    const made: Fields = { step: 1 };
    stage(PAGE_B).made = made;
    book.goto(PAGE_C);
    book.currentStage();
    for (let turn = 0; turn < 3; turn++) book.serialize();
    (objects[0] as Fields).useCount = 9;
    reward.gold = 30;
    made.step = 2;
    objects.push({ name: 'late' });
    const text = book.serialize();
    expect(text).toBe(untrackedJson(book));
    expect(JSON.parse(text).stages[PAGE_B]).toMatchObject({ reward: { gold: 30 }, made: { step: 2 } });
  });

  it('gives the same text as long as nothing changes, and a new version only when it does', () => {
    const { book } = makeGame();
    const first = book.serialize();
    const version = book.savedTextVersion;
    book.getStageById('01_02_t01');
    book.serialize();
    expect(book.savedTextVersion).toBe(version);
    book.global.mapEnabled = false; // the same value again
    expect(book.serialize()).toBe(first);
    expect(book.savedTextVersion).toBe(version);
    book.global.mapEnabled = true;
    book.serialize();
    expect(book.savedTextVersion).toBe(version + 1);
  });
});

/**
 * Values JSON cannot hold, each put into the game the way a page or the
 * game's code can. A write a tracked record sees is refused there; one made
 * inside a nested record is found when the conversion fails, and taken out.
 */
const unsaveable: Array<[string, 'write' | 'save', string, (game: Game) => void]> = [
  ['a record made to hold itself inside global', 'save', 'global.loop.me', ({ book }) => {
    book.global.loop = {};
    (book.global.loop as Fields).me = book.global.loop;
  }],
  ['global made to hold itself', 'write', 'global.self', ({ book }) => (book.global.self = book.global)],
  ['a record holding itself written into global', 'write', 'global.knot.me', ({ book }) => {
    const knot: Fields = {};
    knot.me = knot;
    book.global.knot = knot;
  }],
  ['a stage made to hold all stages', 'write', `stages["${PAGE_A}"].all.list[0]`, ({ stage, book }) => (stage(PAGE_A).all = { list: [book.stages] })],
  ['a record holding itself put on a stage', 'write', `stages["${PAGE_B}"].knot.inner[0]`, ({ stage }) => {
    const knot: Fields = { inner: [] };
    (knot.inner as unknown[]).push(knot);
    stage(PAGE_B).knot = knot;
  }],
  ['a BigInt in global', 'write', 'global.big', ({ book }) => (book.global.big = 10n)],
  ['a stage object list pushed into itself', 'save', `stages["${PAGE_A}"].objects[2]`, ({ stage }) => {
    const objects = stage(PAGE_A).objects as unknown[];
    objects.push(objects);
  }],
  ['a record holding itself on the hero', 'save', 'character.loop.me', ({ hero }) => {
    const loop: Fields = {};
    (hero as unknown as Fields).loop = loop;
    loop.me = loop;
  }],
  ['global replaced by a record the caller keeps, then looped', 'save', 'global.me', ({ book }) => {
    const kept: Fields = { mapEnabled: true };
    book.global = kept;
    book.serialize();
    kept.me = kept;
  }],
  ['a member whose reading fails', 'save', 'global.chapter_2.bridge.broken', ({ book }) => {
    const bridge = (book.global.chapter_2 as { bridge: Fields }).bridge;
    Object.defineProperty(bridge, 'broken', { enumerable: true, configurable: true, get: () => { throw new Error('no'); } });
  }],
];

describe('values that cannot be saved', () => {
  it.each(unsaveable)('%s: refused at the %s, logged as %s, and the game goes on saving', (_name, when, path, change) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const game = makeGame();
    change(game);
    const logged = () => errors.mock.calls.map((call) => String(call[0]));
    const named = (text: string) => text.includes(`cannot be saved at ${path}:`);
    expect(logged().some(named)).toBe(when === 'write');

    const text = game.book.serialize();
    expect(logged().filter(named)).toHaveLength(1);
    expect(text).toBe(untrackedJson(game.book));
    expect(text).toBe(JSON.stringify(game.book));

    // Later changes are saved, and the text loads back.
    game.book.goto(PAGE_C);
    game.book.global.after = 'saved';
    const later = game.book.serialize();
    expect(later).toBe(JSON.stringify(game.book));
    const reloaded = Book.fromJSON(later, { spells: () => gmSpells, schedule: (run) => run(), character: new Character() });
    expect(reloaded.currentPage).toBe(PAGE_C);
    expect(reloaded.global.after).toBe('saved');
    expect(logged().filter(named)).toHaveLength(1);
  });

  it('refuses only what cannot be saved: the same record twice, and records shared between places, are fine', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { book, stage } = makeGame();
    const shared = { state: 'won' };
    book.global.twice = { a: shared, b: [shared, shared] };
    stage(PAGE_A).output = shared;
    book.global.stageCopy = { url: stage(PAGE_B).url };
    expect(errors).not.toHaveBeenCalled();
    expect(book.serialize()).toBe(JSON.stringify(book));
    expect(JSON.parse(book.serialize()).global.twice).toEqual({ a: shared, b: [shared, shared] });
  });
});

describe('page writes into records no tracked record watches', () => {
  afterEach(() => setWriteCheck(undefined));

  it.each([
    ['a record made to hold itself', 'global.loop = {}; global.loop.me = global.loop', (g: Fields) => expect(g.loop).toEqual({})],
    ['a loop two records deep', 'global.ring = {}; global.ring.next = { back: global.ring }', (g: Fields) => expect(g.ring).toEqual({})],
    ['a nested record given the whole of global', 'global.chapter_2.all = global', (g: Fields) => expect(g.chapter_2).not.toHaveProperty('all')],
    ['a stage given itself', 'stage.self = stage', (_g: Fields, stage: Fields) => expect(stage).not.toHaveProperty('self')],
  ])('%s is refused when it is written, and the expression is named', (_name, text, check) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    setWriteCheck(saveRefusal);
    const { book } = makeGame();
    const stage = book.currentStage() as Stage & Fields;
    compile(text).evaluate({ global: book.global, stage });
    check(book.global, stage);
    const logged = errors.mock.calls.map((call) => call.map(String).join(' '));
    expect(logged.some((line) => line.includes(text) && line.includes('not written') && line.includes('cannot be saved'))).toBe(true);
    const saved = book.serialize();
    expect(saved).toBe(JSON.stringify(book));
    expect(errors.mock.calls.some((call) => String(call[0]).startsWith('Dropped'))).toBe(false);
  });

  it('lets records be shared and copied', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    setWriteCheck(saveRefusal);
    const { book } = makeGame();
    compile("global.a = { x: 1 }; global.chapter_2.b = global.a; global.chapter_2.c = [global.a, global.a]").evaluate({ global: book.global });
    expect(errors).not.toHaveBeenCalled();
    expect(JSON.parse(book.serialize()).global.chapter_2).toMatchObject({ b: { x: 1 }, c: [{ x: 1 }, { x: 1 }] });
  });
});
