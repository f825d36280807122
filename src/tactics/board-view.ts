// Draws the board from the engine's state after every change cycle: the board
// picture, the 80 cells, the fighters' cards, step arrows, dice and the action
// icons. Elements are made once and moved by CSS transforms; a write happens
// only when its value changed, so a cycle that moved nothing touches nothing.
import { isAllowedImage } from '../framework/index.ts';
import { iconLayout } from './fight-screen.ts';
import { isHeroName } from './records.ts';
import { DIRECTIONS, type Direction } from './table.ts';
import type { StepArrow } from './screen-state.ts';

export const ARROW_FOLDER = 'images/ui/fight2/arrow/';
export const DICE_FOLDER = 'images/ui/fight2/dice/';
export const ICON_FOLDER = 'images/ui/fight2/icons/';
export const DEFAULT_CARD = 'images/ui/fight2/characters/character-1.jpg';
/** Touch targets are never smaller than this, whatever the zoom. */
export const TARGET_PX = 44;

/** What the board draws of a fighter. */
export interface BoardFighter {
  readonly name?: unknown;
  readonly title?: unknown;
  readonly src?: unknown;
  readonly controllable: boolean;
  readonly hp: number;
  readonly initialHp?: number;
  /** Drawn place in pixels (a number or its text). */
  readonly left?: unknown;
  readonly top?: unknown;
  readonly hitMark: boolean;
  readonly diceVal: number | null;
  readonly fightSpeed: number;
  readonly step: number;
  readonly i: number;
  readonly j: number;
}

export interface BoardCell {
  readonly i: number;
  readonly j: number;
  readonly left?: number;
  readonly top?: number;
  readonly effectClass: string;
}

/**
 * What the board needs of a fight screen: its layout and state (`logic`) and
 * the taps it hands on. Both the single-player and the multiplayer screen give it.
 */
export interface BoardScreen<F extends BoardFighter = BoardFighter> {
  readonly host: { readonly frame: { readonly width: number; readonly height: number; readonly turned: boolean } };
  /** The scrolling element, once the view has linked it. */
  scroller: HTMLElement | null;
  readonly logic: {
    readonly ready: boolean;
    readonly tableBgSrc: string;
    readonly table: {
      readonly cells: readonly BoardCell[];
      readonly containerWidth: number;
      readonly containerHeight: number;
      readonly zoom: number;
      readonly cellWidth: number;
      readonly cellHeight: number;
      readonly cellMarginLeft: number;
      readonly cellMarginTop: number;
    };
    readonly ui: {
      readonly zooming: boolean;
      readonly cardsHidden: boolean;
      readonly transparentMode: boolean;
      readonly cellSelectMode: boolean;
      readonly characters: readonly F[];
      readonly selectedCharacter: F | null | undefined;
      readonly tappedCharacter: F | null | undefined;
      readonly playerCharacter?: { readonly paralyzed?: number } | null;
      readonly context: { readonly left: number; readonly top: number };
      offeredCells(): readonly BoardCell[];
      getZByCharacter(fighter: F): number | undefined;
      stepArrows(): StepArrow[];
      stepArrowIsTransparent(direction: Direction | 'center'): boolean;
    };
    readonly scope: { readonly imageRoot: string; readonly characterStepAnim?: unknown };
    getCurrentCharacter(): F | null | undefined;
    getCurrentTarget(): F | null | undefined;
  };
  playersTurn(): boolean;
  /** The fighter that the board scrolls into the middle of the view once it is first drawn. */
  revealFighter?(): F | null | undefined;
  pressFighter(fighter: F | null): void;
  tapFighter(fighter: F): void;
  tapArrow(di: number, dj: number): void;
  tapCell(i: number, j: number): void;
  tapBoard(): void;
  openBackpack(): void;
  openSpellbook(): void;
  openCharacter(): void;
  askSkip(): void;
  askWithdraw(): void;
  melee(): void;
  ranged(): void;
  ownIconsShown(): boolean;
  enemyIconsShown(): boolean;
  spellbookDimmed(): boolean;
  withdrawDimmed(): boolean;
  meleeDimmed(): boolean;
  rangedDimmed(): boolean;
}

type IconName = 'backpack' | 'spellbook' | 'character' | 'skip' | 'withdraw' | 'melee' | 'ranged';

