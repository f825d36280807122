/*
 * Checks the fight board's geometry, zoom, neighbour lists, occupancy tests and cell effects
 * against fixed numbers. Each board comes from one factory that plays the part of the fight and of
 * the scheduler: callbacks for the next tick and frame are collected in arrays, and nothing runs
 * until a test calls them. Scroll offsets are recorded the same way, so a test can build a board,
 * change its surroundings, release the callbacks and compare the result.
 */
import { describe, expect, it } from 'vitest';
import { FightBoard, type TableConfig } from './table.ts';

/**
 * The first entry of `occupied` doubles as the player, and the lookup hands back that same object,
 * because the enemy test compares by identity. Fighters with 0 hp or less are not found. `extra`
 * is spread last, so it overrides the defaults.
 */
function board(extra: Partial<TableConfig> = {}, occupied: { i: number; j: number; hp: number }[] = []) {
  const scrolls: [number | undefined, number | undefined][] = [];
  const ticks: (() => void)[] = [];
  const frames: (() => void)[] = [];
  const player = occupied[0];
  const table = new FightBoard({
    occupants: {
      getCharacter: (t) => occupied.find((f) => f.hp > 0 && f.i === (t as { i: number }).i && f.j === (t as { j: number }).j) ?? null,
      playerCharacter: player,
    },
    size: { width: 540, height: 960 },
    zoom: 1.25,
    setScroll: (top, left) => scrolls.push([top, left]),
    schedule: { tick: (fn) => ticks.push(fn), frame: (fn) => frames.push(fn) },
    ...extra,
  });
  return { table, scrolls, ticks, frames };
}

const coords = (cells: { i: number; j: number }[]) => cells.map((c) => [c.i, c.j]);

describe('board geometry', () => {
  it('sizes and places the cells of a 540 x 960 area at zoom 1.25', () => {
    const { table, scrolls, ticks, frames } = board();
    expect([table.width, table.height, table.cellWidth, table.cellHeight]).toEqual([246, 555, 35, 64]);
    // Half of 35 is 17.5, and -17.5 rounds up to -17, not -18.
    expect([table.cellMarginLeft, table.cellMarginTop]).toEqual([-17, -32]);
    const first = table.getCell(0, 0)!;
    expect(first.left).toBeCloseTo(157.49999977, 6);
    // 157.49999977 lies just under the half, so it becomes 157px; the top is 0.3359375 * 960 *
    // 1.25 = 403.125.
    expect([first.leftPx, first.topPx]).toEqual(['157px', '403px']);
    const last = table.getCell(7, 9)!;
    // Column 7 of row 9 has the flat index 9 * 8 + 7 = 79.
    expect([last.leftPx, last.topPx, last.ind]).toEqual(['517px', '800px', 79]);
    expect(table.getCell(3, 4)!.zOrder).toBe(957);
    expect(table.cells.map((c) => c.ind)).toEqual(Array.from({ length: 80 }, (_, n) => n));
    // The first view: zoom on the next tick, scroll on the next frame.
    ticks.forEach((fn) => fn());
    frames.forEach((fn) => fn());
    expect(scrolls).toEqual([[211, 151]]);
  });

  it('measures the area again when the first view scrolls, so a window resized before that frame opens centred', () => {
    let now = { width: 540, height: 960 };
    const { table, scrolls, ticks, frames } = board({ measure: () => now });
    now = { width: 432, height: 768 };
    ticks.forEach((fn) => fn());
    frames.forEach((fn) => fn());
    // 0.22 * 768 = 168.96 and 0.28 * 432 = 120.96; both are cut, not rounded.
    expect(scrolls).toEqual([[168, 120]]);
    // The cells keep the size they were laid out for.
    expect(table.containerWidth).toBe(540);
  });

  it('keeps a saved view, even a horizontal offset of 0', () => {
    const { ticks, frames } = board({ savedScrollLeft: 0 });
    // Testing the saved offset for truthiness would take 0 for "nothing saved" and queue both
    // callbacks.
    expect(ticks.length + frames.length).toBe(0);
  });

  it('holds the zoom between 1.25 and 2', () => {
    const { table } = board();
    const levels: number[] = [];
    // From 1.25 the steps give 1.75, then 2.25 lowered to 2, then 1.5, then 1.0 raised to 1.25.
    for (const step of [0.5, 0.5, -0.5, -0.5]) {
      table.setZoom(step, true);
      levels.push(table.zoom);
    }
    expect(levels).toEqual([1.75, 2, 1.5, 1.25]);
    table.setZoom(9);
    expect(table.zoom).toBe(2);
  });
});

