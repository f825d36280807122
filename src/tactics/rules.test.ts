import { describe, expect, it } from 'vitest';
import { FightGame } from './fight.test-kit.ts';
import { setUpFight } from './fight.test-kit.ts';
import type { FightRecord } from './fighter.ts';

const messages = (game: FightGame) => game.logic!.msgList;

describe('initiative', () => {
  it('a tie of orders gives the monster, appended first, the first turn', () => {
    const game = new FightGame({ hero: { speed: 5 } });
    game.addMonster('rat', { name: 'rat', speed: 4, i: 2, j: 5 });
    game.prepare(['rat']);
    game.host.faces(4, 3);
    const logic = game.open();
    expect(logic.ui.characters.map((f) => [f.name, f.order])).toEqual([['rat', 8], ['Tavrek', 8]]);
    expect(logic.getCurrentCharacter()?.name).toBe('rat');
    expect(logic.data.aiControl).toBe(true);
  });

  it('a monster without speed gets an order from its die alone', () => {
    const game = new FightGame();
    game.stage.objects.push({ name: 'blob', type: 'monster', title: 'Blob', hp: 4, ai: 'stupid' });
    game.prepare(['blob']);
    game.host.faces(5, 1);
    expect(game.open().ui.characters.find((f) => f.name === 'blob')?.order).toBe(5);
  });
});

describe('the hit rule', () => {
  const game = setUpFight({ monsters: [{ name: 'a', attack: 5, defense: 4, i: 0, j: 9 }] });
  const logic = game.logic!;
  const monster = game.fighter('a')!;
  const rec = (fields: Record<string, unknown>): FightRecord => ({ type: 'monster', strength: 9, dexterity: 9, ...fields });

  it.each([
    ['a tie of totals hits', [3, 4, 4, 4], 'hit'],
    ['a higher defence total misses', [3, 4, 4, 5], 'miss'],
  ])('%s', (_label, faces, result) => {
    logic.data.diceBackup = null;
    game.host.faces(...faces);
    const outcome = logic.attack(rec({ attack: 5 }), rec({ defense: 4 }));
    expect(outcome.result).toBe(result);
    expect(outcome.attack.value).toBe(12);
  });

  it("the player's roll of 11 hits a defence of 30; a monster's 12 does not", () => {
    const wall = game.fighter('a')!;
    wall.stageOb.defense = 30;
    logic.data.diceBackup = null;
    game.host.faces(5, 6, 1, 1);
    const player = logic.ui.playerCharacter!;
    expect(logic.resolveHit(player, wall, 'right', true).result).toBe('hit');
    player.stageOb.body!.armor = { type: 'armor', name: 'plate', defenseBonus: 30 };
    logic.data.diceBackup = null;
    game.host.faces(6, 6, 1, 1);
    const back = logic.resolveHit(monster, player, null, false);
    expect(back).toMatchObject({ attackDice: 12, result: 'miss', dval: 0 });
    expect(logic.data.diceBackup).toEqual({ attack: 12, defense: 2 });
  });

  it('a bodiless monster deals its attack plus the strength damage bonus', () => {
    expect(logic.getDamage(rec({ attack: 4, strength: 13 })).value).toBe(6);
  });

  it('keeps the dice of the last resolution until the backup is dropped', () => {
    logic.saveDiceBackup(9, 6);
    const kept = logic.attack(rec({}), rec({}));
    expect([kept.attack.dice, kept.defense.dice]).toEqual([9, 6]);
    expect(logic.readDiceBackup(true)).toEqual({ attack: 9, defense: 6 });
    expect(logic.readDiceBackup(true)).toBeUndefined();
  });
});

