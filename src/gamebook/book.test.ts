/*
 * Tests the Book: page navigation, stages, chapters, dice, story variables, the saved game and the
 * hand-over between heroes. Most tests build a Book through makeBook, whose queue, dice and log
 * they control; goto changes the Book at once, and flush then runs the queued page openings.
 * playedBook and savedParty prepare richer states on top of it, one for saving and restoring, one
 * for changing heroes. The hero is a small fake that the Book loads in place, so tests compare
 * both its fields and its identity. Failure tests take a snapshot first and expect the same text
 * afterwards.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { Character } from '../hero/character.ts';
import type { BookPort } from '../hero/ports.ts';
import { Book, ERROR_PAGE, START_PAGE, type BookCharacter } from './book.ts';
import { Stage } from './stage.ts';

// These are compile-time checks: expectTypeOf does nothing at run time, so a mismatch appears when
// the file is type-checked, not when the test merely runs.
it('the real hero offers what the Book calls', () => {
  expectTypeOf<Character>().toMatchTypeOf<BookCharacter>();
  expectTypeOf<Book>().toMatchTypeOf<BookPort>();
});

// A stand-in for the Character: it saves and restores a few fields the way the
// real hero does (reset first, then the saved values; a bad member fails part-way).
class FakeHero implements BookCharacter {
  name = '';
  multiplayer = false;
  hp = 10;
  bag: string[] = [];

  constructor(fields: Partial<Pick<FakeHero, 'name' | 'multiplayer' | 'hp' | 'bag'>> = {}) {
    // Field initializers run before the constructor body, so the given fields replace the defaults
    // and the rest keep them.
    Object.assign(this, fields);
  }

  serialize(): Record<string, unknown> {
    // The bag is copied, so later changes to the hero's list don't reach a record that was already
    // taken.
    return { name: this.name, multiplayer: this.multiplayer, hp: this.hp, bag: [...this.bag] };
  }

  deserialize(saved: Record<string, unknown>): void {
    this.name = typeof saved.name === 'string' ? saved.name : '';
    this.multiplayer = saved.multiplayer === true;
    this.hp = typeof saved.hp === 'number' ? saved.hp : 10;
    this.bag = [];
    // By now name, multiplayer and hp are already overwritten and the bag is empty. A throw here
    // therefore leaves a half-loaded hero, which is what the tests for failed loads need the Book
    // to undo.
    if (saved.bag !== undefined && !Array.isArray(saved.bag)) throw new Error('bag is not a list');
    if (Array.isArray(saved.bag)) this.bag = saved.bag.map(String);
  }

  isNewGame(): boolean {
    return this.name === '';
  }
}

/**
 * Gives a hero's save as JSON text, the form singlePlayerChars holds. The extra fields are spread
 * last, so they win over the defaults and can also carry wrong types, such as a bag that is a
 * plain string.
 */
const heroSave = (name: string, fields: Record<string, unknown> = {}): string =>
  JSON.stringify({ ...new FakeHero({ name }).serialize(), ...fields });

/** A Book whose page changes wait until `flush()`, as they would for the end of a tap. */
function makeBook(hero: FakeHero | null = new FakeHero({ name: 'Tavrek' })) {
  // Holds the callbacks given to schedule until flush runs them, so a test can look at the Book
  // between an action and its page change.
  const queued: Array<() => void> = [];
  const opened: Array<{ path: string; hero: string | undefined; global: string }> = [];
  const logged: unknown[] = [];
  let dice = 0;
  const book = new Book({
    schedule: (run) => queued.push(run),
    navigator: {
      // Hero name and global are captured at the moment the page opens. The global is kept as text
      // because the object itself may change later in the test.
      openPage: (path) => opened.push({ path, hero: book.character?.name, global: JSON.stringify(book.global) }),
    },
    // Reads the variable on each call, so setDice works on a Book that is already built.
    random: () => dice,
    log: (...args) => logged.push(args),
  });
  book.character = hero;
  // splice(0) empties the queue before anything runs, so a callback scheduled during a flush waits
  // for the next one and a second flush doesn't repeat old work.
  const flush = () => queued.splice(0).forEach((run) => run());
  return { book, hero, opened, flush, logged, setDice: (value: number) => (dice = value) };
}

