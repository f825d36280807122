// The page elements of the sliding-block engine: a game's configuration, its
// pieces, and the two boards (the picture puzzle and the traffic jam). The
// elements draw the board and feed pointer input (touch and mouse) to the engine.
import { makeElement, safeCompile, type DirectiveContext, type DefineDirective, type Scope } from '../framework/index.ts';
import {
  isPuzzleSolved, puzzleState, shuffleCoordinates, TrafficJamGame,
  type EntityConfig, type GameConfig, type PieceView, type PuzzleTileState, type TrafficJamEntity, type TrafficJamHost,
} from './traffic-jam.ts';

export interface SlidingDeps {
  random(): number;
}

export const PUZZLE_CONTAINER = 'sliding-puzzle-game-container';
export const JAM_CONTAINER = 'cinder-knot-game-container';
const CLOSE_MS = 400;
const WAIT_MS = 120;
const WAIT_TRIES = 14;
// A board never shrinks below this to fit beside text: its tiles stay a finger wide.
const MIN_BOARD_PX = 240;
// Room kept between the board and the lower edge of the view.
const VIEW_GAP_PX = 4;
// What the player does to the page that makes its scroll position theirs.
const SETTLING_EVENTS = ['pointerdown', 'wheel', 'keydown', 'touchstart'] as const;

/** One `minigame:trafficjam`: its configuration and the game once started. */
interface GameBox {
  attrs: Record<string, number>;
  configs: (EntityConfig & { x: number; y: number })[];
  game: TrafficJamGame | null;
  block: HTMLElement | null;
  stop: (() => void) | null;
}

const boxes = new WeakMap<Scope, GameBox>();

function boxOf(scope: Scope): GameBox | undefined {
  for (let s: Scope | null = scope; s; s = s.parent) {
    const box = boxes.get(s);
    if (box) return box;
  }
  return undefined;
}

const numberOf = (text: string | undefined): number | undefined => {
  if (text === undefined || text.trim() === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
};

/** `lockedx="null"` or `lockedx="2"`: JSON when given and not empty. */
function lockOf(text: string | undefined): number | null | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'number' ? value : null;
  } catch {
    console.error(`Not a lock value: ${JSON.stringify(text)}`);
    return undefined;
  }
}

const div = (className: string): HTMLDivElement => makeElement('div', className);

/** The browser side of one game: its grid, pieces and pointer input. */
class BoardHost implements TrafficJamHost {
  readonly grid = div('tj-grid');
  readonly layer = div('tj-entities');
  game: TrafficJamGame | null = null;
  #pointer: number | null = null;
  #cleanups: (() => void)[] = [];

  constructor(
    private readonly container: HTMLElement,
    private readonly rows: number,
    private readonly cols: number,
    private readonly marks: { startX?: number; startY?: number; exitX?: number; exitY?: number },
  ) {}

  now(): number {
    return performance.now();
  }

  later(run: () => void, ms: number): void {
    setTimeout(run, ms);
  }

  createView(entity: TrafficJamEntity, config: EntityConfig): PieceView {
    const el = div('tj-entity');
    for (const name of (config.class ?? '').split(/\s+/)) if (name) el.classList.add(name);
    this.draggableOnMobileDevice(entity, el);
    this.layer.append(el);
    return {
      setClass: (name, on) => el.classList.toggle(name, on),
      place: (left, top, width, height) => {
        el.style.width = `${width}px`;
        el.style.height = `${height}px`;
        el.style.transform = `translate(${left}px, ${top}px)`;
      },
    };
  }

  /** Touch and mouse presses on a piece start its drag; moves and releases are heard on the document. */
  draggableOnMobileDevice(entity: TrafficJamEntity, el: HTMLElement): void {
    el.addEventListener('pointerdown', (event) => this.press(entity, event));
  }

