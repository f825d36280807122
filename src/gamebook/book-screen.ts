// The book screen: one page against its stage, with everything a page may call.
import { parseHash, parseTemplate, type Linker, type RootScope, type Scope } from '../framework/index.ts';
import { ERROR_PAGE, START_PAGE, type Book } from './book.ts';
import { isPagePath } from './page-path.ts';
import { heroCodeOf } from '../base/heroes.ts';
import { CURRENT_KEY, WAIT_DATA_KEY } from '../base/storage-keys.ts';
import { isRecord, Stage, type StageObject } from './stage.ts';

export const DEATH_PAGE = 'Book/death.html';
export const WITHDRAW_PAGE = 'Book/withdraw.html';
export const DEATH_DELAY_MS = 4000;
export const DARK_TEXT = "It's utterly dark here! I should make some light!";
export const PAGE_FAILED_TEXT = 'This page could not be loaded.';
export const MP_CONNECTION_FAILED = 'Multiplayer connection failed.';

/** What the screen uses of the hero. */
export interface ScreenHero {
  name: string;
  hp: number;
  gold: number;
  fame: number;
  luck: number;
  mana: number;
  bag: StageObject[];
  getAttack(): number;
  getDamage(): number;
  getDefense(): number;
  [field: string]: unknown;
}

export interface ScreenUtils {
  roll(sides?: number): unknown;
  trackPage(userid: string, screen: string): void;
  trackEvent(userid: string, category: string, action: string, label?: string, value?: number): void;
}

export interface ScreenRouter {
  go(path: string, query?: Record<string, string>, replace?: boolean): void;
}

export interface ScreenStorage {
  get(key: string): string | null;
  set(key: string, value: string): boolean;
  remove(...keys: string[]): void;
  load(key: string): string;
}

export interface ScreenLeaderboard {
  uploadFame(loginRedirect: string, success?: () => void, error?: () => void): unknown;
}

export interface ScreenServer {
  currentUser(): unknown;
  saveLeaderboard?(name: string, fame: number): Promise<unknown>;
}

export interface ScreenSocket {
  gameId?: string | null;
  playerId?: string | null;
  connected?: boolean;
  socket?: { connected?: boolean } | null;
  connect?(): unknown;
  join?(gameId: unknown, playerId: unknown, ack?: () => void): unknown;
}

export interface BookScreenServices {
  book: Book;
  character: ScreenHero;
  utils: ScreenUtils;
  root: RootScope;
  router: ScreenRouter;
  templates: { get(path: string): Promise<string | undefined>; peek?(path: string): string | undefined };
  /** Told of every page put in place, to ready the pages it links to. */
  prefetch?: { shown(text: string): unknown };
  storage: ScreenStorage;
  linker: Linker;
  spells?: unknown;
  /** Optional services, looked up when a page needs them. */
  optional(name: 'gmState' | 'gmLeaderboard' | 'gmServer' | 'gmSocket'): unknown;
  deathWatch: DeathWatch;
}

type Fn = (...args: unknown[]) => unknown;

export interface FightData {
  monsterList: unknown;
  outputField: unknown;
  output: Record<string, unknown>;
  cfg: Record<string, unknown>;
  characters: null;
  state: null;
  active: boolean;
  fightMulti?: boolean;
  [field: string]: unknown;
}

export const IMP_UPGRADES = [
  { label: '+3 strength', kind: 'str', amount: 3, price: 5 },
  { label: '+5 strength', kind: 'str', amount: 5, price: 8 },
  { label: '+3 mana', kind: 'mana', amount: 3, price: 25 },
  { label: '+5 mana', kind: 'mana', amount: 5, price: 40 },
] as const;

const IMP_FIELDS = ['impStrength', 'impMana', 'impDexterity'] as const;

/** The one monster object a monster-list entry (a name or a record with `name`) names, if exactly one. */
export function monsterFor(objects: readonly StageObject[], entry: unknown): StageObject | undefined {
  const name = isRecord(entry) ? entry.name : entry;
  const found = objects.filter((o) => o.name === name && o.type === 'monster');
  return found.length === 1 ? found[0] : undefined;
}

