// The random dungeon's draws: a maze of rooms, distinct slot numbers and a
// text drawing of the maze. Pure functions of a uniform source in [0, 1).

export type Uniform = () => number;

/**
 * Rows a = 0..x-1, columns b = 0..y-1. `horiz[a][b]` joins (a, b) and (a, b+1),
 * `verti[a][b]` joins (a, b) and (a+1, b); the door lists mark a door (1) or
 * open ground (0) in a joined passage. Unjoined entries are holes (null in JSON).
 */
export interface MazeLayout {
  x: number;
  y: number;
  horiz: boolean[][];
  verti: boolean[][];
  doorV: number[][];
  doorH: number[][];
}

export const ILLEGAL_MAZE = 'illegal maze dimensions';

function whole(random: Uniform, n: number): number {
  return Math.floor(random() * n);
}

/**
 * A depth-first random walk with backtracking, so every cell is reached by
 * exactly one route. `refuse` is told when the size holds no cell.
 */
export function maze(x: number, y: number, random: Uniform, refuse: (text: string) => void): MazeLayout | undefined {
  let left = x * y - 1;
  if (!(left >= 0) || !Number.isInteger(x) || !Number.isInteger(y)) {
    refuse(ILLEGAL_MAZE);
    return undefined;
  }
  const lists = <T>(): T[][] => Array.from({ length: x + 1 }, () => [] as T[]);
  const horiz = lists<boolean>();
  const verti = lists<boolean>();
  const doorH = lists<number>();
  const doorV = lists<number>();
  const unvisited: boolean[][] = Array.from({ length: x }, () => Array.from({ length: y }, () => true));
  let here: [number, number] = [whole(random, x), whole(random, y)];
  unvisited[here[0]][here[1]] = false;
  const path: [number, number][] = [here];
  const open = (a: number, b: number): boolean => a >= 0 && a < x && b >= 0 && b < y && unvisited[a][b];

  while (left > 0) {
    const [a, b] = here;
    const next = ([[a + 1, b], [a, b + 1], [a - 1, b], [a, b - 1]] as [number, number][]).filter(([na, nb]) => open(na, nb));
    if (next.length > 0) {
      const [na, nb] = next[whole(random, next.length)];
      unvisited[na][nb] = false;
      left -= 1;
      const door = whole(random, 2);
      if (na === a) {
        const low = Math.min(b, nb);
        horiz[a][low] = true;
        doorH[a][low] = door;
      } else {
        const low = Math.min(a, na);
        verti[low][b] = true;
        doorV[low][b] = door;
      }
      here = [na, nb];
      path.push(here);
    } else {
      here = path.pop() ?? here;
    }
  }
  return { x, y, horiz, verti, doorV, doorH };
}

/**
 * `count` distinct whole numbers 1..max in drawing order. Each draw picks
 * among the numbers not yet drawn, which is the same as drawing again on a
 * repeat but always ends, even on a stuck source. Asking for more than the
 * range holds gives the whole range.
 */
export function rndDiff(max: number, count: number, random: Uniform): number[] {
  const range = Number.isFinite(max) ? Math.max(0, Math.floor(max)) : 0;
  const wanted = Math.min(Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0, range);
  const rest = Array.from({ length: range }, (_, n) => n + 1);
  const drawn: number[] = [];
  while (drawn.length < wanted) drawn.push(rest.splice(whole(random, rest.length), 1)[0]);
  return drawn;
}

/** The maze as text: walls "+", "-" and "|", openings "o", an entrance at the top-left and an exit at the bottom-right. */
export function mazedisp(m: MazeLayout): string {
  const lines: string[] = [];
  for (let j = 0; j < 2 * m.x + 1; j += 1) {
    let line = '';
    for (let k = 0; k < 4 * m.y + 1; k += 1) {
      if (j % 2 === 0) {
        if (k % 4 === 0) line += '+';
        else if (j > 0 && m.verti[j / 2 - 1]?.[Math.floor(k / 4)]) line += 'o';
        else line += '-';
      } else if (k % 4 === 0) {
        line += k > 0 && m.horiz[(j - 1) / 2]?.[k / 4 - 1] ? 'o' : '|';
      } else {
        line += ' ';
      }
    }
    if (j === 0) line = line.charAt(0) + '   ' + line.slice(4);
    if (j === 2 * m.x - 1) line = line.slice(0, -1) + ' ';
    lines.push(line + '\r\n');
  }
  return lines.join('');
}
