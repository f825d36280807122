// A walkability grid and an A* search over it with diagonal moves, for the
// multiplayer board's monster routes. x is the column, y the row.

export type GridPoint = [x: number, y: number];

export class WalkGrid {
  readonly width: number;
  readonly height: number;
  readonly #walkable: boolean[];

  constructor(width: number, height: number, walkable?: readonly boolean[]) {
    this.width = width;
    this.height = height;
    this.#walkable = walkable ? [...walkable] : new Array<boolean>(width * height).fill(true);
  }

  contains(x: number, y: number): boolean {
    return Number.isInteger(x) && Number.isInteger(y) && x >= 0 && y >= 0 && x < this.width && y < this.height;
  }

  isWalkableAt(x: number, y: number): boolean {
    return this.contains(x, y) && this.#walkable[y * this.width + x]!;
  }

  setWalkableAt(x: number, y: number, walkable: boolean): void {
    if (this.contains(x, y)) this.#walkable[y * this.width + x] = walkable;
  }

  clone(): WalkGrid {
    return new WalkGrid(this.width, this.height, this.#walkable);
  }
}

// Neighbours in a fixed order, straight before diagonal, so equal routes come out the same everywhere.
const MOVES: readonly GridPoint[] = [[1, 0], [0, 1], [-1, 0], [0, -1], [1, 1], [-1, 1], [-1, -1], [1, -1]];
const DIAGONAL = Math.SQRT2;

function octile(dx: number, dy: number): number {
  const a = Math.abs(dx);
  const b = Math.abs(dy);
  return Math.max(a, b) + (DIAGONAL - 1) * Math.min(a, b);
}

/**
 * The route from start to goal, both included, over walkable cells, or [] when
 * there is none. A diagonal step may pass between two blocked cells: fighters
 * stand in cells, not on their borders. The goal must be walkable.
 */
export function findGridPath(grid: WalkGrid, sx: number, sy: number, gx: number, gy: number): GridPoint[] {
  if (!grid.isWalkableAt(sx, sy) || !grid.isWalkableAt(gx, gy)) return [];
  const w = grid.width;
  const key = (x: number, y: number) => y * w + x;
  const cost = new Map<number, number>([[key(sx, sy), 0]]);
  const from = new Map<number, number>();
  const closed = new Set<number>();
  // Open list small enough (80 cells) for a linear scan; ties go to the earliest opened.
  const open: { k: number; x: number; y: number; f: number; seq: number }[] = [{ k: key(sx, sy), x: sx, y: sy, f: octile(gx - sx, gy - sy), seq: 0 }];
  let seq = 1;
  while (open.length > 0) {
    let best = 0;
    for (let n = 1; n < open.length; n++) {
      const a = open[n]!;
      const b = open[best]!;
      if (a.f < b.f - 1e-9 || (Math.abs(a.f - b.f) <= 1e-9 && a.seq < b.seq)) best = n;
    }
    const node = open.splice(best, 1)[0]!;
    if (closed.has(node.k)) continue;
    if (node.x === gx && node.y === gy) {
      const route: GridPoint[] = [];
      let k: number | undefined = node.k;
      while (k !== undefined) {
        route.push([k % w, Math.floor(k / w)]);
        k = from.get(k);
      }
      return route.reverse();
    }
    closed.add(node.k);
    for (const [dx, dy] of MOVES) {
      const x = node.x + dx;
      const y = node.y + dy;
      if (!grid.isWalkableAt(x, y)) continue;
      const k = key(x, y);
      if (closed.has(k)) continue;
      const g = cost.get(node.k)! + (dx !== 0 && dy !== 0 ? DIAGONAL : 1);
      if (g >= (cost.get(k) ?? Infinity) - 1e-9) continue;
      cost.set(k, g);
      from.set(k, node.k);
      open.push({ k, x, y, f: g + octile(gx - x, gy - y), seq: seq++ });
    }
  }
  return [];
}
