/*
 * Plays whole fights headlessly and checks how turns pass on, how a fight ends and how a saved one
 * resumes. A typical test builds a game, acts through its logic, advances the clock so that
 * deferred work can run, and then reads the outcome from the hero, the book, the fight record and
 * the calls logged by the host. The order matters: monsters and scripted dice have to be in place
 * before the fight opens, and results are read after the clock has moved. Closing and opening the
 * same game stands for leaving the screen and coming back, with hero, book and record carried
 * over.
 */
import { describe, expect, it, vi } from 'vitest';
import { FightGame } from './fight.test-kit.ts';
import { setUpFight } from './fight.test-kit.ts';
import { gmSpells } from '../hero/index.ts';
import { DEATH_PAGE, FightLogic, WITHDRAW_PAGE } from './logic.ts';

/**
 * Selects the hero before skipping, so the skip does not depend on who was selected earlier.
 */
const skip = (game: FightGame) => {
  const logic = game.logic!;
  logic.ui.selectCharacter(logic.ui.playerCharacter);
  logic.ui.skipCharacter();
};

/**
 * 1000 damage is far above the hit points these tests hand out. The 40 ms afterwards span at least
 * two 16 ms frames, which gives the deferred end-of-fight work time to run.
 */
const kill = (game: FightGame, ...names: string[]) => {
  game.logic!.multiHit(names, 1000);
  game.advance(40);
};

describe('the turn loop', () => {
  it('raises the round after the last fighter and gives the turn to the first', () => {
    const game = setUpFight({ monsters: [{ name: 'a', i: 0, j: 9 }, { name: 'b', i: 7, j: 9 }] });
    const logic = game.logic!;
    // The hero opens round 0. The counter moves once the last of the three fighters is done, not
    // when the hero finishes.
    expect([logic.getCurrentCharacter()?.name, logic.data.round]).toEqual(['Tavrek', 0]);
    skip(game);
    expect(game.untilPlayerTurn()).toBe(true);
    expect(logic.data.round).toBe(1);
  });

  it('calls the hero\'s effect listeners with "round" from his second turn on', () => {
    const game = new FightGame();
    const listener = vi.fn();
    // Set before the fight is prepared, so the effect is already on the hero when his first turn
    // starts.
    game.hero.effects.charm = { name: 'charm', duration: true, listener } as never;
    game.stage.objects.push({ name: 'a', type: 'monster', title: 'A', hp: 5, ai: 'stupid', i: 0, j: 9 });
    game.prepare(['a']);
    // Queues the draws 0.5 / 6 and 5.5 / 6 ahead of the seeded source; they must be waiting before
    // open, which starts the fight.
    game.host.faces(1, 6);
    game.open();
    // The opening turn raises no "round" event; the first one comes when the turn returns to him.
    expect(listener).not.toHaveBeenCalled();
    skip(game);
    game.untilPlayerTurn();
    expect(listener).toHaveBeenCalledWith({ event: 'fight', type: 'round', character: game.hero });
  });

  it('a paralysed hero loses his turn after 2500 ms, one round less', () => {
    const game = setUpFight({ monsters: [{ name: 'a', i: 0, j: 9 }] });
    const logic = game.logic!;
    skip(game);
    // Set after his first turn is over, so the paralysis takes hold when his next one begins.
    logic.ui.playerCharacter!.paralyzed = 2;
    game.untilPlayerTurn();
    expect(logic.msgList).toContain('You are paralyzed for 2 rounds.');
    // Just past the 2500 ms wait: the turn has passed to the monster, which is still in charge.
    game.advance(2600);
    expect(logic.getCurrentCharacter()?.name).toBe('a');
    // Set on the fighter but read from the hero: the count drops from 2 to 1 and is written
    // through to him.
    expect(game.hero.paralyzed).toBe(1);
  });

  it('enervation drains at each later turn, not again on a resumed visit; poison strikes on every start', () => {
    const game = setUpFight({ monsters: [{ name: 'a', i: 0, j: 9 }] });
    const player = game.logic!.ui.playerCharacter!;
    skip(game);
    // Given while the hero is not in turn, so the next start of his turn is the first to apply
    // them.
    Object.assign(player, { enervated: true, enervationDex: 1, enervationStr: 2, poisonPerRound: 1 });
    game.untilPlayerTurn();
    game.advance(20);
    expect(game.logic!.msgList).toContain('Your dexterity decreased by 1, your strength decreased by 2 for the duration of the fight');
    expect([game.hero.enervationDexCurrent, game.hero.enervationStrCurrent, game.hero.hp]).toEqual([-1, -2, 19]);
    game.close();
    game.open();
    game.advance(20);
    // Reopening in the same turn costs one more poison point, 19 to 18, while the drains stay at
    // -1 and -2. Applying them again would show -2 and -4.
    expect([game.hero.enervationDexCurrent, game.hero.enervationStrCurrent, game.hero.hp]).toEqual([-1, -2, 18]);
  });
});