// A plain link is resolved against the folder of the current page: sidequest1/title.html from
// Book/arena/02_0_0_arena.html gives Book/arena/sidequest1/title.html. A link starting with Book/
// is taken from the root, and a leading slash is dropped.
describe('path resolution', () => {
  it.each([
    ['Book/chapter_02/01_02_t05_content.html', '01_02_t06_content.html', 'Book/chapter_02/01_02_t06_content.html'],
    ['Book/arena/02_0_0_arena.html', 'sidequest1/title.html', 'Book/arena/sidequest1/title.html'],
    ['Book/chapter_02/01_02_t05_content.html', '/Book/arena/02_0_0_arena.html', 'Book/arena/02_0_0_arena.html'],
    ['Book/chapter_02/01_02_t05_content.html', 'Book/death.html', 'Book/death.html'],
    ['Book/death.html', '02_00_00_puzzleMinigame.html', 'Book/02_00_00_puzzleMinigame.html'],
    ['Book/arena/sidequest1/title.html', '02_60_01_gate.html', 'Book/arena/sidequest1/02_60_01_gate.html'],
  ])('from %s, %s opens %s', (current, link, expected) => {
    const { book } = makeBook();
    book.currentPage = current;
    expect(book.getAbsoluteUrl(link)).toBe(expected);
  });
});

describe('goto', () => {
  it('records history at once and counts a visit only on a page that has a stage', () => {
    const { book } = makeBook();
    // The relative link resolves into Book/chapter_02/ because a new Book stands on START_PAGE,
    // which lies in that folder.
    book.goto('01_02_t01_content.html');
    const page = 'Book/chapter_02/01_02_t01_content.html';
    expect(book.currentPage).toBe(page);
    expect(book.history).toEqual([{ page }]);
    // goto by itself makes no stage, so this first visit isn't counted anywhere yet.
    expect(book.stages[page]).toBeUndefined();

    // Asking for the current stage creates it with a count of 1. From then on each goto to this
    // page adds one, even from the page itself: 2 after the repeat, 3 after the trip to t02 and
    // back.
    expect(book.currentStage().visitCount).toBe(1);
    book.goto(page);
    expect(book.stages[page].visitCount).toBe(2);
    book.goto('01_02_t02_content.html');
    book.goto('01_02_t01_content.html');
    expect(book.stages[page].visitCount).toBe(3);
    expect(book.history.map((entry) => entry.page)).toEqual([
      page,
      page,
      'Book/chapter_02/01_02_t02_content.html',
      page,
    ]);
  });

  it('opens the page only after the whole action, which sees what was assigned after goto', () => {
    const { book, opened, flush } = makeBook();
    // goto('...'); global.tries = 0 in one tap action
    book.global.tries = 3;
    book.goto('01_02_t02_content.html');
    // Assigned after goto but before the flush; the opened page must see 0, not the 3 that held
    // when goto was called.
    book.global.tries = 0;
    expect(opened).toEqual([]);
    flush();
    expect(opened).toEqual([{ path: 'Book/chapter_02/01_02_t02_content.html', hero: 'Tavrek', global: '{"mapEnabled":false,"tries":0}' }]);
  });

  it('opens only the last of several pages chosen in one action', () => {
    const { book, opened, flush } = makeBook();
    book.goto('01_02_t02_content.html');
    book.goto('01_02_t03_content.html');
    flush();
    expect(opened.map((o) => o.path)).toEqual(['Book/chapter_02/01_02_t03_content.html']);
    // Both choices stay in the history although just the last one is opened.
    expect(book.history).toHaveLength(2);
  });

  it('defers to a microtask when no scheduler is given', async () => {
    const opened: string[] = [];
    const book = new Book({ navigator: { openPage: (path) => opened.push(path) } });
    book.goto('Book/death.html');
    expect(opened).toEqual([]);
    // The Book queued its microtask during goto, before this await queued its own continuation, so
    // the page is open by the time the test resumes.
    await Promise.resolve();
    expect(opened).toEqual(['Book/death.html']);
  });
});

