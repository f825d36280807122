// Multiplayer fight figures: route searches on the board, and whole three-client
// fights over the in-memory relay at virtual time.
import { performance } from 'node:perf_hooks';
import { HERO_NAMES } from '../src/base/heroes.ts';
import { MpFightBoard } from '../src/teamplay/mp-fight-board.ts';
import { MpClient, runFight, VirtualClock, type MonsterSetup } from '../src/teamplay/mp-fight.test-kit.ts';
import { MemoryFightHub } from '../src/teamplay/mp-fight-memory-relay.test-kit.ts';
import { median } from './stats.ts';

function routes(): void {
  const table = new MpFightBoard();
  // A wall across the board with one gap, so searches go the long way round.
  for (let j = 0; j < 9; j++) table.getCell(4, j)!.blocked = true;
  const samples: number[] = [];
  for (let n = 0; n < 2000; n++) {
    const t0 = performance.now();
    table.getCell(0, n % 10)!.findPath(table.getCell(7, (n * 3) % 10)!);
    samples.push(performance.now() - t0);
  }
  console.log(`Route search round a wall on the 8 x 10 board: median ${(median(samples) * 1000).toFixed(1)} µs (aim: under 500 µs)`);
}

const MONSTERS: MonsterSetup[] = [
  { name: 'ghoulA', i: 2, j: 5, hp: 40, attack: 3, speed: 4 },
  { name: 'ghoulB', i: 4, j: 6, hp: 40, attack: 3, speed: 4 },
  { name: 'ghoulC', i: 6, j: 5, hp: 40, attack: 3, speed: 4 },
];

function wholeFights(): void {
  const times: number[] = [];
  let turns = 0;
  let virtual = 0;
  for (let seed = 1; seed <= 20; seed++) {
    const clock = new VirtualClock();
    const hub = new MemoryFightHub(clock);
    const heroes = HERO_NAMES;
    const clients = ['ann', 'bob', 'cat'].map((id, n) => new MpClient(clock, id, heroes[n]!, MONSTERS, { seed: seed * 10 + n, hero: { hp: 80 } }));
    const t0 = performance.now();
    clients.forEach((c, n) => c.open(hub.connect(c.playerId, heroes[n]!, 5 + 4 * n)));
    runFight(clock, clients, () => clients.every((c) => c.state !== 'started'));
    times.push(performance.now() - t0);
    turns += clients[0]!.turns.length;
    virtual += clock.now;
  }
  console.log(`Three-client fight (3 heroes, 3 monsters) at virtual time: median ${median(times).toFixed(2)} ms, ` +
    `${Math.round(turns / 20)} turns and ${Math.round(virtual / 20 / 1000)} s of play each (aim: under 200 ms)`);
}

routes();
wholeFights();
