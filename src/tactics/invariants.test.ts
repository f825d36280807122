import { describe, expect, it } from 'vitest';
import { Book } from '../gamebook/index.ts';
import { Character, gmSpells } from '../hero/index.ts';
import { autoplay } from './autoplay.test-kit.ts';
import { checkBoard, randomFight } from './random-fights.test-kit.ts';

const FIGHTS = 300;
const MAX_ROUNDS = 150;

describe('random fights', () => {
  it(`${FIGHTS} seeded fights end in bounded rounds with a sound board and a saved game that restores`, () => {
    const problems: string[] = [];
    const states: Record<string, number> = {};
    for (let seed = 1; seed <= FIGHTS; seed++) {
      const { game } = randomFight(seed);
      game.open();
      const result = autoplay(game, {
        seed,
        maxRounds: MAX_ROUNDS,
        reopenChance: 0.05,
        castChance: 0.15,
        check: (logic) => checkBoard(logic, problems),
        onTurn: () => {
          try {
            Book.fromJSON(game.book.serialize(), { character: new Character(), spells: () => gmSpells });
          } catch (error) {
            problems.push(`seed ${seed}: saved game does not restore: ${String(error)}`);
          }
        },
      });
      states[String(result.state)] = (states[String(result.state)] ?? 0) + 1;
      if (!game.ended) problems.push(`seed ${seed}: no end after ${result.rounds} rounds`);
      // A refused step or a board without a free cell would show here.
      for (const error of game.host.errors) problems.push(`seed ${seed}: ${error.map(String).join(' ')}`);
      game.close();
      if (problems.length > 5) break;
    }
    expect(problems).toEqual([]);
    expect(states.won).toBeGreaterThan(0);
    expect(states.lost).toBeGreaterThan(0);
  });
});