describe('stages by id', () => {
  it('initStage is true exactly once, and again after removeStage', () => {
    const { book } = makeBook();
    book.goto('01_02_t03_content.html');
    expect(book.initStage('01_02_t03')).toBe(false); // no stage until the screen makes it
    book.currentStage();
    // Array elements are evaluated left to right: the first call finds the stage uninitialized and
    // marks it, the second finds the mark.
    expect([book.initStage('01_02_t03'), book.initStage('01_02_t03')]).toEqual([true, false]);
    expect(book.initStage('01_02_t77')).toBe(false);

    // The relative name is enough here, as it resolves against the current page like a goto link.
    book.removeStage('01_02_t03_content.html');
    expect(book.getStageById('01_02_t03')).toBeUndefined();
    // The new stage remembers nothing of the removed one: its count starts at 1 again and its
    // initialized mark is gone.
    const fresh = book.currentStage();
    expect(fresh.visitCount).toBe(1);
    expect(book.initStage('01_02_t03')).toBe(true);
  });

  it('finds the first stage made when two share an id', () => {
    const { book } = makeBook();
    // Both file names start with 02_1_01, and that numeric prefix becomes the id, so the second
    // stage gets the same id under a different path.
    const first = book.getStage('Book/arena/02_1_01_arenaFight.html');
    book.getStage('Book/arena/02_1_01_other.html');
    expect(book.getStageById('02_1_01')).toBe(first);
  });

  // Each change comes after the answer was already asked for once, so a kept answer would show here.
  it.each<[string, (book: Book) => unknown, string | undefined]>([
    ['an earlier stage takes the id', (book) => (book.getStage('Book/arena/02_1_01_a.html').id = '02_1_09'), 'Book/arena/02_1_01_a.html'],
    ['the stage found gives its id up', (book) => (book.getStage('Book/arena/02_1_09_b.html').id = 'x'), undefined],
    ['the stage found is removed', (book) => book.removeStage('Book/arena/02_1_09_b.html'), undefined],
    ['another stage is filed under its path', (book) => (book.stages['Book/arena/02_1_09_b.html'] = new Stage('Book/arena/02_1_07_c.html')), undefined],
    ['a later stage with the id comes', (book) => book.getStage('Book/arena/02_1_09_d.html'), 'Book/arena/02_1_09_b.html'],
    ['a plain record is filed under a path that comes first, then given the id', (book) => {
      // A plain object rather than a Stage, so changing its id runs no Stage code that could
      // announce the change. The lookup has to notice it anyway.
      const plain = { id: 'none', url: 'plain' };
      const later = { ...book.stages };
      // Object keys keep insertion order. Emptying the record, adding plain and then putting the
      // old stages back makes plain the first entry, so it must win over the b stage once both
      // have the id.
      for (const path of Object.keys(book.stages)) delete book.stages[path];
      book.stages.plain = plain as never;
      Object.assign(book.stages, later);
      // Asks once more while plain still has another id, so an answer kept from this call would be
      // out of date after the next line.
      book.getStageById('02_1_09');
      plain.id = '02_1_09';
    }, 'plain'],
  ])('answers the current stage after %s', (_name, change, expected) => {
    const { book } = makeBook();
    book.getStage('Book/arena/02_1_01_a.html');
    book.getStage('Book/arena/02_1_09_b.html');
    expect(book.getStageById('02_1_09')?.url).toBe('Book/arena/02_1_09_b.html');
    // A miss is asked for as well, so a remembered failure is also in place before the change.
    expect(book.getStageById('02_1_55')).toBeUndefined();
    change(book);
    expect(book.getStageById('02_1_09')?.url).toBe(expected);
  });
});

