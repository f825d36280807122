// The saved game and its navigation. Everything the Book holds is plain data,
// since the autosave serialises it after every change cycle; the ports it
// talks through are private and never reach the saved text.
import { heroCodeOf, isHeroCode, isHeroName, type HeroCode } from '../base/heroes.ts';
import { titlePagePath, type ChapterInfo } from './chapter-info.ts';
import { maze, mazedisp, rndDiff, type MazeLayout } from './dungeon.ts';
import { isPagePath } from './page-path.ts';
import { isRecord, Stage, type SpellTable } from './stage.ts';
import { appendOwned, dropUnsaveable, readOnlyTarget, shapeOf, textVersion, tracked, valueJson, writesTo } from './tracked.ts';

export const START_PAGE = 'Book/chapter_02/01_02_t00_title.html';
export const ERROR_PAGE = 'Book/error.html';

/** What the Book uses of the one Character. */
export interface BookCharacter {
  name: string;
  multiplayer?: boolean;
  /** The saved form, as a record or as its JSON text. */
  serialize(): object | string;
  /** When given: the JSON text of the saved form, made without the record in between. */
  savedText?(): string;
  deserialize(saved: Record<string, unknown>): void;
  isNewGame?(): boolean;
  /** Not read here; the spell rows reach it through the Book. */
  spellLearning?: Record<string, boolean>;
}

/** Opens the route `/book` with the query `stage` set to the page path. */
export interface BookNavigator {
  openPage(path: string): void;
  /** The page goto will open once the current action has run: work for it may start now. */
  expectPage?(path: string): void;
}

export interface HistoryEntry {
  page: string;
  [field: string]: unknown;
}

export type SinglePlayerChars = Record<HeroCode, string | null>;
export type SentItems = Record<HeroCode, string[]>;

export interface BookOptions {
  navigator?: BookNavigator;
  /** Runs the page change once the current action has finished. */
  schedule?: (run: () => void) => void;
  /** A number in [0, 1), like Math.random. */
  random?: () => number;
  settingsVersion?: () => number;
  /** Spell rows that restored page effects are rebuilt from. */
  spells?: () => SpellTable | null;
  log?: (...args: unknown[]) => void;
  /** A plain blocking alert (the maze's refusal). */
  alert?: (text: string) => void;
  /** The multiplayer chapter flow; absent outside the app (it needs the connection). */
  multiplayer?: BookMultiplayer | null;
}

/** The Book's multiplayer steps, which pages and vote actions call on the Book by name. */
export interface BookMultiplayer {
  uploadMpItem(): boolean;
  multiplayerChapterChange(next: boolean, apply: boolean): void;
  kickMpCharacter(name: string): void;
  kickMpUser(args: unknown): void;
  updateMpCheckpoint(): unknown;
  updateMultiplayerState(): void;
}

type Ports = Required<BookOptions>;

const defaultPorts: Ports = {
  navigator: { openPage: () => {} },
  schedule: (run) => queueMicrotask(run),
  random: Math.random,
  settingsVersion: () => 4,
  spells: () => null,
  log: (...args) => console.error(...args),
  alert: (text) => console.error(text),
  multiplayer: null,
};

function emptySentItems(): SentItems {
  return { t: [], b: [], s: [] };
}

function serializedOf(character: BookCharacter): Record<string, unknown> {
  const saved = character.serialize();
  return (typeof saved === 'string' ? JSON.parse(saved) : saved) as Record<string, unknown>;
}

/** A text that is a JSON record, or an error naming what is wrong. */
function parseHeroSave(text: string, code: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('Single player character save is not readable: ' + code);
  }
  if (!isRecord(parsed)) throw new Error('Single player character save is not a record: ' + code);
  return parsed;
}

// global.a.b.02_1_01: member names only, no brackets, no calls.
const OUTPUT_PATH = /^global(?:\.[A-Za-z0-9_$]+)+$/;
const FORBIDDEN_MEMBERS = new Set(['__proto__', 'constructor', 'prototype']);

