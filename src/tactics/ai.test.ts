import { describe, expect, it } from 'vitest';
import type { FightGame } from './fight.test-kit.ts';
import { setUpFight, type MonsterSetup } from './fight.test-kit.ts';
import type { HeroSetup } from './fight.test-kit.ts';

const coords = (cells: { i: number; j: number }[]) => cells.map((c) => [c.i, c.j]);
const weapon = (fields: Record<string, unknown>) => ({ type: 'weapon', name: 'w', damage: 2, attackBonus: 2, ...fields });
const bow = (fields: Record<string, unknown> = {}) => weapon({ name: 'bow', ranged: true, ...fields });

/** A monster whose turn comes first, with a log of the fight's messages and when they came. */
function monsterTurn(monster: Partial<MonsterSetup>, hero: HeroSetup = {}, extra: MonsterSetup[] = []) {
  const game = setUpFight({
    monstersFirst: true,
    hero: { hp: 40, ...hero },
    monsters: [{ name: 'm', title: 'Brute', speed: 4, ai: 'smart', i: 4, j: 1, ...monster }, ...extra],
  });
  const log: [number, string][] = [];
  const logic = game.logic!;
  const write = logic.writeMessage.bind(logic);
  logic.writeMessage = (text: string, apply?: boolean) => {
    log.push([game.host.clock.now, text]);
    write(text, apply);
  };
  return { game, logic, log, m: game.fighter('m')!, hero: logic.ui.playerCharacter! };
}

const started = 16;
const hitDice = (game: FightGame) => game.host.faces(6, 6, 1, 1);
const missDice = (game: FightGame) => game.host.faces(1, 1, 6, 6);

describe('weight maps and routes', () => {
  const game = setUpFight({ monsters: [{ name: 'm', ai: 'smart', speed: 4, i: 3, j: 5 }] });
  const m = game.fighter('m')!;
  const ai = m.ai!;
  const hero = game.logic!.ui.playerCharacter!;

  it('weighs every cell by the distances to the hero and the other fighters', () => {
    const plain = ai.createWeightMap('closeCombat');
    expect([plain.maxWeight, plain[4]![4], plain[4]![0]]).toEqual([201, 124, 201]);
    const placed = ai.createWeightMap('closeCombat', m, 3, 25);
    expect([placed.maxWeight, placed[4]![4]]).toEqual([201, 136]);
    const stupid = ai.createWeightMap('stupid');
    expect(stupid[0]![0]).toBe(Math.floor(200 - 10 * 4 + 0.5));
  });

  it('follows the weights, then the straight approach once the hero is in reach', () => {
    const map = ai.createWeightMap('closeCombat', m, 3, 25);
    expect(coords(ai.createWeightedRoute(map)).slice(0, 3)).toEqual([[4, 4], [5, 3], [6, 2]]);
    expect(coords(ai.createRoute(hero, m))).toEqual([[4, 4], [4, 3], [4, 2], [4, 1]]);
  });

  it.each([
    ['from (4, 2) with at most 4 cells', { i: 4, j: 2 }, 4, []],
    ['from (3, 1) with at most 3 cells', { i: 3, j: 1 }, 3, [[2, 0], [1, 0], [0, 0]]],
  ])('flees %s', (_label, start, max, expected) => {
    expect(coords(ai.createRoute(hero, start, true, max))).toEqual(expected);
  });

  it('walks the four cells of the approach and ends beside the hero without a step to strike', () => {
    const logic = game.logic!;
    logic.ui.selectCharacter(hero);
    logic.ui.skipCharacter();
    expect(game.untilPlayerTurn()).toBe(true);
    expect([m.i, m.j, hero.hp]).toEqual([4, 1, 20]);
  });
});

