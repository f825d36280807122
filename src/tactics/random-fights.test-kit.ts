// Random fights from the catalogue for the property test and the benchmarks.
import { gmItems } from '../catalogue/index.ts';
import { FightGame } from './fight.test-kit.ts';
import type { FightLogic } from './logic.ts';
import { seededRandom } from './virtual-host.test-kit.ts';

const MONSTER_KEYS = Object.keys(gmItems).filter((key) => (gmItems[key] as { type?: string }).type === 'monster' && Number((gmItems[key] as { hp?: unknown }).hp) > 0);
const HAND_WEAPONS = ['dagger', 'shortSword', 'longSword', 'twoHandedSword', 'rapier'];

function pick<T>(list: readonly T[], r: () => number): T {
  return list[Math.floor(r() * list.length)]!;
}

function int(r: () => number, min: number, max: number): number {
  return min + Math.floor(r() * (max - min + 1));
}

/** One random fight: 1 to 8 catalogue monsters, a hero of random stats, now and then all three heroes. */
export function randomFight(seed: number): { game: FightGame; multi: boolean } {
  const r = seededRandom(seed * 7919);
  const game = new FightGame({ seed });
  const multi = r() < 0.15;
  const hero = () => ({
    hp: int(r, 10, 40), strength: int(r, 9, 18), dexterity: int(r, 9, 18), speed: int(r, 3, 6), luck: int(r, 0, 4),
    mana: int(r, 0, 10), rightHand: pick(HAND_WEAPONS, r), leftHand: r() < 0.3 ? 'shortBow' : null,
    arrows: int(r, 0, 6), armor: r() < 0.5 ? 'leatherArmor' : null,
  });
  if (multi) {
    for (const name of ['Semella', 'Bodrin']) game.saveHeroAs({ name, ...hero() });
    game.saveHeroAs({ name: 'Tavrek', ...hero() });
  } else {
    game.setHero(hero());
  }
  const count = int(r, 1, 8);
  const names: string[] = [];
  for (let n = 0; n < count; n++) {
    const name = `foe${n}`;
    const placed = r() < 0.5 ? { i: int(r, 0, 7), j: int(r, 0, 9) } : {};
    game.addMonster(pick(MONSTER_KEYS, r), { name, ...placed });
    names.push(name);
  }
  game.prepare(names, 'global.chapter_02.randomFight', { multiControl: multi, impStrength: int(r, 0, 3), impMana: int(r, 0, 3) });
  return { game, multi };
}

export function checkBoard(logic: FightLogic, problems: string[]): void {
  const seen = new Map<string, string>();
  for (const f of logic.ui.characters) {
    if (f.hp <= 0) continue;
    const key = `${f.i},${f.j}`;
    if (seen.has(key)) problems.push(`${f.name} and ${seen.get(key)} share ${key}`);
    seen.set(key, String(f.name));
    const max = Math.max(Number(f.initialHp) || 0, Number(f.stageOb.fullhp) || 0);
    if (f.hp > max) problems.push(`${f.name} has ${f.hp} of ${max} hit points`);
    if (!logic.table.getCell(f.i, f.j)) problems.push(`${f.name} stands off the board at ${key}`);
  }
}

