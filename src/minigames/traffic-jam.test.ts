import { describe, expect, it } from 'vitest';
import {
  DRAG_END_MS, isPuzzleSolved, MOVE_INTERVAL_MS, shuffleCoordinates, TrafficJamGame,
  type EntityConfig, type GameConfig, type PieceView, type TrafficJamEntity, type TrafficJamHost,
} from './traffic-jam.ts';

/** A virtual clock and recording views. */
class FakeHost implements TrafficJamHost {
  time = 1000;
  timers: { at: number; run: () => void }[] = [];
  views = new Map<TrafficJamEntity, { classes: Set<string>; placed: number[] }>();

  now(): number {
    return this.time;
  }

  later(run: () => void, ms: number): void {
    this.timers.push({ at: this.time + ms, run });
  }

  advance(ms: number): void {
    this.time += ms;
    const due = this.timers.filter((t) => t.at <= this.time);
    this.timers = this.timers.filter((t) => t.at > this.time);
    for (const t of due) t.run();
  }

  createView(entity: TrafficJamEntity): PieceView {
    const record = { classes: new Set<string>(), placed: [] as number[] };
    this.views.set(entity, record);
    return {
      setClass: (name, on) => void (on ? record.classes.add(name) : record.classes.delete(name)),
      place: (left, top, width, height) => void (record.placed = [left, top, width, height]),
    };
  }
}

// Cells 47 px plus the 3 px correction: one step is 50 px.
const STEP = 50;

/** Tile numbers by row, -1 for the gap, as the puzzle page lays them out. */
function puzzle(rows: number[][], host = new FakeHost(), onStop?: (game: TrafficJamGame) => void): { game: TrafficJamGame; host: FakeHost } {
  const entities: EntityConfig[] = [];
  rows.forEach((row, y) => row.forEach((tile, x) => {
    if (tile >= 0) entities[tile] = { length: 1, x, y, direction: true, lockedX: null, lockedY: null };
  }));
  const config: GameConfig = { rowCount: 4, colCount: 4, slidingPuzzleMode: true, entities, stopCondition: onStop };
  const game = new TrafficJamGame(config, host);
  game.updateSize(47, 47);
  game.start();
  host.advance(DRAG_END_MS);
  return { game, host };
}

const LAYOUT_A = [
  [1, -1, 4, 3],
  [5, 13, 14, 6],
  [12, 9, 10, 7],
  [0, 8, 11, 2],
];

/** Drags the piece at a cell by a number of pixels and lets go. */
function drag(game: TrafficJamGame, host: FakeHost, cell: { x: number; y: number }, dx: number, dy: number): TrafficJamEntity {
  const piece = game.getEntityByCell(cell.y, cell.x)!;
  expect(game.setDraggedEl(piece, 500, 500)).toBe(true);
  // Moves in small steps, as a finger does, each one after the throttle.
  const steps = 4;
  for (let n = 1; n <= steps; n += 1) {
    host.advance(MOVE_INTERVAL_MS);
    game.moveDraggedEl(piece, 500 + (dx * n) / steps, 500 + (dy * n) / steps);
  }
  game.releaseDraggedEl();
  host.advance(DRAG_END_MS);
  return piece;
}

const where = (piece: TrafficJamEntity): string => `${piece.x},${piece.y}`;