describe('the end of a fight', () => {
  // Three equal rewards make the sums easy to follow, and the 12 hit points of `c` leave room for
  // a wound that does not kill.
  const withRewards = () =>
    setUpFight({
      hero: { arrows: 10, leftHand: 'longBow' },
      monsters: [
        { name: 'a', fame: 7, dexUpdate: 4, i: 0, j: 9 },
        { name: 'b', fame: 7, dexUpdate: 4, i: 7, j: 9 },
        { name: 'c', fame: 7, dexUpdate: 4, hp: 12, i: 7, j: 5 },
      ],
    });

  it('won: rewards written, arrows back, effects ended, output at the page, once', () => {
    const game = withRewards();
    game.hero.addEffect('protection');
    // Pretends three of the ten arrows were shot, so a count of 10 at the end proves they came
    // back.
    game.hero.body.arrow!.useCount = 7;
    const fame = game.hero.fame;
    kill(game, 'a', 'b', 'c');
    // The end has already been found by now; this extra call must not pay the rewards or open the
    // page a second time.
    game.logic!.checkFightEnd();
    game.advance(40);
    expect(game.data.output.state).toBe('won');
    expect(game.data.active).toBe(false);
    // Three monsters at 7 fame and 4 progress each: 21, 12 and 12.
    expect([game.hero.fame - fame, game.hero.dexProgress, game.hero.strProgress]).toEqual([21, 12, 12]);
    expect(game.hero.body.arrow!.useCount).toBe(10);
    expect(game.hero.effects.protection).toBeUndefined();
    expect(game.book.global.withdraw).toBeNull();
    expect(game.stage.objects.filter((o) => o.type === 'monster')).toEqual([]);
    expect(game.host.routes).toEqual([{ path: '/book', query: { stage: game.book.currentPage } }]);
  });

  it('withdraw: kills rewarded, the retry shows only the others with their wounds', () => {
    const game = withRewards();
    // Wounds `c` from 12 to 7 hit points without killing it, so it has to return for the retry.
    game.logic!.multiHit(['c'], 5);
    kill(game, 'a', 'b');
    game.logic!.retreat();
    game.advance(40);
    expect([game.data.output.state, game.book.global.withdraw, game.book.currentPage]).toEqual(['withdraw', 'global.chapter_02.testFight', WITHDRAW_PAGE]);
    // Two kills at 4 each; the wounded `c` pays nothing.
    expect([game.hero.dexProgress, game.hero.strProgress]).toEqual([8, 8]);
    game.close();
    // The withdrawal moved the book to its own page, so the fight's page is put back before
    // preparing the retry.
    game.book.currentPage = 'Book/chapter_02/01_02_t04_content.html';
    game.prepare(['a', 'b', 'c']);
    const retry = game.open();
    // The wound carries over, and 7 also becomes the new initial value rather than the old 12.
    expect(retry.ui.characters.map((f) => [f.name, f.hp, f.initialHp])).toContainEqual(['c', 7, 7]);
    expect(retry.ui.characters.map((f) => f.name).sort()).toEqual(['Tavrek', 'c']);
  });

  it('lost: one analytics event, the death page once, however often the end is found', () => {
    const game = withRewards();
    const logic = game.logic!;
    logic.ui.playerCharacter!.hp = -3;
    // The fighter took -3, but the hero's own hit points stop at 0.
    expect(game.hero.hp).toBe(0);
    // Four calls in all, with the one below, each finding the hero dead; the event and the page
    // must still appear once.
    for (let n = 0; n < 3; n++) logic.checkFightEnd();
    logic.checkRoundFinished(true);
    game.advance(100);
    expect(game.data.output.state).toBe('lost');
    expect(game.book.history.filter((h) => h.page === DEATH_PAGE)).toHaveLength(1);
    expect(game.host.events).toEqual([['Tavrek', 'death', 'fight', 'global.chapter_02.testFight', 'Book/chapter_02/01_02_t04_content.html']]);
    // A loss marks the fight in `withdraw` just as a retreat does, whereas a win leaves it null.
    expect(game.book.global.withdraw).toBe('global.chapter_02.testFight');
  });

  it('the hero falling with the last monster loses', () => {
    const game = setUpFight({ monsters: [{ name: 'a', i: 4, j: 1, hp: 5 }] });
    // One call fells both, since 30 damage covers the monster's 5 hit points and the hero's own.
    // With nobody left standing, the loss takes precedence over the win.
    game.logic!.multiHit(['a', 'Tavrek'], 30);
    game.advance(40);
    expect(game.data.output.state).toBe('lost');
  });

  // Only the retreat from an arena gets the arena's own mark; a loss there is marked with the
  // fight's name, like an ordinary retreat.
  it.each([
    ['withdraw', true, 'global.arena'],
    ['withdraw', false, 'global.chapter_02.testFight'],
    ['loss', true, 'global.chapter_02.testFight'],
  ])('an arena %s (arena %s) sets withdraw to %s', (how, arena, expected) => {
    const game = setUpFight({ cfg: { arena }, monsters: [{ name: 'a', i: 0, j: 9 }] });
    if (how === 'withdraw') game.logic!.retreat();
    else game.logic!.multiHit(['Tavrek'], 100);
    game.advance(40);
    expect(game.book.global.withdraw).toBe(expected);
  });

  it('re-entering an ended fight opens its page and starts nothing', () => {
    const game = setUpFight({ monsters: [{ name: 'a', i: 0, j: 9 }] });
    kill(game, 'a');
    game.close();
    // Counted before reopening, so that the slice below holds just the routes added by the second
    // visit.
    const routes = game.host.routes.length;
    const again = game.open();
    // No fighters or board are set up for a fight that is already over.
    expect(again.ui).toBeUndefined();
    expect([game.data.output.state, game.data.active]).toEqual(['won', false]);
    expect(game.host.routes.slice(routes)).toEqual([{ path: '/book', query: { stage: game.book.currentPage } }]);
  });
});

