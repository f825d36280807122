// The 10 x 8 board: cell geometry on a skewed lattice, zoom, neighbour tables,
// and the cell tests the fighters, spells and AI ask.
import type { Coord } from '../hero/index.ts';

/**
 * Positions are fractions of the container's width (x) and height (y). The "Right" steps apply per
 * column `i`, the "Down" steps per row `j`; both change x and y, which gives the lattice its skew.
 */
export interface TableLayout {
  rows: number;
  cols: number;
  startX: number;
  startY: number;
  dxStepRight: number;
  dyStepRight: number;
  dxStepDown: number;
  dyStepDown: number;
}

export const TABLE_LAYOUTS: Readonly<Record<'table10x8' | 'table10x8b', TableLayout>> = Object.freeze({
  table10x8: {
    rows: 10, cols: 8, startX: 0.056666667, startY: 0.314,
    dxStepRight: 0.077777778, dyStepRight: -0.020625, dxStepDown: 0.027777778, dyStepDown: 0.0575,
  },
  table10x8b: {
    rows: 10, cols: 8, startX: 0.233333333, startY: 0.3359375,
    dxStepRight: 0.052, dyStepRight: -0.0188, dxStepDown: 0.0188, dyStepDown: 0.0514,
  },
});

/**
 * The order is part of the contract: getNeighbourCellList returns its cells in this sequence,
 * clockwise from the left.
 */
export const DIRECTIONS = ['left', 'upLeft', 'up', 'upRight', 'right', 'downRight', 'down', 'downLeft'] as const;
export type Direction = (typeof DIRECTIONS)[number];

/** Column and row change of each direction as the player sees the board. */
export const DIRECTION_STEPS: Readonly<Record<Direction, readonly [number, number]>> = {
  left: [0, -1],
  upLeft: [1, -1],
  up: [1, 0],
  upRight: [1, 1],
  right: [0, 1],
  downRight: [-1, 1],
  down: [-1, 0],
  downLeft: [-1, -1],
};

export type Neighbours = Partial<Record<Direction, FightBoardCell>>;

/**
 * setZoom applies these bounds; the constructor stores the configured zoom as it comes.
 */
export const MIN_ZOOM = 1.25;
export const MAX_ZOOM = 2;
const CELL_FACTOR = 1.15;

/** Nearest whole number, halves towards positive infinity (-23.5 gives -23). */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** What the board asks of the fight to know who stands where. */
export interface TableOccupants {
  /**
   * Receives the board cell being asked about. A falsy answer means nobody stands there, so
   * fighters who no longer block a cell must not be returned.
   */
  getCharacter(target: unknown): { hp: number } | null;
  /**
   * Must be the same object that getCharacter returns for the player, since isEnemyCell compares
   * references.
   */
  readonly playerCharacter: unknown;
}

export interface TableConfig {
  occupants: TableOccupants;
  layout?: keyof typeof TABLE_LAYOUTS;
  size: { width: number; height: number };
  zoom: number;
  /** Scroll offsets of the scrolling element. */
  setScroll?(top?: number, left?: number): void;
  /** The content area's size now; the first view measures it again when it scrolls. */
  measure?(): { width: number; height: number };
  /** Runs `fn` on the next timer tick and on the next frame (the first view). */
  schedule?: { tick(fn: () => void): void; frame(fn: () => void): void };
  /** A saved horizontal offset (0 counts) means the first view is not applied. */
  savedScrollLeft?: unknown;
  /** After each zoom: the action icons follow the selected fighter. */
  onZoom?(): void;
}

/**
 * Accepts plain coordinates as well as cells and fighters. NaN and fractions still pass here;
 * getCell turns them away.
 */
function isCoordLike(value: unknown): value is { i: number; j: number } {
  return typeof value === 'object' && value !== null
    && typeof (value as Coord).i === 'number' && typeof (value as Coord).j === 'number';
}

/**
 * One lattice point. `x` and `y` are unscaled fractions fixed at construction, while the four
 * position fields are derived from them again at each refresh.
 */
export class FightBoardCell {
  effectClass = '';
  readonly x: number;
  readonly y: number;
  readonly i: number;
  readonly j: number;
  readonly ind: number;
  readonly table: FightBoard;
  top?: number;
  left?: number;
  topPx?: string;
  leftPx?: string;
  readonly zOrder: number;
  neighbours: Neighbours = {};

  constructor(table: FightBoard, i: number, j: number, x: number, y: number, ind: number) {
    this.table = table;
    this.i = i;
    this.j = j;
    this.x = x;
    this.y = y;
    this.ind = ind;
    // Unique per cell, because a row counts 10 and the column reaches at most 7: (0, 0) gets 1000,
    // (1, 0) 999, (0, 1) 990 and (7, 9) 903. Lower rows and columns lie on top.
    this.zOrder = 1000 - 10 * j - i;
  }

