/*
 * Drives the bookmarks screen against a real Book, with the server, storage, messages and
 * navigation replaced by in-memory recorders. Each call of `setup` builds a fresh game, and the
 * tests then act on the screen and read what landed in the recorder arrays, the store and the
 * Book. The cases follow a bookmark from the list, through saving, to loading one in place of the
 * game in play. Loading gets the closest look, because a failure there has to leave both the Book
 * and the `current` entry as they were. The last test goes through the controller instead of
 * building the screen directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { RootScope } from '../framework/index.ts';
import { Book, type BookCharacter } from './book.ts';
import {
  bookmarkLabel,
  bookmarksController,
  BookmarksScreen,
  CHECKPOINT_LABEL,
  formatCreated,
  NOT_A_GAME,
  STORAGE_REFUSED,
  type BookmarkRecord,
  type BookmarkServer,
  type BookmarksDeps,
} from './bookmarks.ts';

const HERE = 'Book/chapter_02/01_02_t05_content.html';
const THERE = 'Book/chapter_03/01_03_b01_content.html';

/** Enough of a hero for the Book's restore: a record whose hp must be a number. */
class Hero implements BookCharacter {
  name = 'Tavrek';
  hp = 20;
  multiplayer = false;
  serialize(): object {
    return { name: this.name, hp: this.hp, multiplayer: this.multiplayer };
  }
  deserialize(saved: Record<string, unknown>): void {
    // Thrown before any field is assigned, so a record with a bad hp leaves this hero wholly
    // unchanged. The all-or-nothing restore tests lean on that order.
    if (typeof saved.hp !== 'number') throw new Error('hp is not a number');
    this.name = String(saved.name);
    this.hp = saved.hp;
    this.multiplayer = saved.multiplayer === true;
  }
}

/**
 * Builds the text of a saved game as the server would return it. The default hero differs from the
 * `Hero` defaults in name and hp, so a test can tell a restored hero from the one in play.
 */
function savedText(page: string, hero: Record<string, unknown> = { name: 'Bodrin', hp: 9 }): string {
  return JSON.stringify({ global: { mapEnabled: true }, stages: {}, history: [{ page }], currentPage: page, character: hero });
}

/**
 * The creation time is fixed, so the analytics test can compare it exactly.
 */
const bookmark = (id: string, name: string): BookmarkRecord => ({ id, name, created_at: '2027-01-01T09:00:00.000Z' });

/**
 * Every test gets its own Book, store and recorders, so nothing carries over between them. Entries
 * in `server` override single methods, while `options` sets the conditions the screen asks about;
 * left out, they mean a connected single-player game with no game id and a storage that accepts
 * writes.
 */
function setup(server: Partial<BookmarkServer> = {}, options: { multiplayer?: boolean; gameId?: string | null; connected?: boolean; refuseWrites?: boolean } = {}) {
  const book = new Book({ schedule: () => {} });
  const hero = new Hero();
  hero.multiplayer = options.multiplayer ?? false;
  book.character = hero;
  book.currentPage = HERE;
  // `current` starts as the exact serialization of the Book, so a test can hold one `before` text
  // against both the store and the Book. `waitData` stands for a running journey, which only a
  // successful load may drop.
  const store = new Map<string, string>([['current', book.serialize()], ['waitData', '{"page":"x"}']]);
  const messages: unknown[][] = [];
  const events: unknown[][] = [];
  const logged: unknown[][] = [];
  const opened: string[] = [];
  const votes: unknown[][] = [];
  const fullServer: BookmarkServer = {
    getBookmarks: vi.fn(async () => []),
    saveBookmark: vi.fn(async (name: string) => bookmark('9', name)),
    getBookmarkById: vi.fn(async () => savedText(THERE)),
    ...server,
  };
  const deps: BookmarksDeps = {
    server: fullServer,
    book,
    storage: {
      get: (key) => store.get(key) ?? null,
      // The comma expression stores the value and then answers true. A refused write answers false
      // and leaves the map alone, which is the signal `replaceSavedGame` acts on.
      set: (key, value) => (options.refuseWrites ? false : (store.set(key, value), true)),
      remove: (...keys) => keys.forEach((key) => store.delete(key)),
    },
    isConnected: () => options.connected ?? true,
    isMultiplayer: () => book.isMultiplayer(),
    gameId: () => options.gameId,
    heroName: () => hero.name,
    currentPage: () => book.currentPage,
    // Records the vote, then rejects, so any test that reaches it also shows that a failed vote
    // does not stop the load.
    uploadVote: (...args) => {
      votes.push(args);
      return Promise.reject(new Error('vote failed'));
    },
    trackEvent: (...args) => events.push(args),
    showMessage: (...args) => messages.push(args),
    openBook: () => opened.push('/book'),
    back: () => opened.push('back'),
    // Runs the callback at once with no change cycle, so state is settled as soon as the awaited
    // promise is.
    apply: (fn) => fn(),
    log: (...args) => logged.push(args),
  };
  const screen = new BookmarksScreen(deps);
  return { screen, book, hero, store, messages, events, logged, opened, votes, server: fullServer, deps };
}