describe('heroes and chapters', () => {
  // START_PAGE counts as a start page for single-player Semella though her own title page is
  // another one. For Bodrin in multiplayer it doesn't; just his own title page does.
  it.each([
    ['Semella', false, START_PAGE, 'Book/chapter_02/01_02_s00_title.html', true],
    ['Bodrin', true, 'Book/chapter_02/01_02_b00_title.html', 'Book/chapter_02/01_02_b00_title.html', true],
    ['Bodrin', true, START_PAGE, 'Book/chapter_02/01_02_b00_title.html', false],
  ])('%s (multiplayer %s) on %s: start page %s, in start page %s', (name, multiplayer, page, start, inStart) => {
    const { book } = makeBook(new FakeHero({ name, multiplayer }));
    book.currentPage = page;
    // Called without an argument it reports the page and doesn't move there. In the third row a
    // move would land on Bodrin's title page and turn the next check true.
    expect(book.startPageByCharacter()).toBe(start);
    expect(book.isInStartPage()).toBe(inStart);
    expect(book.isMultiplayer()).toBe(multiplayer);
  });

  it('startPageByCharacter(true) goes there', () => {
    const { book } = makeBook(new FakeHero({ name: 'Semella' }));
    book.startPageByCharacter(true);
    expect(book.currentPage).toBe('Book/chapter_02/01_02_s00_title.html');
  });

  it.each([
    ['Book/chapter_04/01_04_b06_content.html', { id: 'b04', title: 'Necropolis' }],
    ['Book/chapter_02/01_02_t00_title.html', { id: 't02', title: 'Tavrek of House Brenmoor' }],
    ['Book/arena/02_1_01_arenaFight.html', { id: '01' }],
    ['Book/death.html', null],
  ])('currentChapter of %s', (page, expected) => {
    const { book } = makeBook();
    book.currentPage = page;
    const chapter = book.currentChapter();
    if (expected === null) expect(chapter).toBeNull();
    else expect(chapter).toMatchObject(expected);
    // toMatchObject ignores extra members, so a chapter expected to have no title needs this exact
    // comparison too.
    if (expected && !('title' in expected)) expect(chapter).toEqual(expected);
  });

  it('saveSpCharacter files a record, a hero or a text under the first letter', () => {
    const { book } = makeBook();
    // The key is the first letter in lower case, so 'Tavrek' is filed under t and 'S' under s. A
    // hero is saved through serialize, a record is turned into JSON, and text is stored as it is.
    book.saveSpCharacter('Tavrek', new FakeHero({ name: 'Tavrek', hp: 7 }));
    book.saveSpCharacter('b', { name: 'Bodrin' });
    book.saveSpCharacter('S', '{"name":"Semella"}');
    expect(book.singlePlayerChars).toEqual({
      t: '{"name":"Tavrek","multiplayer":false,"hp":7,"bag":[]}',
      b: '{"name":"Bodrin"}',
      s: '{"name":"Semella"}',
    });
  });
});

describe('randomness', () => {
  // The results run from 1 to n and fit floor(dice * n) + 1: 0.5 * 6 is 3, giving 4, and 0.9999 *
  // 6 is 5.9994, giving 6.
  it.each([
    [0, 6, 1],
    [0.5, 6, 4],
    [0.9999, 6, 6],
    [0.9999, 1, 1],
  ])('rndObj with dice %s and n %s gives %s', (dice, n, expected) => {
    const { book, setDice } = makeBook();
    setDice(dice);
    expect(book.rndObj(n)).toBe(expected);
  });

  it('rndLine draws each entry from the source', () => {
    const values = [0, 0.3, 0.99];
    // Each draw takes the next value off the list. With n 4 they become 0, 1.2 and 3.96, hence 1,
    // 2 and 4, so a source read just once would fail.
    const book = new Book({ random: () => values.shift() ?? 0 });
    expect(book.rndLine(3, 4)).toEqual([1, 2, 4]);
  });
});

describe('assignOutput', () => {
  it('creates missing and false-valued records on the way', () => {
    const { book } = makeBook();
    // A flag that is still false may be replaced by a record when a path leads through it; other
    // plain values, such as the number 3 in a later test, may not.
    book.global.chapter_4 = false;
    const won = { state: 'won' };
    expect(book.assignOutput('global.arenaFight.easy.02_1_01', won)).toBe(true);
    expect(book.assignOutput('global.chapter_4.page27', null)).toBe(true);
    expect(book.global).toEqual({ mapEnabled: false, chapter_4: { page27: null }, arenaFight: { easy: { '02_1_01': won } } });
    // toEqual would accept a copy. This checks that the very object passed in is stored.
    expect((book.global.arenaFight as { easy: Record<string, unknown> }).easy['02_1_01']).toBe(won);
  });

  // Refused are prototype-related names, roots other than global, brackets, calls and assignments,
  // empty segments, a bare root, stray spaces or hyphens, and values that aren't text.
  it.each([
    'global.__proto__.polluted',
    'global.constructor.prototype.polluted',
    'global.a.prototype',
    'window.polluted',
    'stage.polluted',
    'global[0]',
    "global['polluted']",
    'global.a;b',
    'global.a=1',
    'global.a()',
    'global..a',
    'global.',
    'global',
    ' global.a',
    'global.a-b',
    42,
    null,
  ])('refuses %j and changes nothing', (path) => {
    const { book, logged } = makeBook();
    // The value is one that a good path accepts, so the refusal can come from the path alone.
    expect(book.assignOutput(path, { state: 'won' })).toBe(false);
    expect(book.global).toEqual({ mapEnabled: false });
    // A fresh object would show the member if the write had reached the prototype all objects
    // share.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Each log entry is the list of arguments of one call; as text it must contain the refused
    // path, so the log tells which one failed.
    expect(String(logged[0])).toContain(String(path));
  });

  it('refuses a value that is not a record and a path through a plain value', () => {
    const { book } = makeBook();
    book.global.count = 3;
    // A bare string is refused as a value, while a record or null is accepted.
    expect(book.assignOutput('global.result', 'won')).toBe(false);
    expect(book.assignOutput('global.count.state', { state: 'won' })).toBe(false);
    expect(book.global).toEqual({ mapEnabled: false, count: 3 });
  });
});