/** The parts of the saved game other than the hero, checked and rebuilt. */
interface RestoredFields {
  global: Record<string, unknown>;
  stages: Record<string, Stage>;
  history: HistoryEntry[];
  currentPage: string;
  singlePlayerChars: SinglePlayerChars;
  mpVotes: Record<string, unknown>;
  mpSentItems: SentItems;
}

function refuse(what: string, value: unknown): never {
  let shown: string;
  try {
    shown = JSON.stringify(value) ?? String(value);
  } catch {
    shown = String(value);
  }
  throw new Error(`Saved game has a bad ${what}: ${shown.slice(0, 120)}`);
}

function readSavedFields(record: Record<string, unknown>, spells: SpellTable | null): RestoredFields {
  const present = (key: string): boolean => record[key] !== undefined && record[key] !== null;

  let global: Record<string, unknown> = tracked({ mapEnabled: false }, 'global');
  if (present('global')) {
    if (!isRecord(record.global)) refuse('global', record.global);
    global = tracked(record.global, 'global');
  }

  let singlePlayerChars: SinglePlayerChars = { t: null, b: null, s: null };
  if (present('singlePlayerChars')) {
    const saved = record.singlePlayerChars;
    if (!isRecord(saved)) refuse('singlePlayerChars', saved);
    for (const value of Object.values(saved)) {
      if (value !== null && typeof value !== 'string') refuse('singlePlayerChars entry', value);
    }
    singlePlayerChars = saved as SinglePlayerChars;
  }

  let mpSentItems = emptySentItems();
  if (present('mpSentItems')) {
    const saved = record.mpSentItems;
    if (!isRecord(saved)) refuse('mpSentItems', saved);
    for (const list of Object.values(saved)) {
      if (!Array.isArray(list) || list.some((token) => typeof token !== 'string')) refuse('mpSentItems list', list);
    }
    mpSentItems = saved as SentItems;
  }

  const mpVotes: Record<string, unknown> = {};
  if (present('mpVotes')) {
    if (!isRecord(record.mpVotes)) refuse('mpVotes', record.mpVotes);
    for (const [id, vote] of Object.entries(record.mpVotes)) {
      if (vote !== null && vote !== undefined && id !== '__proto__') mpVotes[id] = vote;
    }
  }

  let history: HistoryEntry[] = [];
  if (present('history')) {
    const saved = record.history;
    if (!Array.isArray(saved)) refuse('history', saved);
    for (const entry of saved) {
      if (!isRecord(entry) || typeof entry.page !== 'string') refuse('history entry', entry);
    }
    history = saved as HistoryEntry[];
  }
  history = tracked(history, 'history');

  let currentPage = START_PAGE;
  if (present('currentPage') && record.currentPage !== '') {
    if (typeof record.currentPage !== 'string') refuse('currentPage', record.currentPage);
    // A broken link can leave any text here; the error page leads back, and the rest of the game is kept.
    currentPage = isPagePath(record.currentPage) ? record.currentPage : ERROR_PAGE;
  }

  // Filled before it is tracked: what JSON.parse made needs no check at each write.
  const restored: Record<string, Stage> = {};
  if (present('stages')) {
    if (!isRecord(record.stages)) refuse('stages', record.stages);
    for (const [path, saved] of Object.entries(record.stages)) {
      if (!isRecord(saved) || path === '__proto__') refuse('stage', path);
      if (!Object.hasOwn(restored, path)) restored[path] = new Stage(path, saved, spells);
    }
  }
  const stages = tracked(restored, 'stages');

  return { global, stages, history, currentPage, singlePlayerChars, mpVotes, mpSentItems };
}

export class Book {
  // Field order is the order of the saved-game text.
  multiplayerVotes: Record<string, never> = {};
  disableLocalStoreUpdate = false;
  global: Record<string, unknown> = tracked({ mapEnabled: false }, 'global');
  stages: Record<string, Stage> = tracked({}, 'stages');
  history: HistoryEntry[] = tracked([], 'history');
  currentPage: string = START_PAGE;
  singlePlayerChars: SinglePlayerChars = { t: null, b: null, s: null };
  mpVotes: Record<string, unknown> = {};
  mpSentItems: SentItems = emptySentItems();
  character: BookCharacter | null = null;
  /** The engine of the fight screen on show, or null; never saved. */
  currentFight: () => unknown = () => null;