  build(): void {
    this.container.replaceChildren();
    const rowHeight = `${Math.round((100 / this.rows) * 1e5) / 1e5}%`;
    const cellWidth = `${Math.round((100 / this.cols) * 1e5) / 1e5}%`;
    for (let r = 0; r < this.rows; r += 1) {
      const row = div('tj-row');
      row.style.height = rowHeight;
      for (let c = 0; c < this.cols; c += 1) {
        const cell = div('tj-cell');
        cell.style.width = cellWidth;
        if (c === this.marks.startX && r === this.marks.startY) cell.classList.add('tj-startCell');
        if (c === this.marks.exitX && r === this.marks.exitY) cell.classList.add('tj-exitCell');
        row.append(cell);
      }
      this.grid.append(row);
    }
    this.grid.append(this.layer);
    this.container.append(this.grid);
    // The board is often built before it is in the document; it is measured
    // once it has a size, and again whenever that size changes.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.resize()) : null;
    observer?.observe(this.container);
    const onResize = (): void => this.resize();
    window.addEventListener('resize', onResize);
    // A finger or button let go anywhere ends the drag.
    const onMove = (event: PointerEvent): void => this.move(event);
    const onUp = (event: PointerEvent): void => this.release(event);
    document.addEventListener('pointermove', onMove);
    document.addEventListener('pointerup', onUp);
    document.addEventListener('pointercancel', onUp);
    this.#cleanups.push(() => {
      observer?.disconnect();
      window.removeEventListener('resize', onResize);
      document.removeEventListener('pointermove', onMove);
      document.removeEventListener('pointerup', onUp);
      document.removeEventListener('pointercancel', onUp);
    });
  }

  /** Square cells; the pieces' step is the layer's cell, their correction included. */
  resize(): void {
    const game = this.game;
    const width = this.grid.clientWidth;
    if (!game || width === 0) return;
    this.grid.style.height = `${Math.round((width * this.rows) / this.cols)}px`;
    const correction = game.entities[0]?.cellWidthCorrection ?? 3;
    const heightCorrection = game.entities[0]?.cellHeightCorrection ?? 3;
    game.updateSize(this.layer.clientWidth / this.cols - correction, this.layer.clientHeight / this.rows - heightCorrection);
  }

  private press(entity: TrafficJamEntity, event: PointerEvent): void {
    const game = this.game;
    if (!game || (event.pointerType === 'mouse' && event.button !== 0)) return;
    // A second finger while one piece is held is not a drag.
    if (this.#pointer !== null) return;
    if (!game.setDraggedEl(entity, event.pageX, event.pageY)) return;
    this.#pointer = event.pointerId;
    event.preventDefault();
    // The release must reach us even when the button is let go outside the window.
    const el = event.currentTarget;
    if (el instanceof Element && typeof el.setPointerCapture === 'function') {
      try {
        el.setPointerCapture(event.pointerId);
      } catch {
        // Not capturable (a synthetic event): the document listener still sees the release.
      }
    }
  }

  private move(event: PointerEvent): void {
    const game = this.game;
    if (!game?.draggedEl || event.pointerId !== this.#pointer) return;
    event.preventDefault();
    game.moveDraggedEl(game.draggedEl, event.pageX, event.pageY);
  }

  private release(event: PointerEvent): void {
    if (event.pointerId !== this.#pointer) return;
    this.#pointer = null;
    this.game?.releaseDraggedEl();
  }

  destroy(): void {
    for (const run of this.#cleanups) run();
    this.#cleanups = [];
    if (this.game) this.game.finished = true;
  }
}

function startGame(box: GameBox, container: HTMLElement, mode: Pick<GameConfig, 'slidingPuzzleMode' | 'stopCondition'>): TrafficJamGame | null {
  const { rowCount = 0, colCount = 0, exitX, exitY, startX, startY } = box.attrs;
  const host = new BoardHost(container, rowCount, colCount, { exitX, exitY, startX, startY });
  host.build();
  let game: TrafficJamGame;
  try {
    game = new TrafficJamGame({ rowCount, colCount, exitX, exitY, startX, startY, entities: box.configs, containerDivId: container.id, ...mode }, host);
  } catch (err) {
    console.error('Sliding game not started:', err);
    host.destroy();
    return null;
  }
  host.game = game;
  host.resize();
  box.game = game;
  box.stop = () => host.destroy();
  game.start();
  return game;
}

/** Copies the pieces' places into the configuration and asks the page to look again. */
function keepPositions(box: GameBox, scope: Scope, game: TrafficJamGame): void {
  game.entities.forEach((entity, index) => {
    const config = box.configs[index];
    if (config) {
      config.x = entity.x;
      config.y = entity.y;
    }
  });
  scope.root.nextTick(() => {});
}

/** The nearest ancestor that scrolls up and down; null when the window itself does. */
function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    if (/auto|scroll/.test(getComputedStyle(p).overflowY)) return p;
  }
  return null;
}

/**
 * Keeps a board wholly inside the part of the page that shows, so that no tile
 * sits under whatever borders the page (the menu bar) and every drag starts on
 * the board. The board is square: its block is never taller than it is wide, nor
 * than the view; it shrinks, down to a size a finger can still play, to fit below
 * the text above it; and until the player scrolls or presses, the page is moved
 * just enough to show all of it.
 */
export function fitInView(block: HTMLElement): () => void {
  let settled = false;
  let watching: HTMLElement | null = null;
  const settle = (): void => {
    settled = true;
  };
  const fit = (): void => {
    if (!block.isConnected) return;
    const scroller = scrollerOf(block);
    const width = block.clientWidth;
    const viewHeight = (scroller ? scroller.clientHeight : window.innerHeight) - VIEW_GAP_PX;
    if (width === 0 || viewHeight <= 0) return;
    if (scroller && watching !== scroller) watch(scroller);
    const viewTop = scroller ? scroller.getBoundingClientRect().top + scroller.clientTop : 0;
    const scrolled = scroller ? scroller.scrollTop : window.scrollY;
    // Where the block starts when the page is at its top.
    const top = block.getBoundingClientRect().top - viewTop + scrolled;
    const largest = Math.min(width, viewHeight);
    const height = Math.max(Math.min(largest, MIN_BOARD_PX), Math.min(largest, viewHeight - top));
    block.style.maxHeight = `${Math.floor(height)}px`;
    if (settled) return;
    const box = block.getBoundingClientRect();
    const below = box.bottom - (viewTop + viewHeight);
    const above = viewTop - box.top;
    const by = below > 0 ? Math.min(below, -above) : above > 0 ? -above : 0;
    if (by === 0) return;
    if (scroller) scroller.scrollTop += by;
    else window.scrollBy(0, by);
  };
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(fit) : null;
  observer?.observe(block);
  const watch = (scroller: HTMLElement): void => {
    unwatch();
    watching = scroller;
    observer?.observe(scroller);
    // The page's text above the board can change height too.
    const content = Array.from(scroller.children).find((child) => child.contains(block));
    if (content) observer?.observe(content);
    for (const type of SETTLING_EVENTS) scroller.addEventListener(type, settle, { passive: true });
  };
  const unwatch = (): void => {
    for (const type of SETTLING_EVENTS) watching?.removeEventListener(type, settle);
    watching = null;
  };
  window.addEventListener('resize', fit);
  return () => {
    observer?.disconnect();
    unwatch();
    window.removeEventListener('resize', fit);
  };
}

function pictureBlock(ctx: DirectiveContext, className: string, percent: number, containerId: string): { block: HTMLElement; container: HTMLElement } {
  const block = div(`tj-block ${className}`);
  block.setAttribute('percent:of:window', String(percent));
  const frame = div('tj-frame');
  const board = div('tj-board');
  const container = div('tj-container');
  container.id = containerId;
  board.append(container);
  frame.append(board);
  block.append(frame);
  const host = ctx.element as Element;
  host.replaceChildren(block);
  ctx.link(block, ctx.scope);
  return { block, container };
}

export function registerSlidingElements(define: DefineDirective, deps: SlidingDeps): void {
  define('minigame:trafficjam', {
    restrict: 'E',
    newScope: true,
    link(ctx) {
      const attrs: Record<string, number> = {};
      for (const name of ['colCount', 'rowCount', 'exitX', 'exitY', 'startX', 'startY']) {
        const value = numberOf(ctx.attrs[name]);
        if (value !== undefined) attrs[name] = value;
      }
      const box: GameBox = { attrs, configs: [], game: null, block: null, stop: null };
      boxes.set(ctx.scope, box);
      const current = (): readonly { x?: number; y?: number }[] => box.game?.entities ?? box.configs;
      Object.assign(ctx.scope.vars, {
        checkSlidingPuzzleEnd: (list?: unknown) =>
          isPuzzleSolved(Array.isArray(list) ? (list as PuzzleTileState[]) : puzzleState(current())),
        getPuzzleState: (list?: unknown) => puzzleState(Array.isArray(list) ? (list as { x?: number; y?: number }[]) : current()),
        setEntityPosition: (index: unknown, x: unknown, y: unknown) => {
          const config = box.configs[Number(index)];
          if (config && typeof x === 'number' && typeof y === 'number') {
            config.x = x;
            config.y = y;
          }
        },
        shuffleCoordinates: (rows: unknown, cols: unknown) => shuffleCoordinates(Number(rows) || 0, Number(cols) || 0, deps.random),
        closeGame: () => {
          box.block?.classList.add('tj-closing');
          const block = box.block;
          if (block) setTimeout(() => block.classList.add('tj-closed'), CLOSE_MS);
        },
      });
      return () => box.stop?.();
    },
  });

  define('minigame:trafficjam:entity', {
    restrict: 'E',
    terminal: true,
    link(ctx) {
      const el = ctx.element as Element;
      el.classList.add('tw-hidden');
      const box = boxOf(ctx.scope);
      const direction = ctx.attrs.direction?.trim().toLowerCase();
      if (!box) {
        console.error('minigame:trafficjam:entity stands outside a minigame:trafficjam');
        return;
      }
      if (direction !== 'true' && direction !== 'false') {
        console.error(`A sliding piece needs a direction of true or false: ${JSON.stringify(ctx.attrs.direction ?? null)}`);
        return;
      }
      const config: EntityConfig & { x: number; y: number } = {
        direction: direction === 'true',
        x: numberOf(ctx.attrs.x) ?? 0,
        y: numberOf(ctx.attrs.y) ?? 0,
      };
      const length = numberOf(ctx.attrs.length);
      if (length !== undefined) config.length = length;
      if (ctx.attrs.class) config.class = ctx.attrs.class;
      const lockedX = lockOf(ctx.attrs.lockedx);
      const lockedY = lockOf(ctx.attrs.lockedy);
      if (lockedX !== undefined) config.lockedX = lockedX;
      if (lockedY !== undefined) config.lockedY = lockedY;
      box.configs.push(config);
    },
  });

  define('minigame:sliding:puzzle:ui', {
    restrict: 'E',
    terminal: true,
    link(ctx) {
      const box = boxOf(ctx.scope);
      if (!box) {
        console.error('minigame:sliding:puzzle:ui stands outside a minigame:trafficjam');
        return;
      }
      const saved = safeCompile(ctx.attrs.initialstate ?? '');
      const before = saved.evaluate(ctx.scope.vars);
      if (Array.isArray(before)) {
        for (const entry of before as Partial<PuzzleTileState>[]) {
          const config = box.configs[Number(entry?.ind)];
          if (config && typeof entry.x === 'number' && typeof entry.y === 'number') {
            config.x = entry.x;
            config.y = entry.y;
          }
        }
      }
      const { block, container } = pictureBlock(ctx, 'sliding-puzzle', 69, PUZZLE_CONTAINER);
      box.block = block;
      startGame(box, container, {
        slidingPuzzleMode: true,
        stopCondition: (game) => {
          keepPositions(box, ctx.scope, game);
          if (ctx.attrs.initialstate) saved.assign(ctx.scope.vars, game.getPuzzleState());
          // The finished picture is final: a drag during the page's farewell would save a board again.
          if (game.isSolved()) game.finished = true;
        },
      });
      return fitInView(block);
    },
  });

  define('minigame:trafficjam:ui', {
    restrict: 'E',
    terminal: true,
    link(ctx) {
      const box = boxOf(ctx.scope);
      if (!box) {
        console.error('minigame:trafficjam:ui stands outside a minigame:trafficjam');
        return;
      }
      const { block, container } = pictureBlock(ctx, 'traffic-jam', 60, JAM_CONTAINER);
      box.block = block;
      let tries = 0;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const begin = (): void => {
        timer = null;
        if (ctx.scope.destroyed) return;
        // An earlier game may still be leaving its container; give it a moment.
        const busy = Array.from(document.querySelectorAll('.tj-container')).some((el) => el !== container && el.querySelector('.tj-entity'));
        if (busy && tries < WAIT_TRIES) {
          tries += 1;
          timer = setTimeout(begin, WAIT_MS);
          return;
        }
        startGame(box, container, { slidingPuzzleMode: false, stopCondition: (game) => keepPositions(box, ctx.scope, game) });
      };
      begin();
      const unfit = fitInView(block);
      return () => {
        if (timer !== null) clearTimeout(timer);
        unfit();
      };
    },
  });
}