/**
 * Compared with Object.keys as a list, so a change in the order fails just as a lost or added
 * member does.
 */
const SAVED_ORDER = [
  'multiplayerVotes',
  'disableLocalStoreUpdate',
  'global',
  'stages',
  'history',
  'currentPage',
  'singlePlayerChars',
  'mpVotes',
  'mpSentItems',
  'character',
];

/**
 * Plays far enough to fill the global, two stages, history, votes, sent items and a saved hero, so
 * that a round trip has something to lose in each.
 */
function playedBook() {
  const made = makeBook(new FakeHero({ name: 'Bodrin', hp: 17, bag: ['torch'] }));
  const { book } = made;
  book.goto('Book/chapter_02/01_02_b01_content.html');
  const stage = book.currentStage();
  // Marks this stage as initialized; the round-trip test relies on the mark surviving the save.
  book.initStage('01_02_b01');
  stage.objects.push({ name: 'torch', type: 'object', useCount: 2 });
  stage.isDark = true;
  stage.gotLoot = true;
  stage.fightData = { active: false, round: 3 };
  book.goto('01_02_b02_content.html');
  // Goes to the stage of b02, since goto has already moved the current page.
  book.currentStage().check = { roll: 8, val: 12, result: true };
  book.assignOutput('global.chapter_02.quarryFight', { state: 'won' });
  book.saveSpCharacter('t', heroSave('Tavrek'));
  book.mpVotes.change_chapter2 = { t: 'continue', b: null, s: null };
  book.mpSentItems.s.push('quarryNote');
  return made;
}

