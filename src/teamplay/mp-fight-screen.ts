// The multiplayer fight screen: the board laid out at its zoom, the fight's
// command list run one at a time, and the player's taps turned into the own
// hero's actions. The board itself is drawn by the tactical fight's board view,
// from the facade this screen gives it.
import { HERO_NAMES } from '../base/heroes.ts';
import type { Character, SpellRecord } from '../hero/index.ts';
import { MP_CONNECTION_FAILED } from '../gamebook/book-screen.ts';
import type { BoardCell, BoardFighter, BoardScreen } from '../tactics/board-view.ts';
import { LIST_VALUES, MESSAGE_OPACITY, SKIP_QUESTION, WITHDRAW_QUESTION, type FightDialog } from '../tactics/fight-screen.ts';
import { layoutFrame, boardArea } from '../tactics/screen-host.ts';
import { ARROW_PICTURES, type StepArrow } from '../tactics/screen-state.ts';
import { DIRECTIONS, DIRECTION_STEPS, FightBoard as LayoutTable, type Direction, type FightData } from '../tactics/index.ts';
import type { MpFightBoardCell } from './mp-fight-board.ts';
import type { AttackKind, MpFighter } from './mp-fight-fighter.ts';
import type { MultiplayerFight, MpFightStage } from './mp-fight.ts';
import { DEFAULT_PAUSE_MS, NO_PAUSE, type MpCommand, type MpCommandQueue, type MpCommandTarget } from './mp-fight-queue.ts';
import type { MpFightParts } from './mp-fight-service.ts';

export const MIN_ZOOM = 1.25;
export const MAX_ZOOM = 2;
export const ZOOM_STEP = 0.5;
export const IMAGE_ROOT = 'images/ui/fight2/characters/';
export const BG_INNER = 'images/ui/fight2/map2.jpg';
export const BG_OUTER = 'images/ui/fight2/map_out1.jpg';
export const MESSAGE_LINES = 3;

/** A fighter as the board draws it: the fight's fighter at its cell's drawn place. */
export class MpFighterView implements BoardFighter {
  constructor(
    readonly fighter: MpFighter,
    private readonly screen: MpFightScreen,
  ) {}
  get name(): string {
    return this.fighter.name;
  }
  get title(): string {
    return this.fighter.title;
  }
  get src(): unknown {
    return this.fighter.record.src;
  }
  get controllable(): boolean {
    return this.fighter.controllable;
  }
  get hp(): number {
    return this.fighter.hp;
  }
  get initialHp(): number | undefined {
    const value = this.fighter.record.initialHp;
    return typeof value === 'number' ? value : undefined;
  }
  get hitMark(): boolean {
    return this.fighter.hitMark;
  }
  get diceVal(): number | null {
    return this.fighter.diceVal;
  }
  get fightSpeed(): number {
    return this.fighter.fightSpeed;
  }
  get step(): number {
    return this.fighter.step;
  }
  get i(): number {
    return this.fighter.cell?.i ?? -1;
  }
  get j(): number {
    return this.fighter.cell?.j ?? -1;
  }
  get left(): number | undefined {
    return this.screen.getCharPosition(this.fighter)?.left;
  }
  get top(): number | undefined {
    return this.screen.getCharPosition(this.fighter)?.top;
  }
}

export interface MpScreenRoot {
  emit(name: string, payload?: unknown): void;
  on(name: string, fn: (payload: unknown) => void): () => void;
  /** A change cycle soon: a command ran outside one. */
  requestCycle?(): void;
  readonly vars: Record<string, unknown>;
}

export interface MpFightScreenServices {
  root: MpScreenRoot;
  router: { go(path: string): void };
  /** The current page's stage and the Book's page turn. */
  stage: MpFightStage;
  goto(page: string): void;
  hero: Character;
  spells: Readonly<Record<string, SpellRecord>>;
  sound: { play(id: unknown): void };
  random(): number;
  /** The window's inner size when the screen opens. */
  window: { width: number; height: number };
  /** The app's fight service: its command list, and a new fight object per visit. */
  fights: { queue: MpCommandQueue; open(parts: MpFightParts): Promise<MultiplayerFight | null>; close(fight?: MultiplayerFight | null): void };
  /** After the current work. */
  later(fn: () => void): void;
  logError?(...args: unknown[]): void;
}