/**
 * Watches for the hero's death across showings. Only one page change is ever
 * pending, and it looks at the current page when it fires, so the death page
 * enters the history once however many showings saw the hero at 0.
 */
export class DeathWatch {
  #pending = false;

  constructor(
    private readonly book: Pick<Book, 'currentPage' | 'goto'>,
    private readonly schedule: (fn: () => void, ms: number) => void,
    /** The playing hero's hit points when the change falls due. */
    private readonly hp: () => unknown = () => 0,
  ) {}

  get pending(): boolean {
    return this.#pending;
  }

  seen(hp: unknown): void {
    if (typeof hp !== 'number' || hp > 0) return;
    if (this.#pending || this.book.currentPage === DEATH_PAGE) return;
    this.#pending = true;
    this.schedule(() => {
      this.#pending = false;
      // A hero handed over or healed meanwhile is alive: no death page for them.
      const hp = this.hp();
      if (this.book.currentPage !== DEATH_PAGE && !(typeof hp === 'number' && hp > 0)) this.book.goto(DEATH_PAGE);
    }, DEATH_DELAY_MS);
  }
}

/** The one screen a page area belongs to, found from the view's scope. */
const screens = new WeakMap<Scope, BookScreen>();

export function screenOf(scope: Scope): BookScreen | undefined {
  for (let s: Scope | null = scope; s; s = s.parent) {
    const screen = screens.get(s);
    if (screen) return screen;
  }
  return undefined;
}

export class BookScreen {
  readonly path: string;
  readonly stage: Stage;
  /** Null when the query named no page of the book. */
  readonly pagePath: string | null;
  #area: HTMLElement | null = null;
  #noted: Stage;

  constructor(
    readonly scope: Scope,
    private readonly s: BookScreenServices,
  ) {
    const { book } = s;
    const query = (scope.vars.$route as { query?: Record<string, string> } | undefined)?.query ?? {};
    const asked = query.stage;
    this.#noted = book.currentStage();
    if (asked === undefined || asked === '') {
      this.pagePath = this.#noted.url;
      this.stage = this.#noted;
    } else if (isPagePath(asked)) {
      this.pagePath = asked;
      this.stage = book.getStage(asked);
    } else {
      // Not a page of the book: never filed as a stage, and the error page follows.
      console.error(`Not a page path: ${JSON.stringify(asked)}`);
      this.pagePath = null;
      this.stage = new Stage(ERROR_PAGE);
    }
    this.path = this.pagePath ?? ERROR_PAGE;
    screens.set(scope, this);
    this.bind();
    // Noted as the fade starts: the next screen (the same page reloaded) may read it first.
    scope.on('routeLeave', () => this.close());
    // The page area is the way into the whole screen's markup.
    scope.onDestroy(() => {
      this.#area = null;
    });
  }

  // ---- building ----

