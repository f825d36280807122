// Fight engine figures: AI decisions on a full board, and whole fights at virtual time.
import { performance } from 'node:perf_hooks';
import { autoplay } from '../src/tactics/autoplay.test-kit.ts';
import { FightGame } from '../src/tactics/fight.test-kit.ts';
import { median } from './stats.ts';

/** Three heroes and eight monsters, the biggest board the shipped pages make. */
function fullBoard(seed: number): FightGame {
  const game = new FightGame({ seed });
  for (const name of ['Semella', 'Bodrin', 'Tavrek']) game.saveHeroAs({ name, hp: 60 });
  const keys = ['aiOrk', 'aiOgreClose', 'aiOgreRange', 'aiSpider', 'zombie1', 'zombie2', 'spider', 'giantcroco'];
  keys.forEach((key, n) => game.addMonster(key, { name: `foe${n}` }));
  game.prepare(keys.map((_, n) => `foe${n}`), 'global.bench.full', { multiControl: true });
  game.open();
  return game;
}

function aiDecisions(): void {
  const game = fullBoard(11);
  const monsters = game.logic!.ui.characters.filter((f) => f.ai);
  const hero = game.logic!.ui.playerCharacter!;
  const samples: number[] = [];
  const rounds = 300;
  const started = performance.now();
  for (let n = 0; n < rounds; n++) {
    for (const m of monsters) {
      const ai = m.ai!;
      const t0 = performance.now();
      // A movement decision: the approach map, its route, the straight route that may replace it.
      const map = ai.createWeightMap(ai.cfg.type === 'stupid' ? 'stupid' : 'closeCombat', m, 3, 25);
      ai.createWeightedRoute(map);
      ai.createRoute(hero, m);
      samples.push(performance.now() - t0);
    }
  }
  const total = performance.now() - started;
  console.log(`AI decisions, 3 heroes and 8 monsters: median ${(median(samples) * 1000).toFixed(1)} µs, ` +
    `${Math.round(samples.length / (total / 1000))} decisions/s (aim: median under 1000 µs)`);
}

function wholeFights(): void {
  const times: number[] = [];
  let rounds = 0;
  let virtual = 0;
  for (let seed = 1; seed <= 30; seed++) {
    const game = new FightGame({ seed, hero: { hp: 500, strength: 12, dexterity: 12 } });
    for (let n = 0; n < 3; n++) game.addMonster('zombie1', { name: `z${n}`, hp: 400 });
    game.prepare(['z0', 'z1', 'z2'], 'global.bench.long');
    const t0 = performance.now();
    game.open();
    const result = autoplay(game, { seed, maxRounds: 9 });
    times.push(performance.now() - t0);
    rounds += result.rounds;
    virtual += result.virtualMs;
  }
  console.log(`Scripted 10-round fight (hero and 3 monsters) at virtual time: median ${median(times).toFixed(2)} ms ` +
    `(aim: under 20 ms); ${(rounds / times.length).toFixed(1)} rounds, ${(virtual / times.length / 1000).toFixed(0)} s of fight time each`);
}

aiDecisions();
wholeFights();