describe('sliding-puzzle moves from layout A (gap at column 1, row 0)', () => {
  it.each([
    { name: 'the tile left of the gap slides right into it', cell: { x: 0, y: 0 }, dx: STEP, dy: 0, lands: '1,0' },
    { name: 'the tile right of the gap slides left into it', cell: { x: 2, y: 0 }, dx: -STEP, dy: 0, lands: '1,0' },
    { name: 'the tile below the gap slides up into it', cell: { x: 1, y: 1 }, dx: 0, dy: -STEP, lands: '1,0' },
    { name: 'a tile pushed far past the gap stops at the gap', cell: { x: 0, y: 0 }, dx: 4 * STEP, dy: 0, lands: '1,0' },
    { name: 'a tile let go a little past halfway goes in', cell: { x: 2, y: 0 }, dx: -0.6 * STEP, dy: 0, lands: '1,0' },
    { name: 'a tile let go short of halfway goes back', cell: { x: 2, y: 0 }, dx: -0.4 * STEP, dy: 0, lands: '2,0' },
    { name: 'a free tile dragged sideways across its lock stays in its row', cell: { x: 0, y: 0 }, dx: 0, dy: 2 * STEP, lands: '0,0' },
    { name: 'an edge tile dragged away from the gap, off the board, snaps back', cell: { x: 0, y: 0 }, dx: -5 * STEP, dy: 0, lands: '0,0' },
    { name: 'the tile below the gap pushed down into the tile under it stays', cell: { x: 1, y: 1 }, dx: 0, dy: 2 * STEP, lands: '1,1' },
    { name: 'a tile that is not beside the gap stays put', cell: { x: 2, y: 1 }, dx: -STEP, dy: -STEP, lands: '2,1' },
    { name: 'a corner tile far from the gap stays put', cell: { x: 3, y: 3 }, dx: -3 * STEP, dy: -3 * STEP, lands: '3,3' },
  ])('$name', ({ cell, dx, dy, lands }) => {
    const { game, host } = puzzle(LAYOUT_A);
    const piece = drag(game, host, cell, dx, dy);
    expect(where(piece)).toBe(lands);
    // Nothing ever shares a cell.
    expect(new Set(game.entities.map(where)).size).toBe(15);
  });

  it('gives the moving rights to the new gap\'s neighbours after a move', () => {
    const { game, host } = puzzle(LAYOUT_A);
    drag(game, host, { x: 1, y: 1 }, 0, -STEP);
    // The gap is now at column 1, row 1: its neighbours above, below, left and right are free.
    const free = game.entities.filter((e) => e.freeX() || e.freeY()).map(where).sort();
    expect(free).toEqual(['0,1', '1,0', '1,2', '2,1']);
    expect(game.getEntityByCell(0, 1)!.direction).toBe(false);
    expect(game.getEntityByCell(1, 0)!.direction).toBe(true);
  });

  it('stops a dragged tile at the gap\'s far edge and marks it blocked there', () => {
    const { game, host } = puzzle(LAYOUT_A);
    const piece = game.getEntityByCell(0, 0)!;
    game.setDraggedEl(piece, 0, 0);
    host.advance(MOVE_INTERVAL_MS);
    game.moveDraggedEl(piece, 3 * STEP, 0);
    expect(piece.left).toBe(STEP);
    expect(piece.blocked).toBe(true);
    expect(host.views.get(piece)!.classes.has('tj-blocked-right')).toBe(true);
    game.releaseDraggedEl();
    expect(piece.blocked).toBe(false);
    expect(host.views.get(piece)!.classes.has('tj-blocked-right')).toBe(false);
  });
});

describe('dragging rules', () => {
  it('moves one piece at a time: a second touch on another piece is ignored', () => {
    const { game, host } = puzzle(LAYOUT_A);
    const first = game.getEntityByCell(0, 0)!;
    const second = game.getEntityByCell(0, 2)!;
    expect(game.setDraggedEl(first, 0, 0)).toBe(true);
    expect(game.setDraggedEl(second, 0, 0)).toBe(false);
    host.advance(MOVE_INTERVAL_MS);
    expect(game.moveDraggedEl(second, -STEP, 0)).toBe(false);
    game.releaseDraggedEl();
    expect(where(second)).toBe('2,0');
  });

  it('handles at most one move per interval', () => {
    const { game, host } = puzzle(LAYOUT_A);
    const piece = game.getEntityByCell(0, 0)!;
    game.setDraggedEl(piece, 0, 0);
    expect(game.moveDraggedEl(piece, 10, 0)).toBe(true);
    host.advance(MOVE_INTERVAL_MS - 1);
    expect(game.moveDraggedEl(piece, 30, 0)).toBe(false);
    expect(piece.left).toBe(10);
    host.advance(1);
    expect(game.moveDraggedEl(piece, 30, 0)).toBe(true);
    expect(piece.left).toBe(30);
  });

  it('a piece still settling after its snap takes no touch; it does once the snap is over', () => {
    const { game, host } = puzzle(LAYOUT_A);
    const piece = game.getEntityByCell(0, 0)!;
    game.setDraggedEl(piece, 0, 0);
    game.releaseDraggedEl();
    expect(host.views.get(piece)!.classes.has('tj-drag-end')).toBe(true);
    expect(game.setDraggedEl(piece, 0, 0)).toBe(false);
    host.advance(DRAG_END_MS);
    expect(host.views.get(piece)!.classes.has('tj-drag-end')).toBe(false);
    expect(game.setDraggedEl(piece, 0, 0)).toBe(true);
  });

  it('a finished game takes no drag', () => {
    const { game } = puzzle(LAYOUT_A);
    game.finished = true;
    expect(game.setDraggedEl(game.entities[1], 0, 0)).toBe(false);
  });

  it('reports every release to the stop condition with the positions already set', () => {
    const seen: string[] = [];
    const { game, host } = puzzle(LAYOUT_A, new FakeHost(), (g) => seen.push(where(g.entities[1])));
    drag(game, host, { x: 0, y: 0 }, STEP, 0);
    // The start's own pick-up and release, then the move.
    expect(seen).toEqual(['0,0', '1,0']);
  });
});