  private bind(): void {
    const { book, character, utils } = this.s;
    const v = this.scope.vars;
    const bookFn = (name: string): Fn => {
      const fn = (book as unknown as Record<string, unknown>)[name];
      return typeof fn === 'function' ? (fn as Fn).bind(book) : () => undefined;
    };
    v.viewStyle = 'book';
    v.stage = this.stage;
    v.character = character;
    v.global = book.global;
    v.stages = book.stages;
    v.pageHistory = book.history;
    v.spells = this.s.spells;
    v.utils = utils;
    for (const name of ['goto', 'initStage', 'getStageById', 'changeCharacter', 'removeStage', 'isMultiplayer', 'isNewGame', 'isInStartPage', 'currentChapter', 'rndObj', 'rndLine', 'rndDiff', 'maze', 'mazedisp']) {
      v[name] = bookFn(name);
    }
    v.updateMpCheckpoint = typeof (book as unknown as Record<string, unknown>).updateMpCheckpoint === 'function'
      ? bookFn('updateMpCheckpoint')
      : () => {
          // Single player keeps no checkpoint; the mark opens the title page's choice.
          this.stage.savedAsMpCheckpoint = true;
        };
    const state = this.s.optional('gmState');
    for (const name of ['setMultiplayerProgress', 'getMultiplayerProgress', 'allPlayersFinished']) {
      const fn = isRecord(state) ? state[name] : undefined;
      v[name] = typeof fn === 'function' ? (fn as Fn).bind(state) : () => undefined;
    }
    v.openRunes = (...args: unknown[]) => this.rootFn('openRunes')?.(...args);
    v.closeRunes = (...args: unknown[]) => this.rootFn('closeRunes')?.(...args);
    v.dice = (sides?: number) => utils.roll(sides);
    v.trackPage = (user: string, screen: string) => utils.trackPage(user, screen);
    v.trackEvent = (user: string, category: string, action: string, label?: string, value?: number) =>
      utils.trackEvent(user, category, action, label, value);

    const own: Record<string, Fn> = {
      reloadPage: () => this.reloadPage(),
      gotoBack: (steps) => this.gotoBack(steps),
      getStageObjectByName: (name) => this.getStageObjectByName(name),
      setStageObjectField: (obj, field, value) => this.setStageObjectField(obj, field, value),
      getBackpackObjectByName: (name) => this.getBackpackObjectByName(name),
      destroyStageObject: (which) => this.destroyStageObject(which),
      setFightData: (list, out, cfg) => this.setFightData(list, out, cfg),
      assignFightOutput: (path) => this.assignFightOutput(path),
      showImpWindow: (list, out, cfg) => this.showImpWindow(list, out, cfg),
      resetImp: (visible) => this.resetImp(visible),
      buyImp: (index) => this.buyImp(index),
      impEnabled: (index) => this.impEnabled(index),
      battleRating: () => this.stage.calcBRL(character),
      startFight2: (list, out, cfg) => this.startFight2(list, out, cfg),
      startFightMulti: (list, out, cfg) => this.startFightMulti(list, out, cfg),
      arenaRestore: () => this.arenaRestore(),
      leaveArena: (text) => this.leaveArena(text),
      shareCurrentFame: (followUp, gold) => this.shareCurrentFame(followUp, gold),
      mpItemIsVisible: (token) => this.mpItemIsVisible(token),
    };
    Object.assign(v, own);
    v.impUpgrades = IMP_UPGRADES;
    v.darkText = DARK_TEXT;
  }

  /** Runs once the view is linked: analytics, the death watch, a running fight, the fight output. */
  start(): void {
    const { book, character, utils, root } = this.s;
    utils.trackPage(character.name, this.path.slice(0, 255));
    this.scope.watch(() => character.hp, (hp) => this.s.deathWatch.seen(hp));
    const fight = this.stage.fightData as FightData | null | undefined;
    if (this.pagePath !== null && fight?.active) {
      root.nextTick(() => this.s.router.go(fight.fightMulti ? '/fight-multi' : '/fight2'));
    }
    this.assignFightOutput();
    if (this.pagePath === null) root.nextTick(() => book.goto(ERROR_PAGE));
  }