  updatePositionFields(scaleX: number, scaleY: number): void {
    this.left = this.x * scaleX;
    this.top = this.y * scaleY;
    // `left` and `top` keep their fractions; only the CSS strings are rounded.
    this.leftPx = `${roundHalfUp(this.left)}px`;
    this.topPx = `${roundHalfUp(this.top)}px`;
  }

  refresh(): void {
    this.table.refreshCell(this);
  }

  addEffect(styleClass: string): void {
    // Replaces the previous class, so effects do not stack.
    this.effectClass = styleClass;
  }

  removeEffect(): void {
    this.effectClass = '';
  }

  getEffectClass(): string | undefined {
    // The leading space lets the result be appended straight to an existing class string.
    return this.effectClass ? ` ${this.effectClass}` : undefined;
  }
}

/**
 * Owns the cells and their scaled positions. Lattice points and neighbour links are set up once in
 * the constructor; a zoom change only reruns the scaling in refresh. Who stands where is asked of
 * the occupants on each call and is not stored here.
 */
export class FightBoard {
  tappedCell: Coord | null = null;
  readonly minZoom = MIN_ZOOM;
  readonly maxZoom = MAX_ZOOM;
  readonly containerWidth: number;
  readonly containerHeight: number;
  zoom: number;
  readonly initialZoom: number;
  /**
   * Indexed by row first: the cell (i, j) is `columns[j][i]`, despite the name.
   */
  readonly columns: FightBoardCell[][] = [];
  /**
   * The same cells in one flat list, row by row, so `cells[j * colCount + i]` is (i, j).
   */
  readonly cells: FightBoardCell[] = [];
  readonly rowCount: number;
  readonly colCount: number;
  width = 0;
  height = 0;
  cellWidth = 0;
  cellHeight = 0;
  cellMarginLeft = 0;
  cellMarginTop = 0;
  readonly #cfg: TableConfig;

  constructor(cfg: TableConfig) {
    this.#cfg = cfg;
    const layout = TABLE_LAYOUTS[cfg.layout ?? 'table10x8b'];
    this.containerWidth = cfg.size.width;
    this.containerHeight = cfg.size.height;
    this.zoom = cfg.zoom;
    this.initialZoom = cfg.zoom;
    this.rowCount = layout.rows;
    this.colCount = layout.cols;
    // Must come first: the neighbour tables and refresh both read the finished cells.
    this.init(layout);
    if (cfg.savedScrollLeft === undefined || cfg.savedScrollLeft === null) this.resetScrollAndZoom();
    this.createNeighbourList();
    this.refresh();
  }

  /**
   * Appends to `cells` and `columns` without clearing them, so it may run once per board.
   */
  init(layout: TableLayout): void {
    for (let j = 0; j < layout.rows; j++) {
      const row: FightBoardCell[] = [];
      for (let i = 0; i < layout.cols; i++) {
        // For cell (3, 4) of table10x8b: x = 0.233333333 + 4 * 0.0188 + 3 * 0.052 = 0.464533333, y
        // = 0.3359375 + 4 * 0.0514 - 3 * 0.0188 = 0.4851375.
        const x = layout.startX + j * layout.dxStepDown + i * layout.dxStepRight;
        const y = layout.startY + j * layout.dyStepDown + i * layout.dyStepRight;
        const cell = new FightBoardCell(this, i, j, x, y, this.cells.length);
        row.push(cell);
        this.cells.push(cell);
      }
      this.columns.push(row);
    }
  }

  createNeighbourList(): void {
    for (const cell of this.cells) {
      const table: Neighbours = {};
      for (const direction of DIRECTIONS) {
        const [di, dj] = DIRECTION_STEPS[direction];
        const next = this.getCell(cell.i + di, cell.j + dj);
        // Places off the board leave their key out, so a corner ends up with three entries.
        if (next) table[direction] = next;
      }
      cell.neighbours = table;
    }
  }

  /**
   * Takes a coordinate object or two numbers; with an object the second argument is ignored.
   */
  getCell(first: unknown, second?: unknown): FightBoardCell | undefined {
    let i: unknown = first;
    let j: unknown = second;
    if (isCoordLike(first)) {
      i = first.i;
      j = first.j;
    }
    // Strings, NaN and fractions stop here. Whole numbers outside the board pass and find no entry
    // in the lookup below, which also gives undefined.
    if (typeof i !== 'number' || typeof j !== 'number' || !Number.isInteger(i) || !Number.isInteger(j)) return undefined;
    return this.columns[j]?.[i];
  }

  getNeighbourCells(first: unknown, second?: unknown): Neighbours | undefined {
    const cell = first instanceof FightBoardCell ? first : this.getCell(first, second);
    return cell?.neighbours;
  }