describe('set-up and resume', () => {
  it('keeps the hero\'s forced cell free and never puts two fighters on one cell', () => {
    const game = new FightGame();
    // The first two monsters both ask for (4, 0), the hero's cell, so they collide with him and
    // with each other; the other ten name no cell.
    for (let n = 0; n < 12; n++) game.stage.objects.push({ name: `m${n}`, type: 'monster', title: 'M', hp: 3, ai: 'stupid', ...(n < 2 ? { i: 4, j: 0 } : {}) });
    game.prepare(Array.from({ length: 12 }, (_, n) => `m${n}`));
    // A source stuck at 0 would pick the same cell forever; the free cells are counted instead.
    game.host.script(...Array(40).fill(0));
    const logic = game.open();
    const cells = logic.ui.characters.map((f) => `${f.i},${f.j}`);
    // Twelve monsters and the hero need 13 different cells; a shared cell would shrink the set.
    expect(new Set(cells).size).toBe(13);
    expect(logic.ui.playerCharacter).toMatchObject({ i: 4, j: 0 });
  });

  it.each([
    ['an unknown name', ['ghost', 'a'], ['Tavrek', 'a'], 'ghost'],
    ['an empty list', [], ['Tavrek'], 'no monster'],
    ['a list that is no list', 'a', ['Tavrek'], 'not a list'],
    ['a dead monster', ['dead'], ['Tavrek'], 'no hit points'],
  ])('%s: a clear error, and the fight ends sensibly', (_label, list, fighters, error) => {
    // Both monsters exist on the stage in each case, so the outcome depends on the list alone. A
    // bare string counts as no list, even though it spells the name of a real monster.
    const game = new FightGame();
    game.stage.objects.push({ name: 'a', type: 'monster', title: 'A', hp: 4, ai: 'stupid', i: 0, j: 9 });
    game.stage.objects.push({ name: 'dead', type: 'monster', title: 'D', hp: 0, ai: 'stupid' });
    game.prepare(list);
    const logic = game.open();
    game.advance(40);
    // Upper case sorts before lower case, which puts Tavrek ahead of `a`.
    expect(logic.ui.characters.map((f) => f.name).sort()).toEqual(fighters);
    expect(game.host.errors.flat().join(' ')).toContain(error);
    // With no monster left to fight, the hero standing alone counts as a win.
    if (fighters.length === 1) expect(game.data.output.state).toBe('won');
  });

  it('a page without a fight record is shown again, and closing the screen is harmless', () => {
    const game = new FightGame();
    const logic = game.open();
    // Must not throw, although there was no fight to set up.
    logic.close();
    expect(game.host.errors.flat().join(' ')).toContain('No fight record');
    expect(game.host.routes).toEqual([{ path: '/book', query: { stage: game.book.currentPage } }]);
  });

  it('a screen closed before the set-up frame sets nothing up; the next visit does', () => {
    const game = new FightGame();
    game.stage.objects.push({ name: 'a', type: 'monster', title: 'A', hp: 4, ai: 'stupid', i: 0, j: 9 });
    game.prepare(['a']);
    // Built directly rather than through open, so the close comes before the clock has moved at
    // all.
    const early = new FightLogic(game.host, { book: game.book, character: game.hero, spells: gmSpells });
    early.close();
    game.advance(100);
    // The in-fight flag went on and off again, yet no fighters exist and the record is still
    // inactive.
    expect([game.data.active, early.ui, game.host.flags]).toEqual([false, undefined, [true, false]]);
    expect(game.open().ui.characters).toHaveLength(2);
    expect(game.data.active).toBe(true);
  });

  it('resumes the fighter whose turn it was by name; an older save by position', () => {
    const game = setUpFight({ monstersFirst: true, monsters: [{ name: 'a', i: 0, j: 9 }, { name: 'b', i: 7, j: 9 }] });
    game.untilPlayerTurn();
    kill(game, 'a');
    game.close();
    // The turn is found by name, so the death of `a` earlier in the order does not shift it.
    expect(game.open().getCurrentCharacter()?.name).toBe('Tavrek');
    game.close();
    // Without the name the saved position decides, and index 2 is `b`.
    delete game.data.currentCharName;
    game.data.currentCharIndex = 2;
    expect(game.open().getCurrentCharacter()?.name).toBe('b');
  });

  it('a saved game in the middle of a monster attack resumes with the same fighters and dice', () => {
    const game = setUpFight({ monstersFirst: true, monsters: [{ name: 'a', i: 4, j: 1 }, { name: 'b', i: 7, j: 9 }] });
    // Stops inside the attack of `a`, when the dice are already stored but the turn is not over.
    game.advance(2100);
    const backup = game.data.diceBackup;
    expect(backup).not.toBeNull();
    const text = game.book.serialize();
    const before = game.logic!.ui.characters.map((f) => [f.name, f.i, f.j, f.order, f.hp]);
    // Rebuilds the game from the saved text alone, so anything the text leaves out would show up
    // as a difference below.
    const resumed = FightGame.fromSaved(text);
    const logic = resumed.open();
    expect(logic.ui.characters.map((f) => [f.name, f.i, f.j, f.order, f.hp])).toEqual(before);
    expect(logic.getCurrentCharacter()?.name).toBe('a');
    expect(resumed.data.diceBackup).toEqual(backup);
    resumed.advance(2100);
    expect(logic.getCurrentCharacter()?.name).toBe('a');
    // The stored attack value must return on the monster and the stored defence value on the hero,
    // not a fresh roll.
    expect([resumed.fighter('a')!.diceVal, resumed.fighter('Tavrek')!.diceVal]).toEqual([backup!.attack, backup!.defense]);
  });
});