/**
 * A message's first argument is either plain text or a record with `msg` and a loader flag, as the
 * saving message uses. This reduces both to the text.
 */
const texts = (messages: unknown[][]) => messages.map((m) => (typeof m[0] === 'string' ? m[0] : (m[0] as { msg: string }).msg));

describe('the list', () => {
  it('keeps the server order and says it loaded', async () => {
    const list = [bookmark('3', 'newest'), bookmark('1', 'oldest')];
    const s = setup({ getBookmarks: vi.fn(async () => list) });
    await s.screen.load();
    expect(s.screen.bookmarks).toEqual(list);
    expect(s.messages).toEqual([
      ['Loading bookmarks...', 10000, 500, true],
      ['Bookmark list loaded successfully.', 2500, 100, true],
    ]);
    expect(s.server.getBookmarks).toHaveBeenCalledWith(false, undefined);
  });

  // The third row of values is the one to watch: a null game id is turned into undefined, so the
  // server is asked for the account's list while the message still speaks of multiplayer. In
  // single player the id 'g1' is ignored altogether.
  it.each([
    ['single player', false, 'g1', "You don't have any bookmarks.", undefined],
    ['multiplayer: the game’s own bookmarks', true, 'g1', "You don't have any multiplayer bookmarks.", 'g1'],
    ['multiplayer before a game id is known: the account’s', true, null, "You don't have any multiplayer bookmarks.", undefined],
  ])('an empty list, %s', async (_label, multiplayer, gameId, message, asked) => {
    const s = setup({}, { multiplayer, gameId });
    await s.screen.load();
    expect(s.messages[1]).toEqual([message, 15000, 100, true]);
    expect(s.server.getBookmarks).toHaveBeenCalledWith(false, asked);
  });

  // A rejection with no reason shows nothing, while an empty object still shows the fixed text,
  // with its trailing space and no reason after it.
  it.each([
    ['with a message', { message: 'Server busy' }, [['Failed to load bookmark list. Server busy', 40000]]],
    ['without a message', {}, [['Failed to load bookmark list. ', 40000]]],
    ['with no reason at all (nobody logged in)', undefined, []],
  ])('a failure %s', async (_label, error, shown) => {
    const s = setup({ getBookmarks: () => Promise.reject(error) });
    await s.screen.load();
    // The first message is the loading notice, shown before the server answers, so the comparison
    // starts after it.
    expect(s.messages.slice(1)).toEqual(shown);
  });

  it('asks nothing while offline', async () => {
    const s = setup({}, { connected: false });
    await s.screen.load();
    expect(s.server.getBookmarks).not.toHaveBeenCalled();
    // The connection is checked before the loading notice goes up, so not even that appears.
    expect(s.messages).toEqual([]);
  });

  it('labels the chapter checkpoint and dates rows as local time with weekday', () => {
    expect(bookmarkLabel(bookmark('1', 'MPCheckpoint'))).toBe(CHECKPOINT_LABEL);
    expect(bookmarkLabel(bookmark('1', 'By the ford'))).toBe('By the ford');
    // The output is in local time. 09:00 UTC on this date is still Friday 1 January 2027 in zones
    // from UTC-9 to UTC+14, which is what the next two checks rely on.
    const shown = formatCreated('2027-01-01T09:00:00.000Z', 'en-GB');
    expect(shown).toMatch(/^Fri/);
    expect(shown).toMatch(/2027/);
    expect(formatCreated('not a date')).toBe('not a date');
  });
});