  #ports: Ports;
  /** The page a goto asked for, opened once the current action has run. */
  #pendingPage: string | null = null;

  constructor(options: BookOptions = {}) {
    this.#ports = { ...defaultPorts, ...options };
  }

  /** Plugs in ports once the shell has built them. */
  configure(options: BookOptions): void {
    this.#ports = { ...this.#ports, ...options };
  }

  /** A new game; the hero is the caller's to reset. */
  reset(): void {
    this.disableLocalStoreUpdate = false;
    this.global = tracked({ mapEnabled: false }, 'global');
    this.stages = tracked({}, 'stages');
    this.history = tracked([], 'history');
    this.currentPage = START_PAGE;
    this.singlePlayerChars = { t: null, b: null, s: null };
    this.mpVotes = {};
    this.mpSentItems = emptySentItems();
  }

  // ---- pages and stages ----

  /** A bare file name (or sub-path) is taken relative to the current page's directory. */
  getAbsoluteUrl(path: string): string {
    if (typeof path !== 'string') throw new Error(`Not a page path: ${String(path)}`);
    const text = path.startsWith('/Book/') ? path.slice(1) : path;
    if (text.startsWith('Book/')) return text;
    return this.currentPage.slice(0, this.currentPage.lastIndexOf('/') + 1) + text;
  }

  getStage(path: string, saved?: Record<string, unknown> | null): Stage {
    const existing = Object.hasOwn(this.stages, path) ? this.stages[path] : undefined;
    if (existing) return existing;
    const stage = new Stage(path, saved, this.#ports.spells());
    this.stages[path] = stage;
    return stage;
  }

  currentStage(): Stage {
    return this.getStage(this.currentPage);
  }

  getStageById(id: string): Stage | undefined {
    // Pages look their stage up on every showing and a long game has hundreds: the answers are kept
    // until a stage comes, goes or is swapped, or any stage's id is written.
    const shape = shapeOf(this.stages);
    const idWrites = writesTo('id');
    const cache = this.#byId;
    if (shape === undefined || cache.stages !== this.stages || cache.shape !== shape || cache.idWrites !== idWrites) {
      cache.found.clear();
      Object.assign(cache, { stages: this.stages, shape, idWrites });
    }
    if (shape !== undefined && cache.found.has(id)) return cache.found.get(id);
    // Past the table's traps: reading a text field hands nothing nested on.
    const stages = readOnlyTarget(this.stages);
    let found: Stage | undefined;
    for (const path in stages) {
      if (stages[path]?.id === id) {
        found = stages[path];
        break;
      }
    }
    cache.found.set(id, found);
    return found;
  }

  #byId: { stages: unknown; shape: number | undefined; idWrites: number; found: Map<string, Stage | undefined> } = {
    stages: null,
    shape: undefined,
    idWrites: -1,
    found: new Map(),
  };

  /** True exactly once per stage: the page's one-time set-up runs then. */
  initStage(id: string): boolean {
    const stage = this.getStageById(id);
    if (!stage || stage.initialized) return false;
    stage.id = id;
    stage.initialized = true;
    return true;
  }

  removeStage(path: string): void {
    delete this.stages[this.getAbsoluteUrl(path)];
  }

  currentChapter(): ChapterInfo | null {
    return this.currentStage().getChapterInfo(this.#ports.settingsVersion());
  }

  /**
   * The Book changes at once; the route follows after the current tap action
   * or set-up expression has run, so what it assigns after goto is seen by the
   * new page. Several gotos in one action open only the last page.
   */
  goto(path: string): void {
    const target = this.getAbsoluteUrl(path);
    appendOwned(this.history, { page: target });
    this.currentPage = target;
    const stage = Object.hasOwn(this.stages, target) ? this.stages[target] : undefined;
    if (stage) stage.visitCount += 1;
    const alreadyScheduled = this.#pendingPage !== null;
    this.#pendingPage = target;
    if (!alreadyScheduled) this.#ports.schedule(() => this.#openPending());
    this.#ports.navigator.expectPage?.(target);
  }

  #openPending(): void {
    const page = this.#pendingPage;
    this.#pendingPage = null;
    if (page !== null) this.#ports.navigator.openPage(page);
  }

