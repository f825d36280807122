/*
 * Tests the maze generator, the distinct-number draw and the text drawing of a maze, first as
 * plain functions and then through the Book. Randomness comes from a seeded source, so a failure
 * repeats on every run. The layout checks turn a maze into a list of passages and then walk it as
 * a graph, which lets them test its structure without fixing one particular layout. Only the
 * drawing test uses a layout written out by hand.
 */
import { describe, expect, it } from 'vitest';
import { Book } from './book.ts';
import { ILLEGAL_MAZE, maze, mazedisp, rndDiff, type MazeLayout } from './dungeon.ts';

/** A small seeded source (mulberry32), so every run sees the same draws. */
function seeded(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, and dividing by 2 to the 32nd at the end keeps
  // each draw at 0 or above and below 1, like `Math.random`.
  let t = seed >>> 0;
  return () => {
    t = (t + 0x6d2b79f5) >>> 0;
    let r = Math.imul(t ^ (t >>> 15), 1 | t);
    r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
}

/** Every passage of a layout as a pair of cells, with its door flag. */
function passages(m: MazeLayout): { from: [number, number]; to: [number, number]; door: unknown }[] {
  const out: { from: [number, number]; to: [number, number]; door: unknown }[] = [];
  // `horiz[a][b]` joins cell (a, b) to its right neighbour (a, b + 1), and `verti[a][b]` joins it
  // to (a + 1, b) below. `forEach` passes over holes, so a wall adds nothing whether it is a hole
  // or a false value.
  m.horiz.forEach((row, a) => row.forEach((joined, b) => joined && out.push({ from: [a, b], to: [a, b + 1], door: m.doorH[a][b] })));
  m.verti.forEach((row, a) => row.forEach((joined, b) => joined && out.push({ from: [a, b], to: [a + 1, b], door: m.doorV[a][b] })));
  return out;
}

/**
 * Counts the cells that can be reached from (0, 0) by a breadth-first walk. A cell is marked when
 * it is queued, so it is counted once even if several passages lead to it.
 */
function reachable(m: MazeLayout): number {
  const edges = passages(m);
  const seen = new Set(['0,0']);
  const queue: [number, number][] = [[0, 0]];
  while (queue.length > 0) {
    const [a, b] = queue.shift()!;
    for (const { from, to } of edges) {
      // Passages are stored in one direction only, so each is tried both ways.
      for (const [p, q] of [[from, to], [to, from]]) {
        const key = `${q[0]},${q[1]}`;
        if (p[0] === a && p[1] === b && !seen.has(key)) {
          seen.add(key);
          queue.push(q);
        }
      }
    }
  }
  return seen.size;
}

describe('maze', () => {
  it('joins the nine rooms of a 3 x 3 square as a spanning tree, for many seeds', () => {
    let doors = 0;
    for (let seed = 1; seed <= 400; seed += 1) {
      // A refusal throws here, so a wrongly rejected size fails the test at once.
      const m = maze(3, 3, seeded(seed), () => {
        throw new Error('refused');
      })!;
      const edges = passages(m);
      // Eight passages that still reach all nine rooms leave no room for a loop, since a connected
      // graph of nine cells needs at least eight. The two checks together prove a spanning tree.
      expect(edges).toHaveLength(8);
      expect(reachable(m)).toBe(9);
      for (const { from, to, door } of edges) {
        for (const [a, b] of [from, to]) {
          expect(a).toBeGreaterThanOrEqual(0);
          expect(a).toBeLessThan(3);
          expect(b).toBeGreaterThanOrEqual(0);
          expect(b).toBeLessThan(3);
        }
        expect([0, 1]).toContain(door);
        doors += door as number;
      }
      // Both arrays have one row more than the maze has, and the row at index 3 stays empty.
      expect(m.horiz).toHaveLength(4);
      expect(m.verti).toHaveLength(4);
      expect(m.horiz[3]).toEqual([]);
      expect(m.verti[3]).toEqual([]);
      // Unjoined pairs carry no door.
      m.horiz.forEach((row, a) => row.forEach((_, b) => expect(m.doorH[a][b] === undefined).toBe(!row[b])));
    }
    // About half the passages have doors.
    expect(doors / (400 * 8)).toBeGreaterThan(0.4);
    // 400 seeds with 8 passages each make 3200 passages, so the bounds allow between 1280 and 1920
    // doors.
    expect(doors / (400 * 8)).toBeLessThan(0.6);
  });

  // A 3 x 3 square has two inner walls in each of three rows and two in each of three columns,
  // twelve in all. Each passage is keyed by its two cells, such as '0,0-0,1'.
  it('reaches every layout shape: each of the twelve inner walls is opened by some seed', () => {
    const opened = new Set<string>();
    for (let seed = 1; seed <= 200; seed += 1) {
      for (const { from, to } of passages(maze(3, 3, seeded(seed), () => {})!)) opened.add(`${from}-${to}`);
    }
    expect(opened.size).toBe(12);
  });

  // A spanning tree has one passage fewer than cells, so 2 x 5 gives 9 and a single cell gives
  // none.
  it.each([
    { x: 1, y: 1, edges: 0 },
    { x: 2, y: 5, edges: 9 },
  ])('a $x x $y maze has $edges passages', ({ x, y, edges }) => {
    const m = maze(x, y, seeded(7), () => {})!;
    expect(passages(m)).toHaveLength(edges);
    expect(reachable(m)).toBe(x * y);
  });

  it.each([
    [0, 3],
    [-1, 2],
    [Number.NaN, 3],
  ])('refuses %s x %s with the message and gives no layout', (x, y) => {
    const told: string[] = [];
    expect(maze(x, y, seeded(1), (text) => told.push(text))).toBeUndefined();
    expect(told).toEqual([ILLEGAL_MAZE]);
  });

  // JSON has no array holes and writes them as null. A saved maze therefore reads back with true
  // or null in each place, never false.
  it('writes holes as null in the saved text', () => {
    const m = maze(3, 3, seeded(3), () => {})!;
    const back = JSON.parse(JSON.stringify(m)) as MazeLayout;
    for (const row of [...back.horiz, ...back.verti]) for (const cell of row) expect([true, null]).toContain(cell);
  });
});

describe('rndDiff', () => {
  it('draws 3 of 3 as an order of 1, 2 and 3, and reaches every order', () => {
    const orders = new Set<string>();
    const random = seeded(11);
    for (let n = 0; n < 200; n += 1) {
      const drawn = rndDiff(3, 3, random);
      expect([...drawn].sort()).toEqual([1, 2, 3]);
      orders.add(drawn.join());
    }
    // Three values have 3 x 2 x 1 = 6 orders, and 200 draws from this seed must show them all.
    expect(orders.size).toBe(6);
  });

  // The length is the smaller of `max` and `count`. The set check rules out repeats, and values
  // run from 1 up to and including `max`.
  it.each([
    { name: 'fewer than the range', max: 10, count: 4, length: 4 },
    { name: 'more than the range gives the whole range', max: 3, count: 5, length: 3 },
    { name: 'an empty range', max: 0, count: 2, length: 0 },
    { name: 'nothing asked', max: 5, count: 0, length: 0 },
  ])('$name', ({ max, count, length }) => {
    const drawn = rndDiff(max, count, seeded(5));
    expect(drawn).toHaveLength(length);
    expect(new Set(drawn).size).toBe(length);
    for (const value of drawn) expect(value >= 1 && value <= max).toBe(true);
  });

  // A draw that simply retried until it met a new number would never finish on a constant source.
  // The expected orders are those of taking the lowest, or the highest, value still left each
  // time.
  it('ends on a source stuck at one value', () => {
    expect(rndDiff(4, 4, () => 0)).toEqual([1, 2, 3, 4]);
    expect(rndDiff(4, 4, () => 0.999)).toEqual([4, 3, 2, 1]);
  });
});

describe('mazedisp', () => {
  // Rows from the top: (0,0)-(0,1)-(0,2) joined; (0,2) down to (1,2); (1,0)-(1,1)-(1,2);
  // (1,0) down to (2,0); (2,0)-(2,1)-(2,2).
  const fixed: MazeLayout = {
    x: 3,
    y: 3,
    horiz: [[true, true], [true, true], [true, true], []],
    verti: [[, , true] as boolean[], [true] as boolean[], [], []],
    doorH: [[0, 1], [0, 0], [1, 0], []],
    doorV: [[, , 1] as number[], [0] as number[], [], []],
  };

  // An `o` marks a joined pair whatever its door flag: `doorH[0]` is [0, 1], yet both passages of
  // the top row show one. The gaps at the top left and bottom right are openings in the outer
  // wall, and the empty last entry stands for the closing line break.
  it('draws a fixed layout exactly', () => {
    expect(mazedisp(fixed)).toBe(
      [
        '+   +---+---+',
        '|   o   o   |',
        '+---+---+ooo+',
        '|   o   o   |',
        '+ooo+---+---+',
        '|   o   o    ',
        '+---+---+---+',
        '',
      ].join('\r\n'),
    );
  });

  it('draws through the Book, and nothing before a maze exists', () => {
    const book = new Book({ random: seeded(2) });
    expect(book.mazedisp(undefined)).toBe('');
    const text = book.mazedisp(book.maze(3, 3)!);
    const lines = text.split('\r\n');
    // Three rooms make seven lines, and the closing break adds an empty eighth. Each drawn line is
    // 3 x 4 + 1 = 13 characters wide.
    expect(lines).toHaveLength(8);
    expect(lines.slice(0, 7).every((line) => line.length === 13)).toBe(true);
  });
});

describe('the Book as the dungeon generator', () => {
  it('refuses an empty maze through its alert port', () => {
    const told: string[] = [];
    const book = new Book({ alert: (text) => told.push(text) });
    expect(book.maze(0, 3)).toBeUndefined();
    expect(told).toEqual([ILLEGAL_MAZE]);
  });

  // Each Book gets its own source with the same seed. The second comparison also needs both mazes
  // to have used the same number of draws, because `rndDiff` continues from where `maze` stopped.
  it('draws from its own random source', () => {
    const a = new Book({ random: seeded(9) });
    const b = new Book({ random: seeded(9) });
    expect(JSON.stringify(a.maze(3, 3))).toBe(JSON.stringify(b.maze(3, 3)));
    expect(a.rndDiff(3, 3)).toEqual(b.rndDiff(3, 3));
  });
});