describe("the player's attack", () => {
  const blade = (extra: Record<string, unknown> = {}) => ({ type: 'weapon', name: 'testBlade', title: 'Blade', damage: 5, attackBonus: 0, ...extra });

  function strike(targetFields: Record<string, unknown>, weapon: Record<string, unknown>, effects?: string[]) {
    const game = setUpFight({
      hero: { strength: 9, dexterity: 9 },
      monsters: [{ name: 'm', title: 'Brute', hp: 10, i: 4, j: 1, ...targetFields }, { name: 'far', i: 0, j: 9 }],
    });
    const logic = game.logic!;
    game.hero.body.rightHand = weapon as never;
    for (const name of effects ?? []) game.hero.addEffect(name);
    const player = logic.ui.playerCharacter!;
    player.initWeapons();
    const target = game.fighter('m')!;
    logic.ui.selectCharacter(target);
    game.host.faces(6, 6, 1, 1);
    logic.playerAttack('close');
    const hpAtOnce = target.hp;
    game.advance(4100);
    return { game, logic, target, player, hpAtOnce };
  }

  it.each([
    ['dr 3 against drcancel 1', { dr: 3 }, { drcancel: 1 }, 3, true],
    ['dr 2 against drcancel 3', { dr: 2 }, { drcancel: 3 }, 5, true],
    ['dr 9', { dr: 9 }, {}, 0, true],
    ['no dr', {}, {}, 5, false],
  ])('damage 5 with %s deals the rest', (_label, target, weapon, dealt, notice) => {
    const { target: t, hpAtOnce, game } = strike(target, blade(weapon));
    expect(hpAtOnce).toBe(10);
    expect(t.hp).toBe(10 - dealt);
    expect(t.stageOb.hp).toBe(10 - dealt);
    expect(t.stageOb.dr).toBe((target as { dr?: number }).dr ?? 0);
    expect(game.logic!.msgList.includes('It seems that the enemy has damage reduction.')).toBe(notice);
    expect(game.logic!.msgList[0]).toBe(`You hit Brute with a melee attack. ${dealt} HP damage.`);
  });

  it.each([
    ['vampiric touch takes what the hit deals, up to the hit points left', { hp: 4 }, blade({ damage: 7 }), ['vampiricTouch'], 4],
    ['an energy drain of 3 takes 3 even from 2 hit points', { hp: 2 }, blade({ energydrain: 3 }), [], 3],
  ])('%s', (_label, target, weapon, effects, drained) => {
    const { player, game } = strike(target, weapon, effects);
    expect(player.hp).toBe(20 + drained);
    expect(messages(game)).toContain(`You drained ${drained} HP.`);
    expect(game.hero.effects.vampiricTouch).toBeUndefined();
  });

  it('allows two attacks a turn, the second rolling anew', () => {
    const { logic, game, player } = strike({ defense: 50 }, blade());
    expect(logic.data.numberOfAttacks).toBe(1);
    game.host.faces(1, 1, 1, 1);
    logic.playerAttack('close');
    expect(player.diceVal).toBe(2);
    game.advance(20);
    expect([logic.data.attackDisabled, logic.data.numberOfAttacks]).toEqual([true, 0]);
    const before = game.host.scripted;
    logic.playerAttack('close');
    expect(game.host.scripted).toBe(before);
  });

  it('a ranged shot spends a wand charge first, else an arrow, and the end gives arrows back', () => {
    const game = setUpFight({ hero: { leftHand: 'longBow', arrows: 1 }, monsters: [{ name: 'm', i: 0, j: 9, defense: 40 }, { name: 'n', i: 7, j: 9 }] });
    const logic = game.logic!;
    const player = logic.ui.playerCharacter!;
    logic.ui.selectCharacter(game.fighter('m')!);
    game.host.faces(1, 1, 1, 1);
    logic.playerAttack('ranged');
    expect(game.hero.body.arrow?.useCount).toBe(0);
    game.advance(4100);
    logic.ui.selectCharacter(game.fighter('m')!);
    const dice = game.host.scripted;
    logic.playerAttack('ranged');
    expect(game.host.scripted).toBe(dice);
    player.rangedWeapon!.wand = true;
    player.rangedWeapon!.useCount = 2;
    game.host.faces(1, 1, 1, 1);
    logic.playerAttack('ranged');
    expect([player.rangedWeapon!.useCount, game.hero.body.arrow?.useCount]).toEqual([1, 0]);
    logic.retreat();
    game.advance(20);
    expect(game.hero.body.arrow?.useCount).toBe(1);
  });
});

describe('the message list', () => {
  it('keeps three lines and drops the oldest 3500 ms after a third arrives', () => {
    const game = setUpFight({ monsters: [{ name: 'm', i: 0, j: 9 }] });
    const logic = game.logic!;
    logic.msgList = [];
    for (const text of ['a', 'b', 'c']) logic.writeMessage(text);
    game.advance(1000);
    logic.writeMessage('d');
    expect(logic.msgList).toEqual(['b', 'c', 'd']);
    game.advance(2600);
    expect(logic.msgList).toEqual(['c', 'd']);
    game.advance(1200);
    expect(logic.msgList).toEqual(['c', 'd']);
  });
});

