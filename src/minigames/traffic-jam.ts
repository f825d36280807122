// The sliding-block engine: pieces on a grid that slide along a free axis,
// stop at the nearest occupied cell and snap to a cell on release. No DOM:
// drawing, the clock and timers come through the host.

/** A piece as a page declares it. */
export interface EntityConfig {
  length?: number;
  x?: number;
  y?: number;
  class?: string;
  /** true: lies horizontally. */
  direction: boolean;
  lockedX?: number | null;
  lockedY?: number | null;
  cellWidthCorrection?: number;
  cellHeightCorrection?: number;
}

export interface PuzzleTileState {
  ind: number;
  x: number;
  y: number;
}

export interface GameConfig {
  rowCount: number;
  colCount: number;
  exitX?: number;
  exitY?: number;
  startX?: number;
  startY?: number;
  slidingPuzzleMode?: boolean;
  /** The page element that receives the board. */
  containerDivId?: string;
  entities: EntityConfig[];
  stopCondition?: ((game: TrafficJamGame) => void) | null;
}

/** How a piece is shown; the engine says where and how large, in layer pixels. */
export interface PieceView {
  setClass(name: string, on: boolean): void;
  place(left: number, top: number, width: number, height: number): void;
}

export interface TrafficJamHost {
  now(): number;
  later(run: () => void, ms: number): void;
  createView(entity: TrafficJamEntity, config: EntityConfig): PieceView;
}

export interface Cell {
  rowIndex: number;
  cellIndex: number;
  start: boolean;
  exit: boolean;
}

