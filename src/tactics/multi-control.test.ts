import { describe, expect, it } from 'vitest';
import { FightGame } from './fight.test-kit.ts';

/** Three saved heroes, each with a protection effect and a quiver, Tavrek in play. */
function team() {
  const game = new FightGame();
  for (const [name, hp, arrows] of [['Semella', 18, 4], ['Bodrin', 25, 6], ['Tavrek', 20, 10]] as const) {
    game.setHero({ name, hp, arrows });
    game.hero.addEffect('protection');
    game.book.saveSpCharacter(game.hero.heroCode(), game.hero);
  }
  game.stage.objects.push({ name: 'm', type: 'monster', title: 'M', hp: 10, ai: 'stupid', speed: 1, i: 0, j: 9 });
  game.prepare(['m'], 'global.chapter_02.teamFight', { multiControl: true });
  game.host.faces(1, 6, 5, 4);
  const logic = game.open();
  const hero = (name: string) => logic.ui.characters.find((f) => f.name === name)!;
  const saved = (code: string) => JSON.parse(game.book.singlePlayerChars[code as 't'] as string) as Record<string, unknown>;
  const endTurn = () => {
    logic.ui.selectCharacter(logic.ui.playerCharacter);
    logic.ui.skipCharacter();
    game.advance(40);
  };
  return { game, logic, hero, saved, endTurn };
}

describe('a multi-control fight', () => {
  it('places the three heroes at columns 5, 3 and 1 and hands control on with the turn', () => {
    const { game, logic, hero, endTurn } = team();
    expect(['Tavrek', 'Bodrin', 'Semella'].map((n) => [hero(n).i, hero(n).j])).toEqual([[5, 0], [3, 0], [1, 0]]);
    expect([game.hero.name, logic.ui.playerCharacter]).toEqual(['Tavrek', hero('Tavrek')]);
    endTurn();
    expect([game.hero.name, logic.ui.playerCharacter, game.hero.hp]).toEqual(['Bodrin', hero('Bodrin'), 25]);
    expect(hero('Tavrek').controllable).toBe(false);
  });

  it("keeps a write of the outgoing hero's fighter in his own record, not in the next hero's", () => {
    const { game, hero, saved, endTurn, logic } = team();
    endTurn();
    const tavrek = hero('Tavrek');
    tavrek.hp = 11;
    tavrek.writeData();
    expect([game.hero.name, game.hero.hp]).toEqual(['Bodrin', 25]);
    expect([logic.data.multiControlData!.t!.hp, saved('t').hp]).toEqual([11, 11]);
    logic.multiHit(['m'], 100);
    game.advance(40);
    game.close();
    expect([game.hero.name, game.hero.hp]).toEqual(['Tavrek', 11]);
  });

  it('ends the fight for all three heroes: effects ended, statuses cleared, arrows back', () => {
    const { game, hero, saved, endTurn, logic } = team();
    game.hero.body.arrow!.useCount = 3;
    endTurn();
    Object.assign(hero('Semella'), { paralyzed: 2, poisonPerRound: 1 });
    hero('Semella').writeData();
    logic.multiHit(['m'], 100);
    game.advance(40);
    expect(game.data.output.state).toBe('won');
    expect(game.hero.effects.protection).toBeUndefined();
    for (const code of ['t', 's']) {
      const copy = saved(code);
      expect((copy.effects as Record<string, unknown>).protection).toBeUndefined();
      expect([copy.paralyzed, copy.poisonPerRound]).toEqual([0, 0]);
    }
    expect(((saved('t').body as Record<string, { useCount: number }>).arrow).useCount).toBe(10);
    game.close();
    expect(game.hero.name).toBe('Tavrek');
  });

  it('resumes after a restart with each hero on his own record', () => {
    const { game, endTurn } = team();
    endTurn();
    game.close();
    const resumed = FightGame.fromSaved(game.book.serialize());
    const logic = resumed.open();
    expect([resumed.hero.name, logic.ui.playerCharacter?.name]).toEqual(['Bodrin', 'Bodrin']);
    expect(logic.ui.characters.map((f) => [f.name, f.i, f.j])).toEqual([['Tavrek', 5, 0], ['Bodrin', 3, 0], ['Semella', 1, 0], ['m', 0, 9]]);
  });
});

describe('a multi-control fight without all three heroes', () => {
  it('is not set up: the error names the missing hero and the page comes back', () => {
    const game = new FightGame();
    game.saveHeroAs({ name: 'Tavrek' });
    game.saveHeroAs({ name: 'Semella' });
    game.stage.objects.push({ name: 'm', type: 'monster', title: 'M', hp: 10, ai: 'stupid', i: 0, j: 9 });
    game.prepare(['m'], 'global.chapter_02.teamFight', { multiControl: true });
    game.open();
    expect(game.data.active).toBe(false);
    expect(game.host.errors.flat().map(String).join(' ')).toContain('Single player character not exists: b');
    expect(game.host.routes).toEqual([{ path: '/book', query: { stage: game.book.currentPage } }]);
    expect(game.hero.name).toBe('Semella');
  });
});