/** Shares of the icon's own size by layout 1, 2, 3. */
export const ICON_SHIFTS: Readonly<Record<IconName, readonly (readonly [number, number])[]>> = {
  backpack: [[-150, 116], [-188, 85], [-185, 77]],
  spellbook: [[-108, 19], [-110, 5], [-104, 6]],
  character: [[0, -10], [2, -14], [11, -10]],
  skip: [[112, 21], [115, 2], [119, 17]],
  withdraw: [[174, 104], [205, 68], [210, 75]],
  melee: [[-36, 2], [-36, 2], [-36, 2]],
  ranged: [[64, 8], [64, 8], [64, 8]],
};
const OWN_ICONS: IconName[] = ['backpack', 'spellbook', 'character', 'skip', 'withdraw'];
const ENEMY_ICONS: IconName[] = ['melee', 'ranged'];

/** The card picture: a hero's or controllable fighter's own, a monster's from the card folder. */
export function cardSource(fighter: Pick<BoardFighter, 'src' | 'name' | 'controllable'>, imageRoot: string): string {
  const src = typeof fighter.src === 'string' && fighter.src !== '' ? fighter.src : '';
  if (!src) return DEFAULT_CARD;
  const path = fighter.controllable || isHeroName(fighter.name) ? src : imageRoot + src;
  return isAllowedImage(path) ? path : DEFAULT_CARD;
}

/** The hit-point bar's width in percent: never above 100, an unknown start counting as 1. */
export function hpPercent(hp: number, initialHp: number | undefined): number {
  const start = typeof initialHp === 'number' && initialHp > 0 ? initialHp : 1;
  return Math.max(0, Math.min(100, (100 * hp) / start));
}

/** Where a die stands beside its fighter (the current fighter, or its target). */
export function diceFlags(current: { i: number; j: number }, target: { i: number; j: number }, atTarget: boolean): { left: boolean; up: boolean } {
  if (!atTarget) return { left: current.j < target.j, up: current.i >= target.i };
  return { left: current.j >= target.j, up: current.i < target.i };
}

/** A box in the turned layer's own coordinates (as the player sees the screen). */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

const overlaps = (a: Box, b: Box): boolean =>
  a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height;

/**
 * The least shift that brings `group` inside `bounds` and clear of every box in
 * `keepOff`, trying first to stay clear of `avoid` too (the step arrows); with no
 * free place at all the group is only held inside the bounds.
 */
export function clearShift(group: Box, bounds: Box, keepOff: readonly Box[], avoid: readonly Box[] = [], gap = 4): { dx: number; dy: number } {
  const search = (boxes: readonly Box[]): { dx: number; dy: number } | null => {
    const xs = [group.left, bounds.left, bounds.left + bounds.width - group.width];
    const ys = [group.top, bounds.top, bounds.top + bounds.height - group.height];
    for (const b of boxes) {
      xs.push(b.left - group.width - gap, b.left + b.width + gap);
      ys.push(b.top - group.height - gap, b.top + b.height + gap);
    }
    let best: { dx: number; dy: number } | null = null;
    let bestCost = Infinity;
    for (const left of xs) {
      if (left < bounds.left - 0.5 || left + group.width > bounds.left + bounds.width + 0.5) continue;
      for (const top of ys) {
        if (top < bounds.top - 0.5 || top + group.height > bounds.top + bounds.height + 0.5) continue;
        const moved = { left, top, width: group.width, height: group.height };
        if (boxes.some((b) => overlaps(moved, b))) continue;
        const cost = Math.hypot(left - group.left, top - group.top);
        if (cost < bestCost) {
          bestCost = cost;
          best = { dx: left - group.left, dy: top - group.top };
        }
      }
    }
    return best;
  };
  const found = search([...keepOff, ...avoid]) ?? search(keepOff);
  if (found) return found;
  const clamp = (at: number, size: number, from: number, span: number): number => Math.min(Math.max(at, from), Math.max(from, from + span - size)) - at;
  return { dx: clamp(group.left, group.width, bounds.left, bounds.width), dy: clamp(group.top, group.height, bounds.top, bounds.height) };
}

function el(tag: string, className: string, parent?: HTMLElement): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  parent?.append(node);
  return node;
}