export const MOVE_INTERVAL_MS = 40;
export const DRAG_END_MS = 320;

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export class TrafficJamEntity {
  length: number;
  direction: boolean;
  x: number;
  y: number;
  readonly startX: number;
  readonly startY: number;
  lockedX: number | null | undefined;
  lockedY: number | null | undefined;
  blocked = false;
  cellWidthCorrection: number;
  cellHeightCorrection: number;
  /** Where the piece is drawn, in layer pixels. */
  left = 0;
  top = 0;
  /** Set while the snap moves the piece: it takes no touches. */
  settling = false;
  view: PieceView | null = null;

  constructor(config: EntityConfig, private readonly game: TrafficJamGame) {
    if (typeof config.direction !== 'boolean') throw new Error('A sliding piece needs a direction: ' + JSON.stringify(config));
    this.length = isNumber(config.length) && config.length >= 1 ? Math.floor(config.length) : 2;
    this.direction = config.direction;
    this.x = isNumber(config.x) ? config.x : 0;
    this.y = isNumber(config.y) ? config.y : 0;
    this.startX = this.x;
    this.startY = this.y;
    this.lockedX = config.lockedX;
    this.lockedY = config.lockedY;
    if (config.lockedX === undefined && config.lockedY === undefined) {
      if (this.direction) this.lockedY = this.y;
      else this.lockedX = this.x;
    }
    this.cellWidthCorrection = isNumber(config.cellWidthCorrection) ? config.cellWidthCorrection : 3;
    this.cellHeightCorrection = isNumber(config.cellHeightCorrection) ? config.cellHeightCorrection : 3;
  }

  /** One cell's step along each axis, the correction included. */
  get pitchX(): number {
    return this.game.cellWidth + this.cellWidthCorrection;
  }

  get pitchY(): number {
    return this.game.cellHeight + this.cellHeightCorrection;
  }

  get width(): number {
    return this.direction ? this.pitchX * this.length : this.pitchX;
  }

  get height(): number {
    return this.direction ? this.pitchY : this.pitchY * this.length;
  }

  /** The cells it covers, those past the grid left out. */
  cells(x = this.x, y = this.y): [number, number][] {
    const out: [number, number][] = [];
    for (let n = 0; n < this.length; n += 1) {
      const cx = this.direction ? x + n : x;
      const cy = this.direction ? y : y + n;
      if (cx < this.game.colCount && cy < this.game.rowCount) out.push([cx, cy]);
    }
    return out;
  }

  freeX(): boolean {
    return !isNumber(this.lockedX);
  }

  freeY(): boolean {
    return !isNumber(this.lockedY);
  }

  setPos(x: number, y: number): void {
    this.x = isNumber(this.lockedX) ? this.lockedX : x;
    this.y = isNumber(this.lockedY) ? this.lockedY : y;
    this.redraw();
  }

  redraw(): void {
    this.left = Math.round(this.x * this.pitchX);
    this.top = Math.round(this.y * this.pitchY);
    this.draw();
  }

  draw(): void {
    this.view?.place(this.left, this.top, Math.round(this.width), Math.round(this.height));
  }

  updateSize(): void {
    this.redraw();
  }

  /** Straight-line distance from the piece's top-left corner to a cell's. */
  distanceFromCell(cellX: number, cellY: number): number {
    return Math.hypot(cellX * this.pitchX - this.left, cellY * this.pitchY - this.top);
  }

  /** The grid cell nearest the piece's corner, moved back so the piece stays on the grid. */
  getNearestCell(): { x: number; y: number } {
    let best = { x: 0, y: 0 };
    let bestDistance = Infinity;
    for (let row = 0; row < this.game.rowCount; row += 1) {
      for (let col = 0; col < this.game.colCount; col += 1) {
        const d = this.distanceFromCell(col, row);
        if (d < bestDistance) {
          bestDistance = d;
          best = { x: col, y: row };
        }
      }
    }
    if (this.direction) best.x = Math.max(0, Math.min(best.x, this.game.colCount - this.length));
    else best.y = Math.max(0, Math.min(best.y, this.game.rowCount - this.length));
    return best;
  }

  setBlocked(side: 'left' | 'right' | 'top' | 'bottom' | null): void {
    this.blocked = side !== null;
    for (const name of ['left', 'right', 'top', 'bottom']) this.view?.setClass('tj-blocked-' + name, side === name);
  }

  /** The nearest occupied cells before and after the piece along its own line. */
  getConstraints(): { before: number | null; after: number | null } {
    const own = new Set(this.cells().map(([cx, cy]) => `${cx},${cy}`));
    let before: number | null = null;
    let after: number | null = null;
    for (const [cx, cy] of this.game.getReservedCells()) {
      if (own.has(`${cx},${cy}`)) continue;
      const inLine = this.direction ? cy === this.y : cx === this.x;
      if (!inLine) continue;
      const at = this.direction ? cx : cy;
      const from = this.direction ? this.x : this.y;
      if (at < from && (before === null || at > before)) before = at;
      if (at >= from + this.length && (after === null || at < after)) after = at;
    }
    return { before, after };
  }

  /** Clamps a wanted position so the piece does not enter an occupied cell along its line. */
  collisionDetectionLimitedOffset(left: number, top: number): { left: number; top: number } {
    this.setBlocked(null);
    const { before, after } = this.getConstraints();
    if (this.direction) {
      if (before !== null && left < (before + 1) * this.pitchX) {
        left = (before + 1) * this.pitchX;
        this.setBlocked('left');
      }
      if (after !== null && left > after * this.pitchX - this.width) {
        left = after * this.pitchX - this.width;
        this.setBlocked('right');
      }
    } else {
      if (before !== null && top < (before + 1) * this.pitchY) {
        top = (before + 1) * this.pitchY;
        this.setBlocked('top');
      }
      if (after !== null && top > after * this.pitchY - this.height) {
        top = after * this.pitchY - this.height;
        this.setBlocked('bottom');
      }
    }
    return { left, top };
  }
}

export class TrafficJamGame {
  readonly slidingPuzzleMode: boolean;
  readonly containerDivId: string;
  readonly rowCount: number;
  readonly colCount: number;
  readonly exitX?: number;
  readonly exitY?: number;
  readonly startX?: number;
  readonly startY?: number;
  readonly rows: { rowIndex: number; cells: Cell[] }[];
  readonly entities: TrafficJamEntity[] = [];
  cellWidth = 0;
  cellHeight = 0;
  draggedEl: TrafficJamEntity | null = null;
  stopCondition: ((game: TrafficJamGame) => void) | null;
  /** A solved puzzle or a game taken down takes no more drags. */
  finished = false;

  #drag: { pointerX: number; pointerY: number; left: number; top: number } | null = null;
  #lastMove = -Infinity;