describe('saving', () => {
  // `nameValid` trims before comparing, so three spaces count as blank just like an empty text.
  // `save` then returns early and the panel stays open for another try.
  it.each(['', '   '])('a blank name (%j) saves nothing', async (name) => {
    const s = setup();
    s.screen.openAdd();
    s.screen.form.bookmarkName = name;
    expect(s.screen.nameValid).toBe(false);
    await s.screen.save();
    expect(s.server.saveBookmark).not.toHaveBeenCalled();
    expect(s.screen.addVisible).toBe(true);
  });

  // The success text follows the game id that was sent, not the multiplayer flag itself: undefined
  // gives the plain text, 'g1' the multiplayer one.
  it.each([
    ['single player', false, 'g1', undefined, 'Bookmark saved successfully'],
    ['multiplayer', true, 'g1', 'g1', 'Multiplayer bookmark saved successfully'],
  ])('%s: the new bookmark goes on top, the panel closes, and analytics hears of it', async (_label, multiplayer, gameId, sentGame, message) => {
    const s = setup({}, { multiplayer, gameId });
    s.screen.bookmarks = [bookmark('1', 'older')];
    s.screen.openAdd();
    s.screen.form.bookmarkName = 'At the gate';
    await s.screen.save();
    expect(s.server.saveBookmark).toHaveBeenCalledWith('At the gate', sentGame, false);
    // The record the server returns is put in front without asking for the list again, which keeps
    // the newest first.
    expect(s.screen.bookmarks.map((b) => b.name)).toEqual(['At the gate', 'older']);
    expect(s.screen.addVisible).toBe(false);
    expect(texts(s.messages)).toEqual(['Saving bookmark...', message]);
    expect(s.events).toEqual([['Tavrek', 'Bookmark', 'save', HERE, '2027-01-01T09:00:00.000Z']]);
  });

  it('a failed save keeps the panel and the name, and says so', async () => {
    // The error carries a reason, but the reader is shown only the fixed failure text; the reason
    // goes to the log.
    const s = setup({ saveBookmark: () => Promise.reject(new Error('There is no readable saved game to keep as a bookmark.')) });
    s.screen.openAdd();
    s.screen.form.bookmarkName = 'At the gate';
    await s.screen.save();
    expect(s.screen.addVisible).toBe(true);
    expect(s.screen.form.bookmarkName).toBe('At the gate');
    expect(s.messages[1]).toEqual(['Failed to save bookmark.', 50000, 500, true]);
    expect(s.screen.bookmarks).toEqual([]);
  });
});