describe('melee and ranged timelines', () => {
  it('a melee monster with two attacks strikes at 2050 ms, again 4350 ms later, and skips 2900 ms after', () => {
    const { game, log, logic } = monsterTurn({ hitPerRound: 2 });
    game.host.faces(1, 1, 6, 6, 1, 1, 6, 6);
    game.advance(12_000);
    const attacks = log.filter(([, t]) => t.includes('with a melee attack')).map(([at]) => at - started);
    expect(attacks).toHaveLength(2);
    expect(attacks[0]).toBeGreaterThanOrEqual(2050);
    expect(attacks[0]).toBeLessThan(2050 + 40);
    expect(attacks[1]! - attacks[0]!).toBeGreaterThanOrEqual(4350);
    expect(attacks[1]! - attacks[0]!).toBeLessThan(4350 + 40);
    expect(logic.getCurrentCharacter()?.name).toBe('Tavrek');
    expect(log.at(-1)?.[0]).toBeLessThan(started + 2050 + 4350 + 40);
  });

  it('a ranged monster shoots at 1200 ms and 3625 ms later, then moves away on a new route', () => {
    const { game, log, m } = monsterTurn({ hitPerRound: 2, i: 4, j: 5, attack: undefined, body: { leftHand: bow() } });
    missDice(game);
    missDice(game);
    game.advance(1200 + 3625 + 2900 + 100);
    const shots = log.filter(([, t]) => t.includes('ranged attack')).map(([at]) => at - started);
    expect(shots).toHaveLength(2);
    expect(shots[0]).toBeGreaterThanOrEqual(1200);
    expect(shots[1]! - shots[0]!).toBeGreaterThanOrEqual(3625);
    expect(shots[1]! - shots[0]!).toBeLessThan(3625 + 40);
    expect(m.step).toBe(3);
    expect(m.ai!.getObDistance(game.logic!.ui.playerCharacter!)).toBeGreaterThan(5);
  });

  it('counts the moves left after the attacks, never fewer than none', () => {
    const one = monsterTurn({ hitPerRound: 1, i: 4, j: 5, body: { leftHand: bow() } });
    expect(one.m.ai!.turn!.movePerRound).toBe(3);
    const many = monsterTurn({ hitPerRound: 3, speed: 1 });
    expect(many.m.ai!.turn!.movePerRound).toBe(0);
    const odd = monsterTurn({ hitPerRound: 'two' });
    expect(odd.m.ai!.hitPerRound).toBe(1);
  });
});

