import { describe, expect, it } from 'vitest';
import { setUpFight } from './fight.test-kit.ts';

describe('a monster struck down by the player', () => {
  it('leaves the attacker selected, its step written and the turn tested', () => {
    const game = setUpFight({
      monsters: [{ name: 'a', hp: 1, i: 4, j: 1 }, { name: 'b', i: 0, j: 9 }],
      hero: { speed: 1 },
    });
    const logic = game.logic!;
    const player = logic.ui.playerCharacter!;
    logic.tapFighter(game.fighter('a')!);
    expect(logic.getCurrentTarget()?.name).toBe('a');
    game.host.faces(6, 6, 1, 1);
    logic.playerAttack('close');
    game.advance(5000);
    expect(game.fighter('a')!.hp).toBe(0);
    // The attack's step reached the hero's speed: written, and the turn passed on.
    expect(game.hero.step).toBe(0);
    expect(logic.getCurrentCharacter()?.name).not.toBe(player.name);
  });

  it('a later selection outlives the fallen fighter\'s deferred clear', () => {
    const game = setUpFight({ monsters: [{ name: 'a', hp: 3, i: 4, j: 1 }, { name: 'b', i: 0, j: 9 }] });
    const ui = game.logic!.ui;
    const player = ui.playerCharacter!;
    const a = game.fighter('a')!;
    ui.selectCharacter(a);
    a.hp = 0;
    expect(ui.selectedCharacter).toBeNull();
    ui.selectCharacter(player);
    game.advance(40);
    expect(ui.selectedCharacter).toBe(player);
  });
});