describe('loading', () => {
  it('restores the bookmark, keeps it under current, drops a running journey and opens the book', async () => {
    const s = setup();
    // This record has `_id` and no `id`, so the request for '42' below proves the fallback between
    // the two fields.
    s.screen.select({ _id: '42', name: 'old', created_at: '' });
    expect(s.screen.loadVisible).toBe(true);
    await s.screen.answerYes();
    expect(s.server.getBookmarkById).toHaveBeenCalledWith('42');
    expect(s.book.currentPage).toBe(THERE);
    expect(s.book.global).toEqual({ mapEnabled: true });
    expect(s.hero.name).toBe('Bodrin');
    // The stored text is the server's own, character for character, not a new serialization of the
    // restored Book.
    expect(s.store.get('current')).toBe(savedText(THERE));
    expect(s.store.has('waitData')).toBe(false);
    expect(s.opened).toEqual(['/book']);
    expect(s.messages).toEqual([
      ['Loading bookmark...', 10000, 0, true],
      ['Bookmark loaded successfully.', 4000, 1000, true],
    ]);
    // No vote is cleared, because the game in play was single player when the load began.
    expect(s.votes).toEqual([]);
  });

  // The rows fail at different depths. An empty text and null are turned away before parsing, the
  // cut-off text fails in `JSON.parse`, and the others parse but are refused by the restore. All
  // of them end in the same message.
  it.each([
    ['not JSON', '{"currentPage": "Book/'],
    ['no hero in it', JSON.stringify({ currentPage: THERE })],
    ['a hero that does not restore', savedText(THERE, { name: 'Bodrin', hp: 'many' })],
    ['a list of stages', JSON.stringify({ currentPage: THERE, stages: [1], character: { name: 'B', hp: 1 } })],
    ['nothing at all', ''],
    ['no text', null],
  ])('a bookmark that is %s leaves the game and current as they were, and says why', async (_label, text) => {
    const s = setup({ getBookmarkById: vi.fn(async () => text as string) });
    const before = s.store.get('current');
    await s.screen.loadBookmark('7');
    expect(s.store.get('current')).toBe(before);
    expect(s.book.serialize()).toBe(before);
    // The journey entry is removed only after the restore and the write have both succeeded, so a
    // failed load leaves it in place.
    expect(s.store.has('waitData')).toBe(true);
    expect(s.opened).toEqual([]);
    expect(s.messages[1]).toEqual([`Failed to load bookmark. ${NOT_A_GAME}`, 50000, 500, true]);
  });

  // Here the restore succeeds first and the write fails after it, so the Book already holds
  // Bodrin's game when `set` answers false. The old name coming back shows that the `before` text
  // was restored.
  it('a storage that refuses the write puts the game back', async () => {
    const s = setup({}, { refuseWrites: true });
    const before = s.book.serialize();
    await s.screen.loadBookmark('7');
    expect(s.book.serialize()).toBe(before);
    expect(s.hero.name).toBe('Tavrek');
    expect(s.opened).toEqual([]);
    expect(s.messages[1]).toEqual([`Failed to load bookmark. ${STORAGE_REFUSED}`, 50000, 500, true]);
  });

  // Both rows expect the same text: whether the rejection is a record with a message or a bare
  // string, its content reaches only the log.
  it.each([
    ['with a message', { message: 'Bookmark not found' }, 'Failed to load bookmark.'],
    ['without one', 'offline', 'Failed to load bookmark.'],
  ])('a server failure %s changes nothing', async (_label, error, message) => {
    const s = setup({ getBookmarkById: () => Promise.reject(error) });
    const before = s.store.get('current');
    await s.screen.loadBookmark('7');
    expect(s.store.get('current')).toBe(before);
    expect(s.messages[1]).toEqual([message, 50000, 500, true]);
    expect(s.logged).toContainEqual(['Bookmark load failed:', error]);
  });

  // The vote is sent without being awaited, and its rejection is caught on its own, so the load
  // carries on to the new page.
  it('in a multiplayer game clears the own chapter vote first; a failed clear only goes to the log', async () => {
    const s = setup({ getBookmarkById: vi.fn(async () => savedText(THERE, { name: 'Tavrek', hp: 5, multiplayer: true })) }, { multiplayer: true, gameId: 'g1' });
    await s.screen.loadBookmark('7');
    // Gives the detached rejection handler one more turn to write its log entry before the check
    // below.
    await Promise.resolve();
    expect(s.votes).toEqual([['change_chapter']]);
    expect(s.logged.some((entry) => entry[0] === 'Vote reset failed:')).toBe(true);
    expect(s.book.currentPage).toBe(THERE);
  });

  it('"No" closes the question and loads nothing', async () => {
    const s = setup();
    s.screen.select(bookmark('5', 'x'));
    s.screen.answerNo();
    expect(s.screen.loadVisible).toBe(false);
    expect(s.server.getBookmarkById).not.toHaveBeenCalled();
  });
});

it('the controller lists on entry and goes back on Close', async () => {
  const s = setup({ getBookmarks: vi.fn(async () => [bookmark('1', 'MPCheckpoint')]) });
  const scope = new RootScope().newChild();
  const screen = bookmarksController(scope, s.deps);
  // The controller starts the load without returning its promise. These two awaits let the list
  // arrive before `screen.bookmarks[0]` is read.
  await Promise.resolve();
  await Promise.resolve();
  expect(scope.vars.viewStyle).toBe('bookmarks');
  expect((scope.vars.label as (b: BookmarkRecord) => string)(screen.bookmarks[0]!)).toBe(CHECKPOINT_LABEL);
  (scope.vars.close as () => void)();
  expect(s.opened).toEqual(['back']);
});