  constructor(
    config: GameConfig,
    private readonly host: TrafficJamHost,
  ) {
    this.slidingPuzzleMode = config.slidingPuzzleMode === true;
    this.containerDivId = config.containerDivId ?? '';
    this.rowCount = Math.max(1, Math.floor(config.rowCount));
    this.colCount = Math.max(1, Math.floor(config.colCount));
    this.exitX = config.exitX;
    this.exitY = config.exitY;
    this.startX = config.startX;
    this.startY = config.startY;
    this.stopCondition = config.stopCondition ?? null;
    this.rows = Array.from({ length: this.rowCount }, (_, rowIndex) => ({
      rowIndex,
      cells: Array.from({ length: this.colCount }, (_, cellIndex) => ({
        rowIndex,
        cellIndex,
        start: cellIndex === config.startX && rowIndex === config.startY,
        exit: cellIndex === config.exitX && rowIndex === config.exitY,
      })),
    }));
    for (const entity of config.entities) this.addEntity(entity);
  }

  /** Picks up and drops the first piece, so the moving rights are set before the first touch. */
  start(): void {
    if (this.slidingPuzzleMode && this.entities.length > 0) {
      this.setDraggedEl(this.entities[0]);
      this.releaseDraggedEl();
    }
  }

  addEntity(config: EntityConfig): TrafficJamEntity {
    const entity = new TrafficJamEntity(config, this);
    entity.view = this.host.createView(entity, config);
    this.entities.push(entity);
    entity.redraw();
    return entity;
  }

  updateSize(cellWidth: number, cellHeight: number): void {
    this.cellWidth = cellWidth;
    this.cellHeight = cellHeight;
    for (const entity of this.entities) {
      if (entity === this.draggedEl) entity.draw();
      else entity.updateSize();
    }
  }

  getReservedCells(): [number, number][] {
    const seen = new Set<string>();
    const out: [number, number][] = [];
    for (const entity of this.entities) {
      for (const [cx, cy] of entity.cells()) {
        const key = `${cx},${cy}`;
        if (seen.has(key)) continue;
        seen.add(key);
        out.push([cx, cy]);
      }
    }
    return out;
  }

  getEntityByCell(row: number | Cell, col?: number): TrafficJamEntity | undefined {
    const r = typeof row === 'number' ? row : row.rowIndex;
    const c = typeof row === 'number' ? col : row.cellIndex;
    return this.entities.find((entity) => entity.cells().some(([cx, cy]) => cx === c && cy === r));
  }

  // ---- dragging ----

  /** A touch or press on a piece. False when it is ignored. */
  setDraggedEl(entity: TrafficJamEntity, pointerX = 0, pointerY = 0): boolean {
    if (this.finished || this.draggedEl || entity.settling || !this.entities.includes(entity)) return false;
    this.draggedEl = entity;
    this.#drag = { pointerX, pointerY, left: entity.left, top: entity.top };
    entity.view?.setClass('tj-dragged', true);
    return true;
  }