export class MpFightScreen implements BoardScreen<MpFighterView>, MpCommandTarget {
  readonly host: { readonly frame: { width: number; height: number; turned: boolean } };
  readonly table: LayoutTable;
  fight: MultiplayerFight | null = null;
  #scroller: HTMLElement | null = null;
  zoom = MIN_ZOOM;
  spell: SpellRecord | null = null;
  skipWindow = false;
  retreatWindow = false;
  listValue = 0;
  closed = false;
  /** Set when the fight object could not be made. */
  failure: string | null = null;
  readonly #views = new Map<MpFighter, MpFighterView>();
  readonly #offs: Array<() => void> = [];

  constructor(private readonly s: MpFightScreenServices) {
    const frame = layoutFrame(s.window);
    this.host = { frame };
    // Only the drawn places of the cells come from here; the fight keeps its own board.
    this.table = new LayoutTable({
      size: boardArea(frame),
      zoom: MIN_ZOOM,
      layout: 'table10x8b',
      savedScrollLeft: 0,
      occupants: { getCharacter: () => null, playerCharacter: null },
    });
    s.root.vars.inFight = true;
    if (!Array.isArray(s.root.vars.fightMultiMessages)) s.root.vars.fightMultiMessages = [];
    // One list for the app: the root's is the service's.
    s.root.vars.fightMultiQueue = s.fights.queue.list;
  }

  get scroller(): HTMLElement | null {
    return this.#scroller;
  }

  /** The board's element, once linked: it opens scrolled as the single-player board does. */
  set scroller(element: HTMLElement | null) {
    this.#scroller = element;
    if (!element) return;
    const { top, left } = this.initialScroll();
    this.s.later(() => {
      element.scrollTop = top;
      element.scrollLeft = left;
    });
  }

  /**
   * Makes the visit's fight object and starts running its commands. Without a
   * connection it says so and tries once more (the service connects and joins).
   */
  async open(retry = true): Promise<void> {
    const s = this.s;
    let fight: MultiplayerFight | null;
    try {
      fight = await s.fights.open({
        stage: s.stage,
        hero: s.hero,
        spells: s.spells,
        later: s.later,
        random: s.random,
        message: (text) => s.root.emit('fight-multi:message', text),
        playSound: (id) => s.sound.play(id),
        navigate: (path) => s.router.go(path),
        goto: (page) => s.goto(page),
        logError: s.logError,
      });
    } catch (err) {
      this.failure = MP_CONNECTION_FAILED;
      s.logError?.(err);
      (s.root.vars.showMessage as ((text: string) => void) | undefined)?.(MP_CONNECTION_FAILED);
      if (retry && !this.closed) await this.open(false);
      return;
    }
    this.failure = null;
    if (!fight) return;
    if (this.closed) {
      s.fights.close(fight);
      return;
    }
    this.fight = fight;
    const queue = s.fights.queue;
    queue.attach(this);
    this.#offs.push(s.root.on('fight-multi:queue', (command) => queue.raise(isCommand(command) ? command : undefined)));
    this.#offs.push(s.root.on('fight-multi:message', (text) => this.addMessage(text)));
    this.#offs.push(s.root.on('spellCast', (spell) => this.spellCast(spell)));
    // Back after a dropped connection: what the others did meanwhile never came, so the
    // fight starts again from the record and the owner's snapshot, as after a restart.
    this.#offs.push(s.root.on('socket:connect', () => this.#reopen()));
    // The forced announcements run at once; the opening waits for every hero.
    queue.raise();
    fight.queueStart();
    queue.raise({ op: 'layout', zoom: this.zoom });
  }

  // ---- the command runner's target ----

  get ready(): boolean {
    return !!this.fight && !this.closed && this.fight.ready;
  }

  run(command: MpCommand): number | void {
    if (command.op === 'layout') {
      this.layout(command.zoom);
      return DEFAULT_PAUSE_MS;
    }
    const pause = this.fight ? this.fight.run(command) : NO_PAUSE;
    // Socket messages run commands outside any change cycle.
    this.s.root.requestCycle?.();
    return pause;
  }

  /** The own hero, brought into view when the board first draws it. */
  revealFighter(): MpFighterView | null {
    return this.view(this.fight?.playerCharacter);
  }

  /** Where the board opens scrolled to, as in the single-player fight. */
  initialScroll(): { top: number; left: number } {
    return { top: Math.trunc(0.22 * this.table.containerHeight), left: Math.trunc(0.28 * this.table.containerWidth) };
  }

  /** The board's cells and sizes at a zoom. */
  layout(zoom: number): void {
    this.table.setZoom(zoom);
  }