describe('neighbours', () => {
  // One board serves the whole group: its neighbour tables are built in the constructor and no
  // test here changes them.
  const { table } = board();
  it.each([
    ['corner (0, 0)', 0, 0, [[1, 0], [1, 1], [0, 1]]],
    ['corner (7, 0)', 7, 0, [[7, 1], [6, 1], [6, 0]]],
    ['corner (0, 9)', 0, 9, [[0, 8], [1, 8], [1, 9]]],
    ['corner (7, 9)', 7, 9, [[7, 8], [6, 9], [6, 8]]],
    ['edge (3, 0)', 3, 0, [[4, 0], [4, 1], [3, 1], [2, 1], [2, 0]]],
    ['inner (3, 4)', 3, 4, [[3, 3], [4, 3], [4, 4], [4, 5], [3, 5], [2, 5], [2, 4], [2, 3]]],
  ])('%s in the fixed order', (_label, i, j, expected) => {
    expect(coords(table.getNeighbourCellList(i, j))).toEqual(expected);
  });

  it('has no up-side neighbours in column 7 and no right-side ones in row 9', () => {
    for (let j = 0; j < 10; j++) {
      const n = table.getCell(7, j)!.neighbours;
      expect([n.upLeft, n.up, n.upRight]).toEqual([undefined, undefined, undefined]);
    }
    for (let i = 0; i < 8; i++) {
      const n = table.getCell(i, 9)!.neighbours;
      expect([n.upRight, n.right, n.downRight]).toEqual([undefined, undefined, undefined]);
    }
  });

  it('answers nothing for places off the board, and a cell is not its own neighbour', () => {
    expect(table.getCell(8, 0)).toBeUndefined();
    expect(table.getCell({ i: 2, j: -1 })).toBeUndefined();
    expect(table.getNeighbourCellList(8, 3)).toEqual([]);
    // No direction has a (0, 0) step, so a cell is missing from its own list.
    expect(table.isNeighbour({ i: 3, j: 4 }, { i: 3, j: 4 })).toBe(false);
    expect(table.isNeighbour({ i: 3, j: 4 }, { i: 'x', j: 3 })).toBe(false);
    expect(table.isNeighbour({ i: 3, j: 4 }, table.getCell(4, 5))).toBe(true);
    table.setTappedCell(9, 9);
    expect(table.tappedCell).toBeNull();
  });
});

describe('cell tests', () => {
  it('a dead fighter leaves its cell empty; the player is never an enemy', () => {
    const { table } = board({}, [{ i: 4, j: 0, hp: 10 }, { i: 2, j: 2, hp: 5 }, { i: 3, j: 3, hp: 0 }]);
    expect([table.isEmptyCell(3, 3), table.isEnemyCell(3, 3)]).toEqual([true, false]);
    expect([table.isEmptyCell(2, 2), table.isEnemyCell(2, 2)]).toEqual([false, true]);
    expect(table.isEnemyCell(4, 0)).toBe(false);
    // Off the board both answers are false, so "not empty" does not imply an enemy.
    expect([table.isEmptyCell(9, 9), table.isEnemyCell(9, 9)]).toEqual([false, false]);
  });

  it('shows one effect class at a time', () => {
    const cell = board().table.getCell(1, 1)!;
    expect(cell.getEffectClass()).toBeUndefined();
    cell.addEffect('flame');
    expect(cell.getEffectClass()).toBe(' flame');
    cell.removeEffect();
    expect(cell.getEffectClass()).toBeUndefined();
  });
});