describe('traffic-jam pieces', () => {
  function jam(entities: EntityConfig[]): { game: TrafficJamGame; host: FakeHost } {
    const host = new FakeHost();
    const game = new TrafficJamGame({ rowCount: 6, colCount: 6, exitX: 5, exitY: 2, startX: 0, startY: 2, entities }, host);
    game.updateSize(47, 47);
    game.start();
    return { game, host };
  }

  it('slide along their own line and stop at the nearest piece in it', () => {
    const { game, host } = jam([
      { length: 2, x: 0, y: 2, direction: true },
      { length: 3, x: 4, y: 0, direction: false },
    ]);
    const car = drag(game, host, { x: 0, y: 2 }, 6 * STEP, 0);
    // The truck covers column 4 of rows 0 to 2: the car stops at column 2.
    expect(where(car)).toBe('2,2');
    const truck = drag(game, host, { x: 4, y: 0 }, 0, 5 * STEP);
    expect(where(truck)).toBe('4,3');
    expect(where(drag(game, host, { x: 2, y: 2 }, 6 * STEP, 0))).toBe('4,2');
  });

  it('cannot be dropped on or past another piece, even with both axes free', () => {
    const { game, host } = jam([
      { length: 2, x: 0, y: 0, direction: true, lockedX: null, lockedY: null },
      { length: 2, x: 0, y: 2, direction: true },
    ]);
    // Straight down on top of the other car, then down past it: both refused.
    expect(where(drag(game, host, { x: 0, y: 0 }, 0, 2 * STEP))).toBe('0,0');
    expect(where(drag(game, host, { x: 0, y: 0 }, 0, 4 * STEP))).toBe('0,0');
    // Free ground is fine.
    expect(where(drag(game, host, { x: 0, y: 0 }, 0, STEP))).toBe('0,1');
  });

  it('stay on the grid when let go beyond its end', () => {
    const { game, host } = jam([{ length: 3, x: 1, y: 4, direction: true }]);
    expect(where(drag(game, host, { x: 1, y: 4 }, 9 * STEP, 0))).toBe('3,4');
  });

  it('default to a length of 2, a horizontal lie and a lock on their own line', () => {
    const { game } = jam([{ direction: true, x: 1, y: 3 }, { direction: false, x: 5, y: 0 }]);
    expect(game.entities.map((e) => [e.length, e.lockedX, e.lockedY])).toEqual([[2, undefined, 3], [2, 5, undefined]]);
    expect(game.getReservedCells()).toEqual([[1, 3], [2, 3], [5, 0], [5, 1]]);
    expect(game.rows[2].cells[0].start).toBe(true);
    expect(game.rows[2].cells[5].exit).toBe(true);
  });

  it('refuse a configuration without a direction', () => {
    expect(() => jam([{ x: 0 } as EntityConfig])).toThrow(/direction/);
  });

  it('draw at their cell with the corrected size', () => {
    const { game, host } = jam([{ length: 2, x: 2, y: 1, direction: true }, { length: 3, x: 0, y: 3, direction: false }]);
    expect(host.views.get(game.entities[0])!.placed).toEqual([2 * STEP, STEP, 2 * STEP, STEP]);
    expect(host.views.get(game.entities[1])!.placed).toEqual([0, 3 * STEP, STEP, 3 * STEP]);
    game.updateSize(97, 97);
    expect(host.views.get(game.entities[0])!.placed).toEqual([200, 100, 200, 100]);
  });
});

describe('the solved picture', () => {
  it.each([
    { name: 'finished', state: Array.from({ length: 15 }, (_, k) => ({ ind: k, x: k % 4, y: Math.floor(k / 4) })), solved: true },
    { name: 'two tiles swapped', state: Array.from({ length: 15 }, (_, k) => ({ ind: k, x: [1, 0][k] ?? k % 4, y: Math.floor(k / 4) })), solved: false },
    { name: 'fourteen tiles', state: Array.from({ length: 14 }, (_, k) => ({ ind: k, x: k % 4, y: Math.floor(k / 4) })), solved: false },
    { name: 'nothing', state: undefined, solved: false },
  ])('$name: $solved', ({ state, solved }) => {
    expect(isPuzzleSolved(state)).toBe(solved);
  });

  it('layout A is solved by its move list', () => {
    const { game, host } = puzzle(LAYOUT_A);
    // Each entry is the cell whose tile slides into the gap.
    for (const cell of SOLUTION_A) {
      const piece = game.getEntityByCell(Math.floor(cell / 4), cell % 4)!;
      const gap = Array.from({ length: 16 }, (_, n) => n).find((n) => !game.getEntityByCell(Math.floor(n / 4), n % 4))!;
      drag(game, host, { x: cell % 4, y: Math.floor(cell / 4) }, ((gap % 4) - (cell % 4)) * STEP, (Math.floor(gap / 4) - Math.floor(cell / 4)) * STEP);
      expect(where(piece)).toBe(`${gap % 4},${Math.floor(gap / 4)}`);
    }
    expect(game.isSolved()).toBe(true);
  });
});

it('shuffles every cell in once', () => {
  let n = 0;
  const cells = shuffleCoordinates(3, 4, () => ((n++ * 7) % 10) / 10);
  expect(cells).toHaveLength(12);
  expect(new Set(cells.map((c) => `${c.x},${c.y}`)).size).toBe(12);
});

// Found by a search over the board; any shortest list will do.
const SOLUTION_A = [5, 9, 8, 12, 13, 9, 10, 6, 7, 11, 15, 14, 10, 11, 7, 6, 10, 9, 5, 1, 2, 6, 10, 9, 5, 4, 8, 12, 13, 9, 5, 1, 0, 4, 5, 9, 10, 6, 7, 11, 15];