  // ---- heroes ----

  startPageByCharacter(go = false): string {
    const path = titlePagePath(heroCodeOf(this.character?.name), 2);
    if (go) this.goto(path);
    return path;
  }

  isInStartPage(): boolean {
    const start = this.isMultiplayer() ? this.startPageByCharacter(false) : START_PAGE;
    return this.currentPage === start;
  }

  isMultiplayer(): boolean {
    return this.character?.multiplayer === true;
  }

  isNewGame(): boolean {
    return this.character?.isNewGame?.() ?? true;
  }

  /** Files a hero under the first letter of a code or name. */
  saveSpCharacter(code: string, hero: BookCharacter | object | string): void {
    let text: string;
    if (typeof hero === 'string') text = hero;
    else if (typeof (hero as Partial<BookCharacter>).serialize === 'function') text = JSON.stringify(serializedOf(hero as BookCharacter));
    else text = JSON.stringify(hero);
    (this.singlePlayerChars as Record<string, string | null>)[heroCodeOf(code)] = text;
  }

  /**
   * The single-player hero switch. The next hero's save is read before
   * anything moves, and a failing restore puts page and hero back, so a bad
   * save leaves the game exactly as it was.
   */
  changeCharacter(code: string, page?: string): void {
    const character = this.character;
    const name = character?.name;
    if (!character || !isHeroName(name)) throw new Error('Invalid character name: ' + name);
    if (!isHeroCode(code)) throw new Error('Invalid character parameter: ' + code);
    const stored = this.singlePlayerChars[code];
    if (typeof stored !== 'string') throw new Error('Single player character not exists: ' + code);
    const ownCode = heroCodeOf(name);
    // Switching to oneself reloads the text about to be written, so only another hero's save is read now.
    const target = code === ownCode ? null : parseHeroSave(stored, code);

    const before = {
      currentPage: this.currentPage,
      historyLength: this.history.length,
      pendingPage: this.#pendingPage,
      ownSave: this.singlePlayerChars[ownCode as HeroCode],
      hero: serializedOf(character),
      visits: new Map(Object.entries(this.stages).map(([path, stage]) => [path, stage.visitCount])),
    };
    try {
      if (typeof page === 'string') this.goto(page);
      this.saveSpCharacter(ownCode, character);
      character.deserialize(target ?? parseHeroSave(this.singlePlayerChars[code] as string, code));
    } catch (err) {
      this.currentPage = before.currentPage;
      this.history.length = before.historyLength;
      this.#pendingPage = before.pendingPage;
      this.singlePlayerChars[ownCode as HeroCode] = before.ownSave;
      for (const [path, visits] of before.visits) this.stages[path].visitCount = visits;
      character.deserialize(before.hero);
      throw err;
    }
  }

  // ---- multiplayer ----

  /** Adds a send token to the receiver's list once; true when it was added. */
  setMpItem(receiver: string, token: string): boolean {
    const code = heroCodeOf(receiver);
    const list = isHeroCode(code) ? this.mpSentItems[code] : undefined;
    if (!Array.isArray(list) || typeof token !== 'string' || token === '' || list.includes(token)) return false;
    list.push(token);
    return true;
  }

  uploadMpItem(): boolean {
    return this.#ports.multiplayer?.uploadMpItem() ?? false;
  }

  multiplayerChapterChange(next: boolean, apply: boolean): void {
    this.#ports.multiplayer?.multiplayerChapterChange(next, apply);
  }

  kickMpCharacter(name: string): void {
    this.#ports.multiplayer?.kickMpCharacter(name);
  }

  kickMpUser(args: unknown): void {
    this.#ports.multiplayer?.kickMpUser(args);
  }

  updateMultiplayerState(): void {
    this.#ports.multiplayer?.updateMultiplayerState();
  }