  // ---- derived state ----

  get data(): FightData | null {
    return this.fight?.data ?? null;
  }

  /** Fighters in the fight that are heroes: the own one and those of the other players. */
  get multiplayerReady(): number {
    if (!this.fight) return 0;
    let n = 0;
    for (const f of this.fight.characters.values()) if (f.isHero) n++;
    return n;
  }

  get needed(): number {
    const wanted = this.data?.cfg.multiplayer;
    return typeof wanted === 'number' ? wanted + 1 : Infinity;
  }

  /** Neither busy with a command's pause nor waiting for players. */
  get active(): boolean {
    return this.ready && !this.s.fights.queue.busy && this.multiplayerReady === this.needed;
  }

  get current(): MpFighter | undefined {
    return this.fight?.currentCharacter;
  }

  get selected(): MpFighter | null {
    return this.fight?.selected ?? null;
  }

  ownTurn(): boolean {
    const current = this.current;
    return this.active && !!current && current === this.fight?.playerCharacter;
  }

  view(fighter: MpFighter | null | undefined): MpFighterView | null {
    if (!fighter) return null;
    let view = this.#views.get(fighter);
    if (!view) {
      view = new MpFighterView(fighter, this);
      this.#views.set(fighter, view);
    }
    return view;
  }

  getCharPosition(fighter: MpFighter | null | undefined): { left: number; top: number } | undefined {
    const cell = fighter?.cell;
    if (!cell) return undefined;
    const drawn = this.table.getCell(cell.i, cell.j);
    return drawn ? { left: drawn.left ?? 0, top: drawn.top ?? 0 } : undefined;
  }

  getZByCharacter(fighter: MpFighter): number {
    const cell = fighter.cell;
    return cell ? 1000 - 10 * cell.i - cell.j : 0;
  }

  stepEnabled(fighter: MpFighter, direction: Direction): boolean {
    const next = fighter.cell?.neighbours[direction];
    return !!next && !next.blocked;
  }

  /** Cells the waiting spell may land on: never the caster's own. */
  offeredCells(): MpFightBoardCell[] {
    const spell = this.spell;
    const fight = this.fight;
    if (!spell || !fight) return [];
    const own = this.current?.cell;
    const props = spell.fightProps ?? {};
    return Object.values(fight.table.cells).filter((cell) => {
      if (cell === own) return false;
      if (props.onlyEmptyCell) return !cell.blocked;
      if (props.onlyEnemyCell) return cell.blocked;
      return true;
    });
  }

  // ---- what the board view reads ----

  get logic(): BoardScreen<MpFighterView>['logic'] {
    const screen = this;
    const env = this.data?.cfg.environment;
    return {
      ready: !!this.fight,
      tableBgSrc: env === 'inner' ? BG_INNER : BG_OUTER,
      table: this.#drawnTable(),
      ui: {
        zooming: false,
        cardsHidden: false,
        transparentMode: !!this.spell,
        cellSelectMode: !!this.spell,
        get characters() {
          return screen.characters();
        },
        selectedCharacter: this.view(this.selected),
        tappedCharacter: null,
        playerCharacter: null,
        context: this.getCharPosition(this.selected) ?? { left: 0, top: 0 },
        offeredCells: () => this.offeredCells().map((c) => this.table.getCell(c.i, c.j)!).filter(Boolean),
        getZByCharacter: (v) => this.getZByCharacter(v.fighter),
        stepArrows: () => this.stepArrows(),
        stepArrowIsTransparent: (d) => d === 'up' || d === 'upRight',
      },
      scope: { imageRoot: IMAGE_ROOT },
      getCurrentCharacter: () => this.view(this.current),
      getCurrentTarget: () => this.view(this.current?.target),
    };
  }