describe('spells in the fight', () => {
  const cast = (game: FightGame, spell: string, cell?: { i: number; j: number }) => {
    game.logic!.castSpell(game.logic!.scope.spells[spell]);
    if (cell) game.logic!.clickCell(game.logic!.table.getCell(cell)!);
    game.advance(1700);
  };

  it('a fireball cancelled by a tap on the board costs nothing', () => {
    const game = setUpFight({ monsters: [{ name: 'm', i: 4, j: 2 }] });
    const logic = game.logic!;
    logic.castSpell('fireball');
    expect(logic.msgList).toEqual(['Select a position to cast spell.']);
    expect(logic.ui.offeredCells()).toHaveLength(80);
    logic.tapBoard();
    game.advance(3000);
    expect([game.hero.mana, logic.ui.playerCharacter!.step, logic.msgList, logic.ui.cellSelectMode]).toEqual([10, 0, [], false]);
    expect(logic.table.cells.some((c) => c.effectClass)).toBe(false);
    expect(logic.data.playerCastSpell).toBe(0);
  });

  it('spends bought mana before the hero\'s own', () => {
    const game = setUpFight({ hero: { mana: 3 }, cfg: { impMana: 1 }, monsters: [{ name: 'm', i: 0, j: 9 }] });
    cast(game, 'dimDoor', { i: 6, j: 6 });
    const player = game.logic!.ui.playerCharacter!;
    expect([game.data.cfg.impMana, game.hero.mana, player.mana]).toEqual([0, 2, 2]);
    expect([player.i, player.j, player.step, game.data.playerCastSpell]).toEqual([6, 6, 1, 1]);
    expect(game.logic!.msgList).toContain('You are transported to the target area.');
  });

  it.each([
    ['magicMissile', 'Wyrm', 10],
    ['magicMissile', 'Hag', 10],
    ['magicMissile', 'Goblin', 5],
    ['healOther', 'Goblin', 13],
  ])('%s on a fighter titled %s leaves it at %i hit points, and the cast is paid', (spell, title, hp) => {
    const game = setUpFight({ monsters: [{ name: 'm', title, i: 3, j: 5 }, { name: 'n', i: 0, j: 9 }] });
    cast(game, spell, { i: 3, j: 5 });
    expect(game.fighter('m')!.hp).toBe(hp);
    expect(game.hero.mana).toBe(9);
  });

  it('a fireball burns the tapped cell and its neighbours, the hero too', () => {
    const game = setUpFight({ monsters: [{ name: 'm', i: 4, j: 1 }, { name: 'n', i: 0, j: 9 }] });
    const logic = game.logic!;
    logic.castSpell('fireball');
    logic.clickCell(logic.table.getCell(4, 1)!);
    game.advance(20);
    expect(logic.table.cells.filter((c) => c.effectClass === 'flame')).toHaveLength(9);
    game.advance(1700);
    expect([game.fighter('m')!.hp, logic.ui.playerCharacter!.hp, game.hero.mana]).toEqual([5, 15, 7]);
    game.advance(1400);
    expect(logic.table.cells.some((c) => c.effectClass)).toBe(false);
  });

  it('refuses an active spell, a second cast in a turn and a spell without a fight mode', () => {
    const game = setUpFight({ monsters: [{ name: 'm', i: 0, j: 9 }] });
    const logic = game.logic!;
    cast(game, 'protection');
    expect(game.hero.mana).toBe(9);
    expect(logic.ui.playerCharacter!.fightDefense).toBe(game.hero.getDefense() );
    for (const spell of ['heal', 'conjureLight', 'noSuchSpell']) logic.castSpell(spell);
    game.advance(100);
    expect(game.hero.mana).toBe(9);
    logic.data.playerCastSpell = 0;
    cast(game, 'protection');
    expect(game.hero.mana).toBe(9);
  });

  it('stops a cast whose screen closes before its steps ran', () => {
    const game = setUpFight({ monsters: [{ name: 'm', i: 3, j: 5 }, { name: 'n', i: 0, j: 9 }] });
    const logic = game.logic!;
    logic.castSpell('magicMissile');
    logic.clickCell(logic.table.getCell(3, 5)!);
    game.close();
    game.advance(5000);
    expect([game.stage.objects.find((o) => o.name === 'm')!.hp, game.hero.mana]).toEqual([10, 10]);
  });
});