describe('specials', () => {
  const web = () => ({ leftHand: bow({ name: 'web', paralyze: 2, damage: 1 }), rightHand: weapon({ name: 'fang' }) });

  it.each([
    ['with luck left the question opens; declining keeps the paralysis and stops the shooting', 1, false],
    ['without luck it is declined at once', 0, false],
    ['spending the luck point lifts it', 1, true],
  ])('a paralysing hit deals no damage: %s', (_label, luck, spend) => {
    const { game, logic, m, hero } = monsterTurn({ i: 4, j: 5, body: web() }, { luck });
    hitDice(game);
    game.advance(1300);
    if (luck > 0) {
      expect([logic.ui.paralyzeConfirm, logic.ui.paralyzeWindowType]).toEqual([true, 'paralyze']);
      expect(logic.getCurrentCharacter()).toBe(m);
      logic.answerLuck(spend);
    }
    game.advance(500);
    expect(logic.getCurrentCharacter()).toBe(hero);
    expect(game.hero.paralyzed).toBe(spend ? 0 : 2);
    expect(game.hero.luck).toBe(spend ? 0 : luck);
    expect(m.ai!.rangedWeapon).toBe(spend ? m.ai!.leftWeapon : undefined);
    if (spend) expect(logic.msgList).toContain('Your luck is now 0.');
    else expect(logic.msgList).toContain('You are paralyzed for 2 rounds.');
    // Past the time the hit's damage would have landed.
    game.host.clock.runUntil(started + 4300);
    expect(hero.hp).toBe(40);
  });

  it('a paralysing monster walks up to a paralysed hero and strikes in melee with full damage', () => {
    const { game, logic, hero, log } = monsterTurn({ i: 4, j: 3, body: web() }, { luck: 0 });
    hero.paralyzed = 1;
    hitDice(game);
    game.advance(7000);
    expect(log.some(([, t]) => t.startsWith('Brute hit you with a melee attack.'))).toBe(true);
    expect(hero.hp).toBeLessThan(40);
    expect(hero.paralyzed).toBe(1);
    expect(logic.ui.paralyzeConfirm).toBe(false);
  });

  it('an enervating hit deals no damage and, without luck, enervates at once and ends the attacks', () => {
    const { game, hero, log } = monsterTurn(
      { hitPerRound: 2, body: { rightHand: weapon({ enervation: true, enervationDex: 1, enervationStr: 2 }) } },
      { luck: 0 },
    );
    hitDice(game);
    game.advance(8000);
    expect([hero.hp, game.hero.enervated, game.hero.enervationDex, game.hero.enervationStr]).toEqual([40, true, 1, 2]);
    expect(log.filter(([, t]) => t.includes('melee attack'))).toEqual([]);
    expect(hero.hitMark).toBe(false);
  });

  it('poisons once, after the first hit lands', () => {
    const { game, hero, log } = monsterTurn({ hitPerRound: 2, poison: 3 });
    hitDice(game);
    hitDice(game);
    game.advance(12_000);
    expect(game.hero.poisonPerRound).toBe(3);
    expect(log.filter(([, t]) => t === 'You have been poisoned by Brute')).toHaveLength(1);
    expect(hero.hp).toBeLessThan(40);
  });

  it.each([
    ['fear 2 against 1 luck', 2, 1, 0, "Brute's Fear aura drained all of your Luck."],
    ['fear 1 against 3 luck', 1, 3, 2, "Brute's Fear aura drained 1 Luck from you."],
  ])('%s', (_label, fear, luck, left, text) => {
    const { game, log } = monsterTurn({ i: 4, j: 5, body: { leftHand: bow({ fear }) } }, { luck });
    hitDice(game);
    game.advance(1300);
    expect(game.hero.luck).toBe(left);
    expect(log.map(([, t]) => t)).toContain(text);
  });

  it.each([
    ['mana drain 4 against 4 mana', { manadrain: 4 }, { mana: 4 }, 'mana', 0, 'Brute drained all of your mana.'],
    ['mana drain 4 against 5 mana', { manadrain: 4 }, { mana: 5 }, 'mana', 1, 'Brute drained 4 mana from you.'],
    ['energy drain 1 with 6 damage against 4 hit points', { energydrain: 1, damage: 6 }, { hp: 4 }, 'monsterHp', 14, 'Brute drained 4 HP from you.'],
    ['energy drain 5 against 2 hit points', { energyDrain: 5 }, { hp: 2 }, 'monsterHp', 12, 'Brute drained 2 HP from you.'],
  ])('%s', (_label, weaponFields, heroSetup, what, value, text) => {
    const { game, m, log } = monsterTurn({ strength: 9, body: { rightHand: weapon({ attackBonus: 0, ...weaponFields }) } }, heroSetup);
    hitDice(game);
    game.advance(2200);
    expect(what === 'mana' ? game.hero.mana : m.hp).toBe(value);
    expect(log.map(([, t]) => t)).toContain(text);
  });

  it.each([
    [15, 18, 'Brute regenerated 3 HP.'],
    [19, 20, 'Brute regenerated all wounds.'],
  ])('regeneration 3 up to 20 takes %i hit points to %i', (from, to, text) => {
    const { m, log, logic } = monsterTurn({ regenerate: 3, fullhp: 20, hp: 20, i: 0, j: 9 });
    logic.ui.selectCharacter(logic.ui.playerCharacter);
    m.hp = from;
    m.ai!.startRound();
    expect(m.hp).toBe(to);
    expect(log.at(-1)?.[1]).toBe(text);
  });
});