  getNeighbourCellList(first: unknown, second?: unknown): FightBoardCell[] {
    const table = this.getNeighbourCells(first, second);
    if (!table) return [];
    const list: FightBoardCell[] = [];
    for (const direction of DIRECTIONS) {
      const cell = table[direction];
      if (cell) list.push(cell);
    }
    return list;
  }

  isNeighbour(origin: unknown, target: unknown): boolean {
    if (!isCoordLike(target)) return false;
    // Compares by value, so a plain `{ i, j }` works as the target.
    return this.getNeighbourCellList(origin).some((cell) => cell.i === target.i && cell.j === target.j);
  }

  isEmptyCell(first: unknown, second?: unknown): boolean {
    const cell = this.getCell(first, second);
    if (!cell) return false;
    return !this.#cfg.occupants.getCharacter(cell);
  }

  isEnemyCell(first: unknown, second?: unknown): boolean {
    const cell = this.getCell(first, second);
    if (!cell) return false;
    const fighter = this.#cfg.occupants.getCharacter(cell);
    return !!fighter && fighter !== this.#cfg.occupants.playerCharacter;
  }

  setTappedCell(first: unknown, second?: unknown): void {
    const cell = this.getCell(first, second);
    // Keeps a bare coordinate, not the cell; a tap off the board clears the earlier one.
    this.tappedCell = cell ? { i: cell.i, j: cell.j } : null;
  }

  getPosition(record: unknown): { top: number; left: number } | null {
    if (!record) return null;
    const cell = this.getCell(record);
    if (!cell) return null;
    return { top: roundHalfUp(cell.top ?? 0), left: roundHalfUp(cell.left ?? 0) };
  }

  refresh(): void {
    const W = this.containerWidth;
    const H = this.containerHeight;
    const first = this.cells[0]!;
    // Measures from the first lattice point to the last, so eight columns span seven gaps: 7 *
    // 0.052 * 540 * 1.25 = 245.7.
    const tableWidth = (this.getCell(this.colCount - 1, 0)!.x - first.x) * W * this.zoom;
    const tableHeight = (this.getCell(0, this.rowCount - 1)!.y - first.y) * H * this.zoom;
    this.width = roundHalfUp(tableWidth);
    this.height = roundHalfUp(tableHeight);
    // 1.15 * 245.7 / 8 = 35.3, just over the 35.1 gap between columns, so neighbouring cells meet
    // without a slit.
    this.cellWidth = roundHalfUp((CELL_FACTOR * tableWidth) / this.colCount);
    this.cellHeight = roundHalfUp((CELL_FACTOR * tableHeight) / this.rowCount);
    // Shifts a cell by half its size, so that its middle falls on the lattice point.
    this.cellMarginLeft = roundHalfUp(-this.cellWidth / 2);
    this.cellMarginTop = roundHalfUp(-this.cellHeight / 2);
    this.refreshCellPositions();
  }

  refreshCell(first: unknown, second?: unknown): void {
    // A lone number is an index into `cells`, unlike in getCell: 9 means cell (1, 1). Unknown
    // places are skipped silently.
    const cell = first instanceof FightBoardCell
      ? first
      : typeof first === 'number' && second === undefined
        ? this.cells[first]
        : this.getCell(first, second);
    cell?.updatePositionFields(this.containerWidth * this.zoom, this.containerHeight * this.zoom);
  }

  refreshCellPositions(): void {
    for (const row of this.columns) for (const cell of row) this.refreshCell(cell);
  }

  setZoom(zoom: number, delta = false): void {
    // With `delta` the value is added to the current zoom: 1.75 + 0.5 = 2.25, which the next line
    // limits to 2.
    const next = delta ? this.zoom + zoom : zoom;
    this.zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, next));
    this.refresh();
    // Called after refresh, so the listener reads the new cell positions.
    this.#cfg.onZoom?.();
  }

  setScroll(top?: number, left?: number): void {
    this.#cfg.setScroll?.(top, left);
  }

  resetScrollAndZoom(): void {
    const schedule = this.#cfg.schedule;
    // Without a scheduler the first view is skipped, and the board stays at the zoom it was given.
    if (!schedule) return;
    // Going through setZoom also brings an initial zoom outside the bounds into range and fires
    // onZoom.
    schedule.tick(() => this.setZoom(this.initialZoom));
    // Measured again at the frame: a window turned or resized since the board was made still opens centred.
    schedule.frame(() => {
      const size = this.#cfg.measure?.() ?? { width: this.containerWidth, height: this.containerHeight };
      // For 540 x 960 this gives top 211 (from 211.2) and left 151 (from 151.2).
      this.setScroll(Math.trunc(0.22 * size.height), Math.trunc(0.28 * size.width));
    });
  }
}