/** Writes a style or class only when it changed since the last write. */
class Slot {
  #last = new Map<string, string>();
  constructor(readonly node: HTMLElement) {}
  style(name: 'transform' | 'width' | 'height' | 'opacity' | 'zIndex', value: string): void {
    if (this.#last.get(name) === value) return;
    this.#last.set(name, value);
    this.node.style[name] = value;
  }
  cls(name: string, on: boolean): void {
    const key = `.${name}`;
    const value = on ? '1' : '';
    if (this.#last.get(key) === value) return;
    this.#last.set(key, value);
    this.node.classList.toggle(name, on);
  }
  attr(name: string, value: string): void {
    const key = `@${name}`;
    if (this.#last.get(key) === value) return;
    this.#last.set(key, value);
    this.node.setAttribute(name, value);
  }
  text(value: string): void {
    if (this.#last.get('#text') === value) return;
    this.#last.set('#text', value);
    this.node.textContent = value;
  }
}

interface FighterSlot {
  root: Slot;
  card: Slot;
  bar: Slot;
  blood: Slot;
}

interface DieSlot {
  slot: Slot;
  img: Slot;
  value: number | null;
}

const px = (n: number): string => `${Math.round(n)}px`;
const num = (value: unknown): number => (typeof value === 'number' ? value : Number.parseFloat(String(value ?? '0'))) || 0;

export class BoardView<F extends BoardFighter = BoardFighter> {
  readonly board: Slot;
  readonly #bg: Slot;
  readonly #cells: Slot[] = [];
  readonly #fighters = new Map<F, FighterSlot>();
  #revealed = false;
  readonly #fighterLayer: HTMLElement;
  readonly #arrows = new Map<Direction, Slot>();
  readonly #stepsLeft: Slot;
  readonly #stepsText: Slot;
  readonly #dice: [DieSlot, DieSlot];
  readonly #context: Slot;
  readonly #icons = new Map<IconName, Slot>();
  #offs: Array<() => void> = [];
  #dragged = false;

  constructor(readonly scroller: HTMLElement, readonly screen: BoardScreen<F>, readonly apply: (fn: () => void) => void) {
    const board = el('div', 'fight-board', scroller);
    this.board = new Slot(board);
    const bg = el('img', 'fight-board-bg', board) as HTMLImageElement;
    bg.alt = '';
    bg.draggable = false;
    bg.dataset.act = 'board';
    this.#bg = new Slot(bg);
    const cellLayer = el('div', 'fight-cells', board);
    cellLayer.dataset.act = 'board';
    for (let n = 0; n < 80; n++) {
      const cell = el('div', 'fight-cell', cellLayer);
      cell.dataset.cell = String(n);
      this.#cells.push(new Slot(cell));
    }
    this.#fighterLayer = el('div', 'fight-fighters', board);
    const arrowLayer = el('div', 'fight-arrows', board);
    for (const direction of DIRECTIONS) {
      const arrow = el('button', `step-arrow step-${direction}`, arrowLayer);
      arrow.dataset.arrow = direction;
      arrow.setAttribute('aria-label', `Step ${direction}`);
      el('img', 'step-arrow-img', arrow).setAttribute('alt', '');
      this.#arrows.set(direction, new Slot(arrow));
    }
    // The number of steps left stands over the cards, with the dice.
    const diceLayer = el('div', 'fight-dice', board);
    const steps = el('div', 'steps-left', diceLayer);
    this.#stepsLeft = new Slot(steps);
    this.#stepsText = new Slot(el('span', 'steps-left-number', steps));
    const die = (): DieSlot => {
      const node = el('div', 'fight-die', diceLayer);
      const img = el('img', 'fight-die-img', node);
      img.setAttribute('alt', '');
      return { slot: new Slot(node), img: new Slot(img), value: null };
    };
    this.#dice = [die(), die()];
    const context = el('div', 'fight-context', board);
    this.#context = new Slot(context);
    for (const name of [...OWN_ICONS, ...ENEMY_ICONS]) {
      const icon = el('button', `fight-icon icon-${name}`, context);
      icon.dataset.act = name;
      icon.setAttribute('aria-label', name);
      const img = el('img', 'fight-icon-img', icon);
      img.setAttribute('alt', '');
      img.setAttribute('src', `${ICON_FOLDER}${name}.svg`);
      this.#icons.set(name, new Slot(icon));
    }
    this.#listen();
  }

  // ---- input ----

  #listen(): void {
    const on = <K extends keyof HTMLElementEventMap>(name: K, fn: (e: HTMLElementEventMap[K]) => void, opts?: AddEventListenerOptions): void => {
      this.scroller.addEventListener(name, fn as EventListener, opts);
      this.#offs.push(() => this.scroller.removeEventListener(name, fn as EventListener, opts));
    };
    on('click', (event) => {
      if (this.#dragged) {
        this.#dragged = false;
        return;
      }
      const target = event.target as HTMLElement | null;
      if (!target) return;
      event.preventDefault();
      this.apply(() => this.#tap(target));
    });
    on('pointerdown', (event) => {
      const fighter = this.#fighterAt(event.target as HTMLElement);
      if (fighter) this.apply(() => this.screen.pressFighter(fighter));
      if (event.pointerType === 'mouse' && event.button === 0) this.#startDrag(event);
    });
    // The action icons keep clear of the screen's lists and buttons as the board scrolls under them.
    on('scroll', () => {
      if (this.screen.logic.ready) this.#renderContext();
    }, { passive: true });
    const release = (): void => {
      if (this.screen.logic.ready && this.screen.logic.ui.tappedCharacter) this.apply(() => this.screen.pressFighter(null));
    };
    on('pointerup', release);
    on('pointercancel', release);
    // A turned screen turns the wheel too: down moves the view down as the player sees it.
    on('wheel', (event) => {
      if (!this.screen.host.frame.turned) return;
      event.preventDefault();
      this.scroller.scrollLeft -= event.deltaY;
      this.scroller.scrollTop += event.deltaX;
    }, { passive: false });
  }

  /** A mouse drag pans the board; a drag is not a tap. */
  #startDrag(down: PointerEvent): void {
    const startX = down.clientX;
    const startY = down.clientY;
    const left = this.scroller.scrollLeft;
    const top = this.scroller.scrollTop;
    const turned = this.screen.host.frame.turned;
    this.#dragged = false;
    const move = (event: PointerEvent): void => {
      const dx = event.clientX - startX;
      const dy = event.clientY - startY;
      if (!this.#dragged && Math.hypot(dx, dy) < 6) return;
      this.#dragged = true;
      // On a turned screen the page's x runs up the window and its y to the right.
      if (turned) {
        this.scroller.scrollLeft = left + dy;
        this.scroller.scrollTop = top - dx;
      } else {
        this.scroller.scrollLeft = left - dx;
        this.scroller.scrollTop = top - dy;
      }
    };
    const up = (): void => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    this.#offs.push(up);
  }

  #fighterAt(node: HTMLElement | null): F | null {
    const holder = node?.closest<HTMLElement>('[data-fighter]');
    if (!holder || !this.screen.logic.ready) return null;
    return this.screen.logic.ui.characters[Number(holder.dataset.fighter)] ?? null;
  }

  #tap(node: HTMLElement): void {
    const screen = this.screen;
    const fighter = this.#fighterAt(node);
    if (fighter) return screen.tapFighter(fighter);
    const arrow = node.closest<HTMLElement>('[data-arrow]')?.dataset.arrow as Direction | undefined;
    if (arrow) {
      const shown = screen.logic.ui.stepArrows().find((a) => a.direction === arrow);
      if (shown) screen.tapArrow(shown.di, shown.dj);
      return;
    }
    const cell = node.closest<HTMLElement>('[data-cell]')?.dataset.cell;
    if (cell !== undefined) {
      const c = screen.logic.table.cells[Number(cell)];
      if (c && screen.logic.ui.cellSelectMode) return screen.tapCell(c.i, c.j);
      return screen.tapBoard();
    }
    const act = node.closest<HTMLElement>('[data-act]')?.dataset.act;
    switch (act) {
      case 'board': return screen.tapBoard();
      case 'backpack': return screen.openBackpack();
      case 'spellbook': return screen.openSpellbook();
      case 'character': return screen.openCharacter();
      case 'skip': return screen.askSkip();
      case 'withdraw': return screen.askWithdraw();
      case 'melee': return screen.melee();
      case 'ranged': return screen.ranged();
    }
  }

  // ---- drawing ----

  render(): void {
    const { logic } = this.screen;
    if (!logic.ready) return;
    const table = logic.table;
    const ui = logic.ui;
    this.board.style('width', px(table.containerWidth * table.zoom));
    this.board.style('height', px(table.containerHeight * table.zoom));
    this.board.cls('zooming', ui.zooming || ui.cardsHidden);
    this.board.cls('transparent', ui.transparentMode);
    this.board.cls('cell-select', ui.cellSelectMode);
    this.board.cls('ai-turn', !this.screen.playersTurn());
    this.#bg.attr('src', logic.tableBgSrc);
    this.#renderCells();
    this.#renderFighters();
    this.#renderArrows();
    this.#renderDice();
    this.#renderContext();
    if (!this.#revealed) this.#reveal();
  }

  /** Brings the screen's own fighter into the middle of the view, once. */
  #reveal(): void {
    const fighter = this.screen.revealFighter?.();
    const slot = fighter ? this.#fighters.get(fighter) : undefined;
    if (!slot) return;
    this.#revealed = true;
    const view = this.scroller.getBoundingClientRect();
    const card = slot.root.node.getBoundingClientRect();
    const dx = card.left + card.width / 2 - (view.left + view.width / 2);
    const dy = card.top + card.height / 2 - (view.top + view.height / 2);
    // On a turned screen the page's x runs up the window and its y to the right.
    if (this.screen.host.frame.turned) {
      this.scroller.scrollLeft -= dy;
      this.scroller.scrollTop += dx;
    } else {
      this.scroller.scrollLeft += dx;
      this.scroller.scrollTop += dy;
    }
  }

  #renderCells(): void {
    const { logic } = this.screen;
    const table = logic.table;
    const offered = new Set(logic.ui.offeredCells());
    table.cells.forEach((cell, n) => {
      const slot = this.#cells[n]!;
      const x = (cell.left ?? 0) + table.cellMarginLeft;
      const y = (cell.top ?? 0) + table.cellMarginTop;
      slot.style('transform', `translate(${px(x)}, ${px(y)})`);
      slot.style('width', px(table.cellWidth));
      slot.style('height', px(table.cellHeight));
      const isOffered = offered.has(cell);
      slot.cls('offered', isOffered);
      slot.cls('shown', isOffered || cell.effectClass !== '');
      slot.attr('data-effect', cell.effectClass);
    });
  }

  #renderFighters(): void {
    const { logic } = this.screen;
    const ui = logic.ui;
    const table = logic.table;
    const size = table.cellHeight;
    const current = logic.getCurrentCharacter();
    const target = logic.getCurrentTarget();
    // A fighter that left the list (a hero's record taken over by a newer copy) leaves the board.
    const listed = new Set(ui.characters);
    for (const [fighter, slot] of this.#fighters) {
      if (listed.has(fighter)) continue;
      slot.root.node.remove();
      this.#fighters.delete(fighter);
    }
    ui.characters.forEach((fighter, index) => {
      let slot = this.#fighters.get(fighter);
      if (!slot) slot = this.#makeFighter(fighter, index);
      const root = slot.root;
      root.attr('data-fighter', String(index));
      const alive = fighter.hp > 0;
      root.cls('dead', !alive);
      if (!alive) return;
      root.style('transform', `translate(${px(num(fighter.left) + table.cellMarginLeft)}, ${px(num(fighter.top) + table.cellMarginTop)})`);
      root.style('width', px(size));
      root.style('height', px(size));
      root.style('zIndex', String(ui.getZByCharacter(fighter) ?? 0));
      // The heroes of a multi-control fight stand on the player's side even while not in control.
      const friend = fighter.controllable || isHeroName(fighter.name);
      root.cls('friend', friend);
      root.cls('enemy', !friend);
      root.cls('selected', ui.selectedCharacter === fighter);
      root.cls('held', ui.tappedCharacter === fighter && ui.selectedCharacter !== fighter);
      root.cls('target', target === fighter);
      root.cls('current', current === fighter);
      root.cls('faded', ui.transparentMode && ui.tappedCharacter !== fighter);
      root.cls('hit', fighter.hitMark);
      root.attr('data-name', String(fighter.name ?? ''));
      slot.card.attr('src', cardSource(fighter, logic.scope.imageRoot));
      slot.bar.style('width', `${hpPercent(fighter.hp, fighter.initialHp).toFixed(1)}%`);
    });
  }