describe('the saved game', () => {
  it('writes the members in their saved order and survives a round trip unchanged', () => {
    const { book } = playedBook();
    const text = book.serialize();
    expect(Object.keys(JSON.parse(text))).toEqual(SAVED_ORDER);
    expect(Object.keys(JSON.parse(text).stages['Book/chapter_02/01_02_b01_content.html'])).toEqual([
      'url', 'page', 'visitCount', 'objects', 'effects', 'id', 'initialized', 'isDark', 'gotLoot', 'fightData',
    ]);

    const hero = new FakeHero();
    const restored = Book.fromJSON(text, { character: hero });
    // Text equality covers the order of members as well as their values.
    expect(restored.serialize()).toBe(text);
    // The Book loaded the saved hero into the blank object it was given.
    expect(hero.name).toBe('Bodrin');
    expect(restored.currentStage().id).toBe('01_02_b02');
    // False because the stage was initialized before saving; true would make a restored game set
    // the stage up a second time.
    expect(restored.initStage('01_02_b01')).toBe(false);
  });

  it('restores defaults for missing members and mends a zero visit count', () => {
    // Each member tests one repair: a zero count becomes 1, a wrong url gives way to the path the
    // stage is filed under, a null vote is dropped, an empty current page becomes START_PAGE, and
    // an unknown member isn't written back.
    const text = JSON.stringify({
      character: { name: 'Semella' },
      stages: { 'Book/death.html': { visitCount: 0, url: 'elsewhere' } },
      mpVotes: { kept: { t: 'restart' }, dropped: null },
      currentPage: '',
      extra: 'ignored',
    });
    const restored = Book.fromJSON(text, { character: new FakeHero() });
    expect(restored.history).toEqual([]);
    expect(restored.currentPage).toBe(START_PAGE);
    expect(restored.global).toEqual({ mapEnabled: false });
    expect(restored.mpVotes).toEqual({ kept: { t: 'restart' } });
    expect(restored.mpSentItems).toEqual({ t: [], b: [], s: [] });
    expect(restored.singlePlayerChars).toEqual({ t: null, b: null, s: null });
    expect(restored.stages['Book/death.html']).toMatchObject({ url: 'Book/death.html', visitCount: 1, id: 'death.html' });
    expect(Object.keys(restored.toJSON())).toEqual(SAVED_ORDER);
  });

  // Builds a fresh valid save on each call, so every row that uses it spoils one member and the
  // refusal can't come from anything else.
  const good = () => JSON.parse(playedBook().book.serialize()) as Record<string, unknown>;
  it.each<[string, () => unknown]>([
    ['text that is not JSON', () => '{"character":'],
    ['a list', () => []],
    ['no character', () => ({ ...good(), character: undefined })],
    ['a history that is not a list', () => ({ ...good(), history: { page: 'Book/death.html' } })],
    ['a history entry without page', () => ({ ...good(), history: [{ pages: 'x' }] })],
    ['a current page that is not text', () => ({ ...good(), currentPage: ['Book/death.html'] })],
    ['a stage that is not a record', () => ({ ...good(), stages: { 'Book/death.html': 3 } })],
    ['a hero save that is not text', () => ({ ...good(), singlePlayerChars: { t: 5, b: null, s: null } })],
    ['sent items that are not lists', () => ({ ...good(), mpSentItems: { t: 'note' } })],
    ['a hero the Character cannot load', () => ({ ...good(), character: { name: 'Semella', bag: 'torch' } })],
  ])('refuses %s and leaves the Book and hero as they were', (_label, make) => {
    const { book, hero } = playedBook();
    const before = book.serialize();
    const input = make();
    // Text goes through fromJSON with the hero of the existing Book, while records go into the
    // existing Book itself. Either way that Book and hero must come out unchanged.
    if (typeof input === 'string') expect(() => Book.fromJSON(input, { character: hero })).toThrow();
    else expect(() => book.deserialize(input)).toThrow();
    // The text includes the hero, so this also catches one left half-loaded: in the last row the
    // fake already has the name Semella when its bag fails.
    expect(book.serialize()).toBe(before);
    expect(hero?.name).toBe('Bodrin');
  });

  // Text that isn't a valid page path is replaced instead of refusing the save, so history and
  // stages survive. A current page that isn't text at all makes the whole load fail, as the table
  // above shows.
  it.each(['Book/../../secret.html', 'javascript:alert(1)', 'Book/chapter_02/01_02_t07_content.htm'])(
    'restores a current page %j that is no page path as the error page, keeping the rest',
    (page) => {
      const { book } = playedBook();
      const saved = { ...JSON.parse(book.serialize()), currentPage: page };
      const restored = Book.fromRecord(saved, { character: new FakeHero() });
      expect(restored.currentPage).toBe(ERROR_PAGE);
      expect(restored.history).toEqual(book.history);
      expect(Object.keys(restored.stages)).toEqual(Object.keys(book.stages));
    },
  );

  it('deserialize swaps in the saved game and keeps the same hero object', () => {
    const { book, hero } = playedBook();
    const text = book.serialize();
    book.reset();
    book.character = hero;
    // Makes the live hero differ from the save, so the equal text below proves that he was loaded
    // again.
    hero!.name = 'Tavrek';
    book.deserialize(JSON.parse(text));
    expect(book.serialize()).toBe(text);
    expect(book.character).toBe(hero);
  });

  it('reset gives a new game and leaves the hero alone', () => {
    const { book, hero } = playedBook();
    book.reset();
    expect(book.character).toBe(hero);
    const saved = book.toJSON();
    // reset doesn't touch the hero, so he still has his played state and is left out of the
    // comparison with a new game.
    delete saved.character;
    expect(saved).toEqual({
      multiplayerVotes: {},
      disableLocalStoreUpdate: false,
      global: { mapEnabled: false },
      stages: {},
      history: [],
      currentPage: START_PAGE,
      singlePlayerChars: { t: null, b: null, s: null },
      mpVotes: {},
      mpSentItems: { t: [], b: [], s: [] },
    });
  });
});

