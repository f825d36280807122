// The multiplayer fight's board: 10 rows by 8 columns, cells that know whether
// a living fighter blocks them, a neighbour map by direction name and by step
// pair, and a route search over the free cells. The direction names and steps
// are the tactical board's, so both fights turn the same way on screen.
import { DIRECTIONS, DIRECTION_STEPS, type Direction } from '../tactics/index.ts';
import { WalkGrid, findGridPath, type GridPoint } from './grid-path.ts';

export const MP_ROWS = 10;
export const MP_COLS = 8;

export const cellKey = (i: number, j: number): string => `${i}_${j}`;

export class MpFightBoardCell {
  readonly i: number;
  readonly j: number;
  readonly table: MpFightBoard;
  /** Under each direction name and under "columnStep_rowStep". */
  readonly neighbours: Partial<Record<Direction | string, MpFightBoardCell>> = {};
  #blocked = false;

  constructor(table: MpFightBoard, i: number, j: number) {
    this.table = table;
    this.i = i;
    this.j = j;
  }

  get key(): string {
    return cellKey(this.i, this.j);
  }

  get blocked(): boolean {
    return this.#blocked;
  }

  /** Written through to the walk grid at once. */
  set blocked(value: boolean) {
    this.#blocked = !!value;
    this.table.grid.setWalkableAt(this.i, this.j, !this.#blocked);
  }

  /** A route to `target`, both ends included; the two ends count as free while searching. */
  findPath(target: MpFightBoardCell): GridPoint[] {
    const mine = this.blocked;
    const theirs = target.blocked;
    this.blocked = false;
    target.blocked = false;
    try {
      return this.table.findPath(this.i, this.j, target.i, target.j);
    } finally {
      this.blocked = mine;
      target.blocked = theirs;
    }
  }

  /**
   * The cell itself or one of its eight neighbours (Chebyshev distance 1): what a
   * melee attack reaches and what a fireball on this cell burns.
   */
  isNeighbour(other: MpFightBoardCell | null | undefined): boolean {
    if (!other) return false;
    return Math.max(Math.abs(this.i - other.i), Math.abs(this.j - other.j)) <= 1;
  }
}

export class MpFightBoard {
  readonly rowCount = MP_ROWS;
  readonly colCount = MP_COLS;
  readonly cells: Record<string, MpFightBoardCell> = {};
  readonly grid = new WalkGrid(MP_COLS, MP_ROWS);

  constructor() {
    for (let j = 0; j < MP_ROWS; j++) {
      for (let i = 0; i < MP_COLS; i++) this.cells[cellKey(i, j)] = new MpFightBoardCell(this, i, j);
    }
    for (const cell of Object.values(this.cells)) {
      for (const direction of DIRECTIONS) {
        const [di, dj] = DIRECTION_STEPS[direction];
        const next = this.getCell(cell.i + di, cell.j + dj);
        if (!next) continue;
        cell.neighbours[direction] = next;
        cell.neighbours[cellKey(di, dj)] = next;
      }
    }
  }

  getCell(i: unknown, j: unknown): MpFightBoardCell | undefined {
    if (typeof i !== 'number' || typeof j !== 'number') return undefined;
    return Object.hasOwn(this.cells, cellKey(i, j)) ? this.cells[cellKey(i, j)] : undefined;
  }

  /** Searches a copy, so a search never changes the grid. */
  findPath(si: number, sj: number, gi: number, gj: number): GridPoint[] {
    return findGridPath(this.grid.clone(), si, sj, gi, gj);
  }
}