describe('turns that must not stall', () => {
  it("a monster killed in its own turn by the hero's late damage hands the turn on", () => {
    // Strength 18 against defence -20 and a single hit point, with the scripted faces below, make
    // sure the blow kills.
    const game = setUpFight({ hero: { strength: 18 }, monsters: [{ name: 'a', hp: 1, speed: 6, defense: -20, i: 4, j: 1 }, { name: 'b', i: 0, j: 9 }] });
    const logic = game.logic!;
    logic.ui.selectCharacter(game.fighter('a')!);
    game.host.faces(6, 6, 1, 1);
    logic.playerAttack('close');
    // The turn ends at once; the damage lands 4000 ms later, in the first monster's turn.
    logic.ui.selectCharacter(logic.ui.playerCharacter);
    logic.ui.skipCharacter();
    expect(logic.getCurrentCharacter()?.name).toBe('a');
    // True means the hero's turn came round again; a stalled turn would use up the allowance and
    // give false.
    expect(game.untilPlayerTurn(30_000)).toBe(true);
    expect(game.fighter('a')!.isDead).toBe(true);
  });

  it("a kill with the hero's last step ends his turn and leaves the next fighter in charge", () => {
    const game = setUpFight({ hero: { strength: 18 }, monsters: [{ name: 'a', hp: 1, defense: -20, i: 4, j: 1 }, { name: 'b', speed: 3, i: 0, j: 9 }] });
    const logic = game.logic!;
    const player = logic.ui.playerCharacter!;
    // Leaves one step, so the attack below spends the last of his turn.
    player.step = player.fightSpeed - 1;
    // The damage (at 4000 ms) and the attack's settling (at 4010 ms) then land in different frames.
    game.advance(6);
    logic.ui.selectCharacter(game.fighter('a')!);
    game.host.faces(6, 6, 1, 1);
    logic.playerAttack('close');
    game.advance(4100);
    // The turn order and the selection must name the same fighter; otherwise the turn just handed
    // to `b` would have been moved on again.
    expect([logic.getCurrentCharacter()?.name, logic.ui.selectedCharacter?.name]).toEqual(['b', 'b']);
    expect(game.untilPlayerTurn(30_000)).toBe(true);
    // Having left its starting cell, `b` really played its turn and was not passed over.
    expect([game.fighter('b')!.i, game.fighter('b')!.j]).not.toEqual([0, 9]);
  });
});
