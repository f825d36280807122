// Small set-ups shared by the fight's tests: bodiless monsters with plain numbers
// and scripted initiative, so each test reads its dice straight from the script.
import type { StageObject } from '../gamebook/index.ts';
import { FightGame, type HeroSetup } from './fight-fixture.ts';
import type { FightConfig } from './records.ts';

export type MonsterSetup = Record<string, unknown> & { name: string };

export function plainMonster(fields: MonsterSetup): StageObject {
  return { type: 'monster', ai: 'stupid', title: fields.name, strength: 9, dexterity: 9, speed: 1, hp: 10, attack: 1, defense: 0, ...fields };
}

/** A fight with the given monsters; the hero acts first unless `monstersFirst`. */
export function setUpFight(options: {
  monsters: MonsterSetup[];
  hero?: HeroSetup;
  cfg?: FightConfig;
  monstersFirst?: boolean;
  seed?: number;
} ): FightGame {
  const game = new FightGame({ hero: options.hero, seed: options.seed });
  for (const m of options.monsters) game.stage.objects.push(plainMonster(m));
  game.prepare(options.monsters.map((m) => m.name), 'global.chapter_02.testFight', options.cfg);
  const monsterDie = options.monstersFirst ? 6 : 1;
  const heroDie = options.monstersFirst ? 1 : 6;
  game.host.faces(...options.monsters.map(() => monsterDie), heroDie);
  game.open();
  return game;
}