describe('changeCharacter', () => {
  function savedParty(current = 'Tavrek') {
    const made = makeBook(new FakeHero({ name: current, hp: 11 }));
    // The saved hit points differ from the live hero's 11, so a test can tell whether a value came
    // from the old save or from the present state.
    made.book.singlePlayerChars = { t: heroSave('Tavrek', { hp: 21 }), b: heroSave('Bodrin', { hp: 25 }), s: heroSave('Semella', { hp: 15 }) };
    made.book.currentPage = 'Book/chapter_02/01_02_t99_end.html';
    return made;
  }

  // The last column need only be part of the error message, as toThrow with a string looks for it
  // inside. The spoil step runs before the snapshots, so the damage itself isn't taken for a
  // change.
  it.each<[string, string, (book: Book) => void, string]>([
    ['a hero without a known name', 'b', (book) => (book.character!.name = 'Nobody'), 'Invalid character name: Nobody'],
    ['an unknown hero code', 'x', () => {}, 'Invalid character parameter: x'],
    ['a hero never created', 's', (book) => (book.singlePlayerChars.s = null), 'Single player character not exists: s'],
    ['a save that is not JSON', 'b', (book) => (book.singlePlayerChars.b = '{"name":"Bod'), 'b'],
    ['a save that is not a record', 'b', (book) => (book.singlePlayerChars.b = '"Bodrin"'), 'b'],
    ['a save the hero cannot load', 'b', (book) => (book.singlePlayerChars.b = heroSave('Bodrin', { bag: 'staff' })), 'bag is not a list'],
  ])('with %s throws and changes nothing', (_label, code, spoil, message) => {
    const { book, hero, opened, flush } = savedParty();
    spoil(book);
    const before = book.serialize();
    const heroBefore = JSON.stringify(hero!.serialize());
    expect(() => book.changeCharacter(code, 'Book/chapter_02/01_02_b00_title.html')).toThrow(message);
    // Runs anything a failed change might have queued, so the empty opened list below really means
    // that no page was scheduled.
    flush();
    expect(book.serialize()).toBe(before);
    // Matters most in the last row, where the fake takes on Bodrin's name and hit points before
    // its bag fails; the Book has to put the earlier hero back.
    expect(JSON.stringify(hero!.serialize())).toBe(heroBefore);
    expect(opened).toEqual([]);
  });

  it('hands the story on t -> b -> s -> t of the next chapter, each page shown with its new hero', () => {
    const { book, hero, opened, flush } = savedParty();
    const steps: Array<[string, string, string]> = [
      ['b', 'Book/chapter_02/01_02_b00_title.html', 'Bodrin'],
      ['s', 'Book/chapter_02/01_02_s00_title.html', 'Semella'],
      ['t', 'Book/chapter_03/01_03_t00_title.html', 'Tavrek'],
    ];
    for (const [code, page, name] of steps) {
      // The loss happens before the hand-over, so it must be in the save made there: Tavrek goes
      // from 11 to 10, Bodrin from 25 to 24 and Semella from 15 to 14.
      hero!.hp -= 1; // each hero comes back as it was left
      book.changeCharacter(code, page);
      // Flushing in each round lets every page open while its own hero is loaded; a single flush
      // at the end would open just the last page.
      flush();
      expect([book.currentPage, hero!.name]).toEqual([page, name]);
    }
    expect(opened.map(({ path, hero: shown }) => [path, shown])).toEqual(steps.map(([, page, name]) => [page, name]));
    expect(JSON.parse(book.singlePlayerChars.t!)).toMatchObject({ name: 'Tavrek', hp: 10 });
    expect(JSON.parse(book.singlePlayerChars.b!)).toMatchObject({ name: 'Bodrin', hp: 24 });
    expect(JSON.parse(book.singlePlayerChars.s!)).toMatchObject({ name: 'Semella', hp: 14 });
    // Tavrek is back as he was handed over (10), not as his first save had him (21).
    expect(hero!.hp).toBe(10);
    // The history holds these three pages alone because savedParty sets the current page directly,
    // without goto.
    expect(book.history.map((entry) => entry.page)).toEqual(steps.map(([, page]) => page));
  });

  it('switching to the current hero keeps its present state, not the older save', () => {
    const { book, hero } = savedParty();
    hero!.bag = ['rope'];
    // With no page given the story stays where it is. Hit points of 11 rather than the saved 21,
    // and the rope in the bag, show that the present state was kept.
    book.changeCharacter('t');
    expect(hero!.serialize()).toMatchObject({ name: 'Tavrek', hp: 11, bag: ['rope'] });
    expect(book.currentPage).toBe('Book/chapter_02/01_02_t99_end.html');
  });
});