  /** The page area: loads the page template and links it in a child scope of the screen. */
  mount(area: HTMLElement): void {
    // One page area per showing: a page that carried the marker itself would load itself without end.
    if (this.#area) return;
    this.#area = area;
    if (this.pagePath === null) return;
    const path = this.pagePath;
    // A page at hand is linked with the screen, in the change cycle that builds it.
    const known = this.s.templates.peek?.(path);
    if (known !== undefined) {
      this.place(area, known);
      // The saved offset exists once that cycle has filled the page in.
      const off = this.s.root.onAfterCycle(() => {
        off();
        if (!this.scope.destroyed) this.restoreScroll(area);
      });
      return;
    }
    void this.s.templates.get(path).then(
      (text) => this.show(area, path, text),
      () => this.show(area, path, undefined),
    );
  }

  private show(area: HTMLElement, path: string, text: string | undefined): void {
    if (this.scope.destroyed) return;
    const { book, root } = this.s;
    if (text === undefined) {
      console.error(`Page template not found: ${path}`);
      if (path === ERROR_PAGE) {
        // The error page itself is missing: say so here rather than loop.
        const p = document.createElement('p');
        p.className = 'page-failed';
        p.textContent = PAGE_FAILED_TEXT;
        area.replaceChildren(p);
      } else {
        root.nextTick(() => book.goto(ERROR_PAGE));
      }
      return;
    }
    this.place(area, text);
    root.cycle();
    this.restoreScroll(area);
  }

  private place(area: HTMLElement, text: string): void {
    const pageScope = this.scope.newChild();
    area.replaceChildren(parseTemplate(text));
    this.s.linker.linkChildren(area, pageScope);
    this.s.prefetch?.shown(text);
  }

  /** Applied once the page is in place, so the offset exists to scroll to. */
  private restoreScroll(area: HTMLElement): void {
    const pos = Number(this.stage.scrollPos);
    if (pos) area.scrollTop = pos;
  }

  private close(): void {
    const area = this.#area;
    this.#noted.scrollPos = area ? area.scrollTop || 0 : 0;
  }

  private rootFn(name: string): Fn | undefined {
    const fn = this.s.root.vars[name];
    return typeof fn === 'function' ? (fn as Fn) : undefined;
  }

  private message(text: string, timeShown?: number, delay?: number, centered?: boolean): void {
    this.rootFn('showMessage')?.(text, timeShown, delay, centered);
  }

  // ---- navigation ----

  reloadPage(): void {
    const route = this.scope.vars.$route as { path: string; query: Record<string, string> } | undefined;
    this.s.router.go(route?.path ?? '/book', route?.query ?? { stage: this.path });
  }

  gotoBack(steps: unknown): void {
    const n = Number(steps);
    const { book, root } = this.s;
    root.nextTick(() => {
      const entry = book.history[book.history.length - n - 1];
      if (Number.isInteger(n) && entry && typeof entry.page === 'string') book.goto(entry.page);
    });
  }

  // ---- stage objects ----

  getStageObjectByName(name: unknown): StageObject | undefined {
    return this.stage.objects.find((o) => o.name === name);
  }

  setStageObjectField(target: unknown, field: unknown, value: unknown): void {
    const obj = typeof target === 'string' ? this.getStageObjectByName(target) : target;
    if (!isRecord(obj) || typeof field !== 'string' || ['__proto__', 'constructor', 'prototype'].includes(field)) return;
    obj[field] = value;
  }

  getBackpackObjectByName(name: unknown): StageObject | undefined {
    const bag = this.s.character.bag;
    return Array.isArray(bag) ? bag.find((item) => item?.name === name) : undefined;
  }

  destroyStageObject(which: unknown): void {
    const objects = this.stage.objects;
    let obj: unknown = which;
    if (typeof which === 'number') obj = objects[which];
    else if (typeof which === 'string') obj = this.getStageObjectByName(which);
    const index = objects.indexOf(obj as StageObject);
    if (index >= 0) objects.splice(index, 1);
  }

  // ---- fights ----

  setFightData(monsterList: unknown, outputField: unknown, cfg?: unknown): FightData {
    const record: FightData = {
      monsterList,
      outputField,
      output: {},
      cfg: isRecord(cfg) ? cfg : {},
      characters: null,
      state: null,
      active: false,
    };
    this.stage.fightData = record;
    return record;
  }

  assignFightOutput(path?: unknown): Record<string, unknown> {
    const fight = this.stage.fightData as FightData | null | undefined;
    if (!isRecord(fight)) return {};
    const target = path ?? fight.outputField;
    if (typeof target === 'string') this.s.book.assignOutput(target, fight.output, this.scope);
    return isRecord(fight.output) ? fight.output : {};
  }

  showImpWindow(monsterList: unknown, outputField: unknown, cfg?: unknown): void {
    const stage = this.stage;
    if ((stage.fightData as FightData | null | undefined)?.active) {
      stage.impHelpVisible = false;
      return;
    }
    const fighting: StageObject[] = [];
    for (const entry of Array.isArray(monsterList) ? monsterList : []) {
      const monster = monsterFor(stage.objects, entry);
      if (!monster) continue;
      if (isRecord(entry)) {
        for (const [key, value] of Object.entries(entry)) {
          if (key !== '__proto__' && key !== 'constructor' && key !== 'prototype') monster[key] = value;
        }
      }
      fighting.push(monster);
    }
    stage.fightingMonsters = fighting;
    this.setFightData(monsterList, outputField, cfg);
    stage.impHelpVisible = true;
  }

  impEnabled(index: unknown): boolean {
    const upgrade = IMP_UPGRADES[Number(index)];
    if (!upgrade) return false;
    const bought = upgrade.kind === 'str' ? this.stage.strClick : this.stage.manaClick;
    return !bought && this.s.character.gold >= upgrade.price;
  }

  buyImp(index: unknown): void {
    const upgrade = IMP_UPGRADES[Number(index)];
    if (!upgrade || !this.impEnabled(index)) return;
    const { character, utils, book } = this.s;
    character.gold = character.gold - upgrade.price;
    if (upgrade.kind === 'str') {
      this.stage.strClick = true;
      this.stage.impStrength = upgrade.amount;
    } else {
      this.stage.manaClick = true;
      this.stage.impMana = upgrade.amount;
    }
    const action = upgrade.kind === 'str' ? 'ImpHelpStrength' : 'ImpHelpMana';
    utils.trackEvent(character.name, 'buy', action, book.currentPage + 'BeforeBattle', upgrade.price);
  }

  resetImp(visible?: unknown): void {
    const stage = this.stage;
    delete stage.strClick;
    delete stage.manaClick;
    delete stage.impStrength;
    delete stage.impMana;
    stage.impHelpVisible = visible === undefined ? false : visible;
  }

  /** Steps 1 to 3 of a fight start; the record to fight, or null when there is none. */
  private prepareFight(monsterList: unknown, outputField: unknown, cfg: unknown): FightData | null {
    if (monsterList !== undefined && monsterList !== null && outputField !== undefined && outputField !== null) {
      this.setFightData(monsterList, outputField, cfg);
    }
    const fight = this.stage.fightData as FightData | null | undefined;
    if (!isRecord(fight)) return null;
    if (!isRecord(fight.cfg)) fight.cfg = {};
    for (const field of IMP_FIELDS) {
      const bought = typeof this.stage[field] === 'number' ? (this.stage[field] as number) : 0;
      const held = fight.cfg[field];
      fight.cfg[field] = typeof held === 'number' ? held + bought : bought;
    }
    this.resetImp();
    return fight;
  }

  startFight2(monsterList?: unknown, outputField?: unknown, cfg?: unknown): void {
    const fight = this.prepareFight(monsterList, outputField, cfg);
    if (!fight) return;
    this.s.router.go(fight.fightMulti ? '/fight-multi' : '/fight2');
  }

  startFightMulti(monsterList?: unknown, outputField?: unknown, cfg?: unknown, retried = false): void {
    const socket = this.s.optional('gmSocket') as ScreenSocket | undefined;
    const connected = socket?.socket ? socket.socket.connected === true : socket?.connected === true;
    if (!connected) {
      this.message(MP_CONNECTION_FAILED);
      if (retried || !socket) return;
      void Promise.resolve(socket.connect?.()).then(() =>
        socket.join?.(socket.gameId, socket.playerId, () => this.s.root.apply(() => this.startFightMulti(monsterList, outputField, cfg, true))),
      );
      return;
    }
    if (!this.prepareFight(monsterList, outputField, cfg)) return;
    this.s.router.go('/fight-multi');
  }

  // ---- arena ----

  arenaRestore(): void {
    this.stage.tempbookmark = this.s.storage.get(CURRENT_KEY);
  }

  leaveArena(snapshot: unknown): void {
    const { book, character, storage, root } = this.s;
    this.message('Restore game data...', 10000, 0, true);
    let saved: unknown;
    try {
      saved = typeof snapshot === 'string' ? JSON.parse(snapshot) : undefined;
    } catch (err) {
      console.error('Arena snapshot is not readable:', err);
      return;
    }
    if (!isRecord(saved) || !isRecord(saved.character)) {
      console.error('No arena snapshot to restore');
      return;
    }
    for (const field of ['dexterity', 'strength', 'strProgress', 'dexProgress', 'gold', 'fame']) {
      saved.character[field] = character[field];
    }
    const hub = saved.currentPage;
    const history = (Array.isArray(saved.history) ? saved.history : []).filter((e) => !(isRecord(e) && e.page === hub));
    saved.history = history;
    if (isRecord(saved.stages) && typeof hub === 'string') delete saved.stages[hub];
    const last = history[history.length - 1];
    saved.currentPage = isRecord(last) && typeof last.page === 'string' ? last.page : START_PAGE;
    const before = book.serialize();
    storage.set(CURRENT_KEY, JSON.stringify(saved));
    if (storage.load(CURRENT_KEY) !== 'restored') {
      // The arena game is still the one in play: keep its text where it belongs.
      storage.set(CURRENT_KEY, before);
      return;
    }
    book.global.isArena = false;
    storage.remove(WAIT_DATA_KEY);
    this.message('Data restored successfully.', 4000, 1000, true);
    root.nextTick(() => this.s.router.go('/menu'));
  }

  // ---- fame ----

  shareCurrentFame(followUp: unknown, gold: unknown): void {
    const onSuccess = (): void => {
      const { character, root, book, router } = this.s;
      if (typeof gold === 'number' && gold !== 0) character.gold = character.gold - gold;
      if (typeof followUp !== 'string' || followUp === '') return;
      root.nextTick(() => {
        if (followUp.slice(0, 6).toLowerCase().includes('wait')) {
          const target = parseHash(followUp);
          router.go(target.path, target.query);
        } else {
          book.goto(followUp);
        }
      });
    };
    const leaderboard = this.s.optional('gmLeaderboard') as ScreenLeaderboard | undefined;
    if (leaderboard && typeof leaderboard.uploadFame === 'function') {
      leaderboard.uploadFame('/book', () => this.s.root.apply(onSuccess), () => undefined);
      return;
    }
    const server = this.s.optional('gmServer') as ScreenServer | undefined;
    if (!server || typeof server.saveLeaderboard !== 'function') {
      this.message('Failed to upload fame', 50000, 500, true);
      return;
    }
    if (!server.currentUser()) {
      this.s.root.vars.loginRedirect = '/book';
      this.s.router.go('/login');
      return;
    }
    this.rootFn('showMessage')?.({ msg: 'Uploading fame...', loader: true });
    const { character, root } = this.s;
    server.saveLeaderboard(character.name, character.fame).then(
      () =>
        root.apply(() => {
          this.message('Fame uploaded successfully', 2500, 500, true);
          onSuccess();
        }),
      () => root.apply(() => this.message('Failed to upload fame', 50000, 500, true)),
    );
  }

  mpItemIsVisible(token: unknown): boolean {
    const { book, character } = this.s;
    // Single player shares this one Book among the heroes, so the list is already in place.
    const code = heroCodeOf(character.name);
    const list = (book.mpSentItems as Record<string, unknown>)[code];
    return Array.isArray(list) && list.includes(token);
  }
}

/** The controller body: binds the screen and starts it once the view is linked. */
export function bookController(scope: Scope, services: BookScreenServices): BookScreen {
  const screen = new BookScreen(scope, services);
  screen.start();
  return screen;
}