  updateMpCheckpoint(): void {
    if (this.#ports.multiplayer) void this.#ports.multiplayer.updateMpCheckpoint();
    else if (!this.isMultiplayer()) this.currentStage().savedAsMpCheckpoint = true;
  }

  // ---- randomness ----

  /** A whole number from 1 to n. */
  rndObj(n: number): number {
    return 1 + Math.floor(this.#ports.random() * n);
  }

  rndLine(length: number, max: number): number[] {
    return Array.from({ length }, () => this.rndObj(max));
  }

  rndDiff(max: number, count: number): number[] {
    return rndDiff(max, count, this.#ports.random);
  }

  maze(x: number, y: number): MazeLayout | undefined {
    return maze(x, y, this.#ports.random, this.#ports.alert);
  }

  /** Nothing to draw before a maze exists. */
  mazedisp(layout: MazeLayout | undefined): string {
    return isRecord(layout) && Number.isInteger(layout.x) && Number.isInteger(layout.y) ? mazedisp(layout) : '';
  }

  // ---- results ----

  /**
   * Writes a fight's or duel's result at an output path such as
   * "global.arenaFight.easy.02_1_01". Only member paths under global are
   * taken; the text is never evaluated. Answers false (and logs) otherwise.
   * The third argument is the page scope some callers pass; results always
   * land in the Book's global, which is what the pages see as `global`.
   */
  assignOutput(path: unknown, value: unknown, _scope?: unknown): boolean {
    if (typeof path !== 'string' || !OUTPUT_PATH.test(path)) {
      this.#ports.log(new Error(`Output path refused: ${JSON.stringify(path) ?? String(path)}`));
      return false;
    }
    if (typeof value !== 'object') {
      this.#ports.log(new Error(`Output value for "${path}" is not a record`));
      return false;
    }
    const members = path.split('.').slice(1);
    if (members.some((member) => FORBIDDEN_MEMBERS.has(member))) {
      this.#ports.log(new Error(`Output path refused: "${path}"`));
      return false;
    }
    let target: Record<string, unknown> = this.global;
    for (const member of members.slice(0, -1)) {
      const next = Object.hasOwn(target, member) ? target[member] : undefined;
      if (!next) {
        const made: Record<string, unknown> = {};
        target[member] = made;
        target = made;
      } else if (typeof next === 'object') {
        target = next as Record<string, unknown>;
      } else {
        this.#ports.log(new Error(`Output path "${path}" runs through a value that is not a record at "${member}"`));
        return false;
      }
    }
    target[members[members.length - 1]] = value;
    return true;
  }

  // ---- the saved game ----

  toJSON(): Record<string, unknown> {
    return this.#record(this.character ? serializedOf(this.character) : null);
  }

  /** The saved-game members in their order, the hero's as given. */
  #record(character: unknown): Record<string, unknown> {
    return {
      multiplayerVotes: {},
      disableLocalStoreUpdate: this.disableLocalStoreUpdate,
      global: this.global,
      stages: this.stages,
      history: this.history,
      currentPage: this.currentPage,
      singlePlayerChars: this.singlePlayerChars,
      mpVotes: this.mpVotes,
      mpSentItems: this.mpSentItems,
      character,
    };
  }

  #heroText(): string {
    const hero = this.character;
    if (!hero) return 'null';
    return typeof hero.savedText === 'function' ? hero.savedText() : JSON.stringify(serializedOf(hero));
  }

  /**
   * The saved-game text, the same as JSON.stringify of the Book. Global,
   * stages and history are tracked records that keep the JSON of what did not
   * change, so the cost follows what changed rather than the game's length.
   */
  serialize(): string {
    try {
      return this.#serialize();
    } catch (err) {
      // Something JSON cannot hold got in past the tracked records' traps: take it out, say where, and save the rest.
      const dropped = this.#dropUnsaveable();
      if (dropped.length === 0) throw err;
      for (const text of dropped) console.error(`Dropped a value that cannot be saved at ${text}`);
      return this.#serialize();
    }
  }

  #dropUnsaveable(): string[] {
    const record = this.#record(this.character);
    const dropped: string[] = [];
    for (const [key, value] of Object.entries(record)) {
      if (typeof value === 'object' && value !== null) dropped.push(...dropUnsaveable(value, key));
    }
    return dropped;
  }

  #serialize(): string {
    const record = this.#record(null);
    const texts: Array<string | undefined> = [];
    const versions: Array<number | undefined> = [];
    let changed = this.#savedText === null;
    let i = 0;
    for (const key in record) {
      const text = key === 'character' ? this.#heroText() : valueJson(key, record[key]);
      // A tracked record's version says whether its text is new; comparing long texts would cost as much as making them.
      const version = textVersion(record[key]);
      if (version === undefined ? text !== this.#savedTexts[i] || this.#savedVersions[i] !== undefined : version !== this.#savedVersions[i]) {
        changed = true;
      }
      texts.push(text);
      versions.push(version);
      i++;
    }
    if (!changed && texts.length === this.#savedTexts.length) return this.#savedText!;
    // Joined with + so the big pieces stay shared with the cache instead of being copied.
    let body = '';
    i = 0;
    for (const key in record) {
      const text = texts[i++];
      if (text === undefined) continue;
      const part = JSON.stringify(key) + ':' + text;
      body = body === '' ? part : body + ',' + part;
    }
    // Long texts are kept only through the versions, so the compare above never has to read them.
    this.#savedTexts = texts.map((text, n) => (versions[n] === undefined ? text : undefined));
    this.#savedVersions = versions;
    this.#savedText = '{' + body + '}';
    this.#savedVersion++;
    return this.#savedText;
  }

  /** Goes up by one whenever serialize() gives a text different from the one before. */
  get savedTextVersion(): number {
    return this.#savedVersion;
  }

  #savedVersion = 0;
  #savedTexts: Array<string | undefined> = [];
  #savedVersions: Array<number | undefined> = [];
  #savedText: string | null = null;

  /**
   * A fresh Book from a saved-game text, built completely before anything is
   * touched; throws on a text that does not fit. `character` is the one hero:
   * it is restored last and put back as it was when its restore fails.
   */
  static fromJSON(text: string, options: BookOptions & { character?: BookCharacter | null } = {}): Book {
    let record: unknown;
    try {
      record = JSON.parse(text);
    } catch (err) {
      throw new Error('Saved game is not JSON: ' + (err instanceof Error ? err.message : String(err)));
    }
    return Book.fromRecord(record, options);
  }

  /**
   * The record is taken over, not copied: its global, history and stages
   * become the game's tracked records, so whoever parsed it must not keep
   * writing to it (the autosave would not see those writes).
   */
  static fromRecord(record: unknown, options: BookOptions & { character?: BookCharacter | null } = {}): Book {
    if (!isRecord(record)) throw new Error('Saved game is not a record');
    if (!isRecord(record.character)) throw new Error('Saved game has no character');
    const { character = null, ...ports } = options;
    const book = new Book(ports);
    Object.assign(book, readSavedFields(record, book.#ports.spells()));
    book.character = character;
    if (character) {
      const before = serializedOf(character);
      try {
        character.deserialize(record.character);
      } catch (err) {
        character.deserialize(before);
        throw err;
      }
    }
    book.disableLocalStoreUpdate = false;
    return book;
  }

  /**
   * Restores a parsed saved game into this Book, all or nothing: on a bad
   * record it throws and this Book (and its hero) stay as they were.
   */
  deserialize(record: unknown): void {
    const fresh = Book.fromRecord(record, { ...this.#ports, character: this.character });
    this.adopt(fresh);
  }

  /** Takes over the saved-game fields of another Book (the swap after a restore). */
  adopt(other: Book): void {
    this.disableLocalStoreUpdate = other.disableLocalStoreUpdate;
    this.global = other.global;
    this.stages = other.stages;
    this.history = other.history;
    this.currentPage = other.currentPage;
    this.singlePlayerChars = other.singlePlayerChars;
    this.mpVotes = other.mpVotes;
    this.mpSentItems = other.mpSentItems;
    this.character = other.character;
  }
}