  #makeFighter(fighter: F, index: number): FighterSlot {
    const node = el('div', 'fighter', this.#fighterLayer);
    node.dataset.fighter = String(index);
    const turn = el('div', 'fighter-turn', node);
    el('div', 'fighter-pedestal', turn);
    const card = el('img', 'fighter-card', turn);
    card.setAttribute('alt', String(fighter.title ?? fighter.name ?? ''));
    card.draggable = false;
    el('div', 'fighter-frame', turn);
    const blood = el('div', 'fighter-blood', turn);
    const hp = el('div', 'fighter-hp', turn);
    const bar = el('div', 'fighter-hp-bar', hp);
    const slot = { root: new Slot(node), card: new Slot(card), bar: new Slot(bar), blood: new Slot(blood) };
    this.#fighters.set(fighter, slot);
    return slot;
  }

  /** Arrows stand on a ring around the fighter, one per direction, each pointing its way. */
  #renderArrows(): void {
    const { logic } = this.screen;
    const ui = logic.ui;
    const table = logic.table;
    const arrows = this.screen.playersTurn() && !ui.cardsHidden ? ui.stepArrows() : [];
    const selected = ui.selectedCharacter;
    const radius = Math.max(56, 0.8 * table.cellHeight);
    const shown = new Set(arrows.map((a) => a.direction));
    const centre = selected ? { x: num(selected.left), y: num(selected.top) } : { x: 0, y: 0 };
    DIRECTIONS.forEach((direction, k) => {
      const slot = this.#arrows.get(direction)!;
      const arrow = arrows.find((a) => a.direction === direction);
      slot.cls('shown', shown.has(direction));
      if (!arrow) return;
      const angle = ((-90 + 45 * k) * Math.PI) / 180;
      const x = centre.x + radius * Math.cos(angle) - TARGET_PX / 2;
      const y = centre.y + radius * Math.sin(angle) - TARGET_PX / 2;
      slot.style('transform', `translate(${px(x)}, ${px(y)})`);
      slot.cls('see-through', arrow.transparent);
      (slot.node.firstElementChild as HTMLElement).setAttribute('src', `${ARROW_FOLDER}${arrow.picture}.svg`);
    });
    // The steps left: in the middle of the arrows, or alone beside another fighter.
    const left = selected ? selected.fightSpeed - selected.step : 0;
    const calm = !!selected && left > 0 && !ui.zooming && !ui.cardsHidden && !logic.scope.characterStepAnim && !ui.transparentMode;
    const own = calm && !!selected?.controllable && this.screen.playersTurn() && !((ui.playerCharacter?.paralyzed ?? 0) > 0);
    const other = calm && !selected?.controllable && !ui.stepArrowIsTransparent('center');
    this.#stepsLeft.cls('shown', own || other);
    if (!(own || other) || !selected) return;
    this.#stepsText.text(String(left));
    this.#stepsLeft.cls('see-through', own && ui.stepArrowIsTransparent('center'));
    this.#stepsLeft.style('transform', `translate(${px(centre.x - TARGET_PX / 2)}, ${px(centre.y - TARGET_PX / 2)})`);
  }

  #renderDice(): void {
    const { logic } = this.screen;
    const ui = logic.ui;
    const current = logic.getCurrentCharacter() ?? null;
    const target = logic.getCurrentTarget() ?? null;
    const place = (die: DieSlot, fighter: F | null, atTarget: boolean): void => {
      const value = fighter && fighter.hp > 0 && typeof fighter.diceVal === 'number' && fighter.diceVal > 1 ? Math.min(12, Math.round(fighter.diceVal)) : null;
      const shown = value !== null && !ui.cardsHidden && !!current && !!target;
      die.slot.cls('shown', shown);
      if (!shown || !fighter || !current || !target) {
        die.value = null;
        return;
      }
      if (die.value !== value) {
        die.value = value;
        die.img.attr('src', `${DICE_FOLDER}dice_${value}.svg`);
        // A new total plays its roll again.
        die.slot.node.classList.remove('rolling');
        void die.slot.node.offsetWidth;
        die.slot.node.classList.add('rolling');
      }
      const flags = diceFlags(current, target, atTarget);
      const size = Math.max(TARGET_PX, logic.table.cellHeight * 0.8);
      // "Left" and "up" as the player sees the sideways board: up is the page's right.
      const x = num(fighter.left) + (flags.up ? 0.2 : -1.0) * size;
      const y = num(fighter.top) + (flags.left ? -1.2 : 0.2) * size;
      die.slot.style('transform', `translate(${px(x)}, ${px(y)})`);
      die.slot.style('width', px(size));
      die.slot.style('height', px(size));
      die.slot.cls('enemy-glow', atTarget ? current.controllable : !current.controllable);
    };
    place(this.#dice[0], current, false);
    place(this.#dice[1], target, true);
  }

  #renderContext(): void {
    const screen = this.screen;
    const { logic } = screen;
    const table = logic.table;
    const ctx = logic.ui.context;
    const own = screen.ownIconsShown();
    const enemy = screen.enemyIconsShown();
    this.#context.cls('shown', own || enemy);
    if (!own && !enemy) return;
    // Far enough out that the icons clear the ring of step arrows.
    const ring = Math.max(56, 0.8 * table.cellHeight);
    const out = own ? Math.max(1.5 * table.cellHeight, ring + TARGET_PX + 14) : 1.5 * table.cellHeight;
    const layout = iconLayout(table.zoom) - 1;
    const shown: Box[] = [];
    for (const [name, slot] of this.#icons) {
      const visible = own ? OWN_ICONS.includes(name) : ENEMY_ICONS.includes(name);
      slot.cls('shown', visible);
      if (!visible) continue;
      const [sx, sy] = ICON_SHIFTS[name][layout]!;
      slot.style('transform', `translate(${sx - 50}%, ${sy - 50}%)`);
      shown.push({ left: ((sx - 50) / 100) * TARGET_PX, top: ((sy - 50) / 100) * TARGET_PX, width: TARGET_PX, height: TARGET_PX });
      const dimmed = name === 'spellbook' ? screen.spellbookDimmed()
        : name === 'withdraw' ? screen.withdrawDimmed()
          : name === 'melee' ? screen.meleeDimmed()
            : name === 'ranged' ? screen.rangedDimmed()
              : false;
      slot.cls('disabled', dimmed);
    }
    const x = ctx.left + out;
    const y = ctx.top * 0.988;
    const shift = this.#iconShift(x, y, shown, own ? ring + TARGET_PX / 2 : 0);
    this.#context.style('transform', `translate(${px(x + shift.x)}, ${px(y + shift.y)}) rotate(90deg)`);
  }

  /**
   * How far the icon group at board point (x, y) must move to stand inside the
   * window and clear of the fighter list, the messages and the screen's buttons,
   * and where it can, of the arrows' ring (of the given half size) around the
   * selected fighter. Worked out in the turned layer, where the group's own axes lie.
   */
  #iconShift(x: number, y: number, icons: readonly Box[], ringHalf: number): { x: number; y: number } {
    const hud = this.scroller.parentElement?.querySelector<HTMLElement>('.fight-hud:not(.fight-modal)');
    if (!hud || icons.length === 0) return { x: 0, y: 0 };
    const frameWidth = this.screen.host.frame.width;
    // A board point seen in the turned layer: its x runs along the board's y, its y against the board's x.
    const sL = this.scroller.scrollLeft;
    const sT = this.scroller.scrollTop;
    const toHud = (bx: number, by: number): { x: number; y: number } => ({ x: by - sT, y: frameWidth - (bx - sL) });
    const origin = toHud(x, y);
    const left = Math.min(...icons.map((b) => b.left));
    const top = Math.min(...icons.map((b) => b.top));
    const group: Box = {
      left: origin.x + left,
      top: origin.y + top,
      width: Math.max(...icons.map((b) => b.left + b.width)) - left,
      height: Math.max(...icons.map((b) => b.top + b.height)) - top,
    };
    const keepOff: Box[] = [];
    for (const child of hud.children) {
      const node = child as HTMLElement;
      if (node.offsetWidth === 0 || node.offsetHeight === 0) continue;
      keepOff.push({ left: node.offsetLeft, top: node.offsetTop, width: node.offsetWidth, height: node.offsetHeight });
    }
    const avoid: Box[] = [];
    const selected = this.screen.logic.ui.selectedCharacter;
    if (ringHalf > 0 && selected) {
      const c = toHud(num(selected.left), num(selected.top));
      avoid.push({ left: c.x - ringHalf, top: c.y - ringHalf, width: 2 * ringHalf, height: 2 * ringHalf });
    }
    const bounds: Box = { left: 2, top: 2, width: hud.offsetWidth - 4, height: hud.offsetHeight - 4 };
    const { dx, dy } = clearShift(group, bounds, keepOff, avoid);
    // Back on the board: the layer's x is the board's y, its y the board's x reversed.
    return { x: -dy, y: dx };
  }

  destroy(): void {
    for (const off of this.#offs.splice(0)) off();
  }
}