  /** The finger or mouse moved to a page position. */
  moveDraggedEl(entity: TrafficJamEntity, pointerX: number, pointerY: number): boolean {
    const drag = this.#drag;
    if (!drag || entity !== this.draggedEl) return false;
    const now = this.host.now();
    if (now - this.#lastMove < MOVE_INTERVAL_MS) return false;
    this.#lastMove = now;
    const wanted = {
      left: entity.freeX() ? drag.left + pointerX - drag.pointerX : drag.left,
      top: entity.freeY() ? drag.top + pointerY - drag.pointerY : drag.top,
    };
    const placed = entity.collisionDetectionLimitedOffset(wanted.left, wanted.top);
    entity.left = placed.left;
    entity.top = placed.top;
    entity.draw();
    return true;
  }

  releaseDraggedEl(): void {
    const entity = this.draggedEl;
    if (!entity) return;
    const from = { x: entity.x, y: entity.y };
    let target = entity.getNearestCell();
    if (isNumber(entity.lockedX)) target.x = entity.lockedX;
    if (isNumber(entity.lockedY)) target.y = entity.lockedY;
    if (!this.canSlide(entity, from, target)) target = from;
    entity.settling = true;
    entity.view?.setClass('tj-drag-end', true);
    this.host.later(() => {
      entity.settling = false;
      entity.view?.setClass('tj-drag-end', false);
    }, DRAG_END_MS);
    entity.setPos(target.x, target.y);
    entity.setBlocked(null);
    entity.view?.setClass('tj-dragged', false);
    this.draggedEl = null;
    this.#drag = null;
    this.stopCondition?.(this);
    if (this.slidingPuzzleMode) this.changeDirections();
  }

  /**
   * Whether the piece can get from one cell to another along a row, then a
   * column, on the grid and through free cells only. However a drag ended,
   * a piece never lands on or jumps over another.
   */
  canSlide(entity: TrafficJamEntity, from: { x: number; y: number }, to: { x: number; y: number }): boolean {
    const taken = new Set<string>();
    for (const other of this.entities) {
      if (other !== entity) for (const [cx, cy] of other.cells()) taken.add(`${cx},${cy}`);
    }
    const fits = (x: number, y: number): boolean => {
      if (x < 0 || y < 0) return false;
      if (entity.direction ? x + entity.length > this.colCount || y >= this.rowCount : y + entity.length > this.rowCount || x >= this.colCount) return false;
      return entity.cells(x, y).every(([cx, cy]) => !taken.has(`${cx},${cy}`));
    };
    const step = (a: number, b: number): number => Math.sign(b - a);
    for (let x = from.x; ; x += step(x, to.x)) {
      if (!fits(x, from.y)) return false;
      if (x === to.x) break;
    }
    for (let y = from.y; ; y += step(y, to.y)) {
      if (!fits(to.x, y)) return false;
      if (y === to.y) break;
    }
    return true;
  }

  /** Sliding-puzzle rights: only the gap's neighbours move, and only towards it. */
  changeDirections(): void {
    const taken = new Set(this.getReservedCells().map(([cx, cy]) => `${cx},${cy}`));
    let gap: { x: number; y: number } | null = null;
    for (let row = 0; row < this.rowCount && !gap; row += 1) {
      for (let col = 0; col < this.colCount; col += 1) {
        if (!taken.has(`${col},${row}`)) {
          gap = { x: col, y: row };
          break;
        }
      }
    }
    for (const entity of this.entities) {
      entity.lockedX = entity.x;
      entity.lockedY = entity.y;
    }
    if (!gap) return;
    const { x, y } = gap;
    for (const [dx, dy] of [[0, -1], [0, 1]]) {
      const entity = this.getEntityByCell(y + dy, x + dx);
      if (entity) {
        entity.direction = false;
        entity.lockedY = undefined;
      }
    }
    for (const [dx, dy] of [[-1, 0], [1, 0]]) {
      const entity = this.getEntityByCell(y + dy, x + dx);
      if (entity) {
        entity.direction = true;
        entity.lockedX = undefined;
      }
    }
  }

  // ---- what the page asks ----

  getPuzzleState(): PuzzleTileState[] {
    return puzzleState(this.entities);
  }

  isSolved(): boolean {
    return isPuzzleSolved(this.getPuzzleState());
  }
}

export function puzzleState(pieces: readonly { x?: number; y?: number }[]): PuzzleTileState[] {
  return pieces.map((piece, ind) => ({ ind, x: piece.x ?? 0, y: piece.y ?? 0 }));
}

/** Tile k at column k mod 4, row k div 4, for all fifteen tiles. */
export function isPuzzleSolved(state: readonly PuzzleTileState[] | undefined | null): boolean {
  if (!Array.isArray(state)) return false;
  for (let k = 0; k < 15; k += 1) {
    const tile = state.find((entry) => entry?.ind === k);
    if (!tile || Number(tile.x) !== k % 4 || Number(tile.y) !== Math.floor(k / 4)) return false;
  }
  return true;
}

/** Every cell of a rows x columns grid once, in a uniformly shuffled order. */
export function shuffleCoordinates(rows: number, cols: number, random: () => number): { x: number; y: number }[] {
  const cells: { x: number; y: number }[] = [];
  for (let y = 0; y < rows; y += 1) for (let x = 0; x < cols; x += 1) cells.push({ x, y });
  for (let n = cells.length - 1; n > 0; n -= 1) {
    const pick = Math.floor(random() * (n + 1));
    [cells[n], cells[pick]] = [cells[pick], cells[n]];
  }
  return cells;
}