  /** The layout table, with the waiting spell's cell style on the cells it offers. */
  #drawnTable(): LayoutTable {
    const style = this.spell?.cell ?? '';
    const offered = new Set(style ? this.offeredCells().map((c) => `${c.i}_${c.j}`) : []);
    for (const cell of this.table.cells) {
      const effect = offered.has(`${cell.i}_${cell.j}`) ? style : '';
      if (cell.effectClass !== effect) cell.effectClass = effect;
    }
    return this.table;
  }

  /** The turn order's living fighters, as drawn. */
  characters(): MpFighterView[] {
    return (this.fight?.order ?? []).filter((f) => f.hp > 0).map((f) => this.view(f)!);
  }

  stepArrows(): StepArrow[] {
    const selected = this.selected;
    if (this.spell || !this.active || !selected || !selected.controllable || !selected.active) return [];
    if (selected.fightSpeed - selected.step <= 0) return [];
    return DIRECTIONS.filter((d) => this.stepEnabled(selected, d)).map((direction) => ({
      direction,
      di: DIRECTION_STEPS[direction][0],
      dj: DIRECTION_STEPS[direction][1],
      picture: ARROW_PICTURES[direction],
      transparent: direction === 'up' || direction === 'upRight',
    }));
  }

  // ---- taps ----

  playersTurn(): boolean {
    return this.ownTurn();
  }

  pressFighter(): void {}

  deselect(): void {
    const current = this.current;
    if (!this.active || !current || current !== this.fight?.playerCharacter) return;
    if (this.fight) this.fight.selected = null;
    current.target = null;
  }

  selectCharacter(fighter: MpFighter): void {
    const current = this.current;
    if (!this.ownTurn() || !current || !this.fight) return;
    this.deselect();
    fighter.selected = true;
    current.target = fighter === current ? null : fighter;
  }

  tapFighter(view: MpFighterView): void {
    if (this.spell || view.hp <= 0) return;
    this.selectCharacter(view.fighter);
  }

  tapArrow(di: number, dj: number): void {
    if (!this.stepArrows().some((a) => a.di === di && a.dj === dj)) return;
    const selected = this.selected;
    if (selected?.controllable) selected.stepDelta(di, dj);
  }

  tapCell(i: number, j: number): void {
    const spell = this.spell;
    const current = this.current;
    const cell = this.fight?.table.getCell(i, j);
    if (!spell || !current || !cell || !this.offeredCells().includes(cell)) return;
    this.spell = null;
    current.cast(spell, cell);
  }

  tapBoard(): void {
    if (!this.spell) this.deselect();
  }

  // ---- the action icons ----

  ownIconsShown(): boolean {
    const selected = this.selected;
    return !this.spell && this.active && !!selected && selected.controllable && selected === this.current;
  }

  enemyIconsShown(): boolean {
    const selected = this.selected;
    return !this.spell && this.ownTurn() && !!selected && !selected.controllable;
  }

  spellbookDimmed(): boolean {
    return (this.selected?.castsLeft ?? 0) < 1;
  }

  withdrawDimmed(): boolean {
    return this.data?.cfg.retreat !== true;
  }

  meleeDimmed(): boolean {
    const current = this.current;
    const target = this.selected;
    if (!current || !target) return true;
    return !current.weaponData.closeWeapon || !current.cell?.isNeighbour(target.cell) || current.hitsLeft < 1;
  }

  rangedDimmed(): boolean {
    const current = this.current;
    if (!current || !this.selected) return true;
    return !current.canShoot() || current.hitsLeft < 1;
  }

  openBackpack(): void {
    if (this.ownIconsShown()) this.s.router.go('/backpack');
  }

  openCharacter(): void {
    if (this.ownIconsShown()) this.s.router.go('/character');
  }

  openSpellbook(): void {
    if (!this.ownIconsShown() || this.spellbookDimmed()) return;
    (this.s.root.vars.openRunes as ((mode: string) => void) | undefined)?.('spellbook');
  }

  askSkip(): void {
    if (this.ownIconsShown()) this.skipWindow = true;
  }

  askWithdraw(): void {
    if (this.ownIconsShown() && !this.withdrawDimmed()) this.retreatWindow = true;
  }

  melee(): void {
    this.#attack('melee', this.meleeDimmed());
  }

  ranged(): void {
    this.#attack('ranged', this.rangedDimmed());
  }

  #attack(kind: AttackKind, dimmed: boolean): void {
    const current = this.current;
    const target = this.selected;
    if (!this.enemyIconsShown() || dimmed || !current || !target) return;
    current.target = target;
    current.attack(kind);
  }

  /** A spell chosen in the rune window. */
  spellCast(payload: unknown): void {
    (this.s.root.vars.closeRunes as (() => void) | undefined)?.();
    const spell = isSpell(payload) ? this.s.spells[payload.name] ?? payload : null;
    if (!spell || !this.fight) return;
    if (spell.fightMode !== 'player') {
      this.spell = spell;
      return;
    }
    const current = this.current;
    if (current) current.cast(spell, current.cell);
  }

  // ---- dialogs ----

  dialog(): FightDialog | null {
    if (this.retreatWindow) return { kind: 'withdraw', lines: [WITHDRAW_QUESTION] };
    if (this.skipWindow) return { kind: 'skip', lines: [SKIP_QUESTION] };
    return null;
  }

  answerDialog(yes: boolean): void {
    if (this.skipWindow) {
      this.skipWindow = false;
      if (yes) this.current?.skip();
      return;
    }
    // The fight has no withdrawing: both answers only close the question.
    this.retreatWindow = false;
  }

  // ---- zoom ----

  zoomInDimmed(): boolean {
    return this.zoom >= MAX_ZOOM;
  }

  zoomOutDimmed(): boolean {
    return this.zoom <= MIN_ZOOM;
  }

  zoomIn(): void {
    if (!this.zoomInDimmed()) this.#setZoom(this.zoom + ZOOM_STEP);
  }

  zoomOut(): void {
    if (!this.zoomOutDimmed()) this.#setZoom(this.zoom - ZOOM_STEP);
  }

  #setZoom(zoom: number): void {
    this.zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
    // Cells and fighters take the new scale when the runner reaches it, never mid-pause.
    this.s.fights.queue.raise({ op: 'layout', zoom: this.zoom });
  }

  /** The chat button keeps the corner. */
  isMultiplayer(): boolean {
    return true;
  }

  openMenu(): void {
    this.s.router.go('/menu');
  }

  openBookmarks(): void {
    this.s.router.go('/bookmarks');
  }

  // ---- fighter list ----

  /** The rows are the drawn fighters themselves, so the list keeps them from cycle to cycle. */
  listRows(): MpFighterView[] {
    return this.characters();
  }

  listShown(): boolean {
    return !!this.fight;
  }

  listLabel(): string {
    return LIST_VALUES[this.listValue]!.label;
  }

  listText(row: MpFighterView): string {
    const f = row.fighter;
    const field = LIST_VALUES[this.listValue]!.field;
    const value = field === 'hp' ? f.hp : field === 'fightSpeed' ? f.fightSpeed : field === 'fightAttack' ? f.fightAttack : f.fightDefense;
    return Number.isFinite(value) ? String(Math.round(value)) : '';
  }

  nextListValue(): void {
    this.listValue = (this.listValue + 1) % LIST_VALUES.length;
  }

  rowClasses(row: MpFighterView): Record<string, boolean> {
    const f = row.fighter;
    return { current: f.active, selected: f.selected, target: this.current?.target === f, friend: f.isHero };
  }

  /** "Waiting for …" for each hero with no fighter yet, while the fight waits. */
  waitingRows(): string[] {
    const fight = this.fight;
    if (!fight || !(this.multiplayerReady < this.needed)) return [];
    return HERO_NAMES.filter((name) => !fight.characters.has(name)).map((name) => `Waiting for ${name}...`);
  }

  // ---- messages ----

  messages(): string[] {
    return this.s.root.vars.fightMultiMessages as string[];
  }

  addMessage(text: unknown): void {
    if (typeof text !== 'string' || text === '') return;
    const list = this.messages();
    list.push(text);
    while (list.length > MESSAGE_LINES) list.shift();
  }

  messageOpacity(index: number): number {
    const last = this.messages().length - 1;
    if (index === last) return MESSAGE_OPACITY.newest;
    if (index === last - 1) return MESSAGE_OPACITY.previous;
    return MESSAGE_OPACITY.older;
  }

  dropOldestMessage(): void {
    this.messages().shift();
  }

  clearMessages(): void {
    this.messages().length = 0;
  }

  // ---- closing ----

  #reopen(): void {
    if (this.closed) return;
    for (const off of this.#offs.splice(0)) off();
    // The new fight object's first messages wait in the list until it is this screen's.
    this.s.fights.queue.detach(this);
    this.s.fights.close(this.fight);
    this.fight = null;
    void this.open().then(() => this.s.root.requestCycle?.());
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const off of this.#offs.splice(0)) off();
    this.s.fights.queue.detach(this);
    this.s.fights.close(this.fight);
    this.s.root.vars.inFight = false;
  }
}

function isCommand(value: unknown): value is MpCommand {
  return typeof value === 'object' && value !== null && typeof (value as { op?: unknown }).op === 'string';
}

function isSpell(value: unknown): value is SpellRecord {
  return typeof value === 'object' && value !== null && typeof (value as { name?: unknown }).name === 'string';
}

export type { BoardCell };
