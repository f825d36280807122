import { beforeEach, describe, expect, it } from 'vitest';
import { gmRunes } from '../hero/runes.ts';
import { answerTime, RuneGame, RuneWindow, type DuelRecord, type DuelState, type SpellRune } from './rune-engine.ts';
import { FakeRuneHost } from './rune-host.fake.ts';

let host: FakeRuneHost;
let win: RuneWindow;

beforeEach(() => {
  host = new FakeRuneHost();
  win = new RuneWindow(host);
});

function rune(key: string): SpellRune {
  for (const table of win.tables) if (key in table.runeDic) return table.runeDic[key];
  throw new Error(`no rune ${key}`);
}

const tap = (...keys: string[]): void => keys.forEach((key) => win.runeClick(rune(key)));
const chosen = (): string[] => win.state.playerCast.map((r) => r.value);
const enemy = (): string[] => win.state.enemyCast.map((r) => r.value);
const record = (name: string): DuelRecord => (host.stage.magicDuelData as Record<string, DuelRecord>)[name];
const result = (name: string): DuelState => record(name).result as DuelState;

/** Dice for one reply to the player's rune: a, b, then the draws when it is not the opposite. */
const reply = (a: number, b: number, ...draws: string[]): number[] => [a, b, ...draws.map((k) => host.duelIndex(k))];

function openDuel(name = 'duelOne', options: { rounds?: number; level?: number; playerStart?: boolean; path?: string | null } = {}): void {
  const path = options.path === undefined ? 'global.round3duels' : options.path;
  win.start('game', options.playerStart ?? true, options.rounds ?? 3, options.level ?? 1, path ?? undefined, name);
}

/** Replies to fire, blast and area that counter none of them. */
const calm = (): number[] => [...reply(1, 1, 'earth'), ...reply(1, 1, 'arrow'), ...reply(1, 1, 'self')];

const playerAttacksNext = (): boolean => (win.state.currentRound === 0 ? win.state.playerRound : !win.state.playerRound);

/** The player's attack, with each reply scripted. */
function attack(keys: [string, string, string] = ['fire', 'blast', 'area'], dice: number[] = calm()): void {
  win.startRound();
  host.dice.push(...dice);
  tap(...keys);
  host.advance(500);
  expect(host.dice).toEqual([]);
}

/** The opponent's attack: its three runes scripted, answers by key (null: let the time run out). */
function defend(cast: [string, string, string], answers: Array<string | null>): void {
  win.startRound();
  host.dice.push(...cast.map((key) => host.duelIndex(key)));
  for (let p = 0; p < 3; p++) {
    host.flushTicks();
    const answer = answers[p];
    if (answer) tap(answer);
    else host.advance(win.enemyRuneTime * 1000 + 150);
  }
  host.flushTicks();
  host.advance(500);
  expect(host.dice).toEqual([]);
}

describe('rune tables', () => {
  it('mark the learned runes, and in a duel disable the three runes without an opposite', () => {
    host.learned = { fire: true, water: false, energy: true };
    win.start('spellbook');
    expect(win.tables.map((t) => t.type)).toEqual(['field', 'form', 'focus']);
    expect(win.tables[0].runes[0].map((r) => [r.value, r.learned])).toEqual([['fire', true], ['water', false], ['earth', false]]);
    expect(rune('energy')).toMatchObject({ learned: true, disabled: false });
    expect(rune('energy').oppositeRune).toBeUndefined();
    expect(win.isDimmed(rune('energy'))).toBe(false);
    expect(win.tableIcon(rune('water'))).toBe('icon_question.png');

    host.learned.water = true;
    openDuel();
    expect(rune('water').learned).toBe(true);
    for (const key of ['energy', 'touch', 'construct']) {
      expect(rune(key)).toMatchObject({ disabled: true, oppositeRune: null });
      expect(win.isDimmed(rune(key))).toBe(true);
    }
    expect(rune('fire').oppositeRune).toBe('water');
    expect(win.tables.map((t) => t.enabledRunes.length)).toEqual([8, 8, 8]);
    expect(win.tables[1].enabledRunes).not.toContain('touch');
  });

  it('refuse a table with the same rune twice', () => {
    const field = [...gmRunes.field, gmRunes.field[0]];
    expect(() => new RuneGame({ ...gmRunes, field }, {})).toThrow('Rune already exists');
  });
});

describe('spellbook', () => {
  beforeEach(() => win.start('spellbook'));

  it.each([
    ['a form rune with nothing chosen does nothing', ['blast'], [], ''],
    ['a focus rune after only a field rune does nothing', ['fire', 'area'], ['fire'], ''],
    ['fire, blast and area name no spell', ['fire', 'blast', 'area'], ['fire', 'blast', 'area'], 'Invalid spell'],
    ['water, blast and area name the ice storm', ['water', 'blast', 'area'], ['water', 'blast', 'area'], 'Ice Storm'],
    ['a field rune replaces the whole choice', ['fire', 'arrow', 'creature', 'water'], ['water'], ''],
    ['a form rune keeps only the field rune', ['fire', 'arrow', 'creature', 'blast'], ['fire', 'blast'], ''],
    ['a focus rune replaces the focus', ['water', 'blast', 'self', 'area'], ['water', 'blast', 'area'], 'Ice Storm'],
    ['a rune already chosen is ignored', ['water', 'water'], ['water'], ''],
  ])('%s', (_, taps, expected, name) => {
    tap(...taps);
    expect(chosen()).toEqual(expected);
    expect(win.spellName).toBe(name);
    expect(win.canCast).toBe(name !== '' && name !== 'Invalid spell');
    expect(win.waitingText).toBe(['Waiting for FIELD rune...', 'Waiting for FORM rune...', 'Waiting for FOCUS rune...', ''][expected.length]);
  });

  it('takes no tap on a rune not learned, and a tap on a filled slot keeps the runes before it', () => {
    host.learned.death = false;
    win.start('spellbook');
    tap('death');
    expect(chosen()).toEqual([]);
    tap('fire', 'arrow', 'creature');
    expect(win.heading(1)).toBe('FORM: Arrow');
    win.runeUndoClick(1);
    expect(chosen()).toEqual(['fire']);
    expect(win.heading(1)).toBe('FORM');
    expect(win.isNext(1)).toBe(true);
    win.runeUndoClick(2);
    expect(chosen()).toEqual(['fire']);
  });

  it('CAST raises the spell row once and closes; a combination without a row casts nothing and stays open', () => {
    expect(host.inRunes).toBe(true);
    tap('body', 'control', 'creature');
    expect(win.spellName).toBe('Hold Person');
    win.castPlayerSpell();
    expect(host.casts).toEqual([]);
    expect(win.open).toBe(true);

    tap('water', 'blast', 'area');
    win.castPlayerSpell();
    win.castPlayerSpell();
    expect(host.casts).toEqual([host.spells.fireball]);
    expect(host.casts[0]).toBe(host.spells.fireball);
    expect(win.open).toBe(false);
    expect(host.inRunes).toBe(false);
    expect(chosen()).toEqual([]);
  });

  it('closing with a spell chosen raises nothing, and the next opening starts empty', () => {
    tap('life', 'touch', 'self');
    win.closeClick();
    win.castPlayerSpell();
    expect(host.casts).toEqual([]);
    expect(host.inRunes).toBe(false);
    win.start('spellbook');
    expect(chosen()).toEqual([]);
    win.castPlayerSpell();
    expect(host.casts).toEqual([]);
  });

  it('a listener that closes the window itself still gets one cast', () => {
    const raise = host.raiseSpellCast.bind(host);
    host.raiseSpellCast = (row) => {
      raise(row);
      win.stop();
      win.castPlayerSpell();
    };
    tap('life', 'touch', 'self');
    win.castPlayerSpell();
    expect(host.casts).toEqual([host.spells.heal]);
  });
});

describe('duel timing', () => {
  it.each([
    [1, 9, 9150],
    [5, 5, 5150],
    [9, 1.25, 1400],
    [10, 1.25, 1400],
    [0, 1.25, 1400],
  ])('level %d answers within %d s, each timer %d ms', (level, seconds, ms) => {
    expect(answerTime(level)).toBe(seconds);
    openDuel('timed', { level, playerStart: false });
    win.startRound();
    host.flushTicks();
    expect(host.timerLengths).toEqual([ms]);
  });

  it('a missing level also answers within 1.25 s', () => {
    expect(answerTime(undefined)).toBe(1.25);
  });
});

describe('a round', () => {
  it('the player attacks: a high roll replies with the opposite, a low one with another rune', () => {
    openDuel('d', { level: 5 });
    win.startRound();
    expect(win.state.control.runeTime).toBe(0.5);
    host.dice.push(...reply(6, 4), ...reply(8, 1, 'arrow'), ...reply(3, 5, 'area', 'self'));
    tap('fire');
    expect(enemy()).toEqual(['water']);
    // Taps out of order are ignored.
    tap('area', 'water');
    expect(chosen()).toEqual(['fire']);
    tap('blast');
    expect(enemy()).toEqual(['water', 'arrow']);
    expect(win.positionWinner(0)).toBe('enemy');
    expect(win.positionWinner(1)).toBe('player');
    tap('area');
    // A draw equal to the player's own rune is drawn again; area's opposite object may still come by chance.
    expect(enemy()).toEqual(['water', 'arrow', 'self']);
    expect(win.roundWinner).toBe('player');
    expect(win.state.playerWinCount).toBe(1);
    expect(win.state.control).toMatchObject({ roundStarted: false, roundFinished: true, gameFinished: false });
    expect(win.roundDialog).toBe(false);
    host.advance(499);
    expect(win.roundDialog).toBe(false);
    host.advance(1);
    expect(win.roundDialog).toBe(true);
  });

  it.each([
    ['two replies countering', 'enemy', 0, (): number[] => [...reply(10, 1), ...reply(10, 1), ...reply(1, 1, 'self')]],
    ['one reply countering', 'player', 1, (): number[] => [...reply(10, 1), ...reply(1, 1, 'arrow'), ...reply(1, 1, 'self')]],
  ])('the player attacks with %s: the round goes to the %s', (_, winner, wins, dice) => {
    openDuel();
    attack(['fire', 'blast', 'area'], dice());
    expect(enemy()).toEqual(winner === 'enemy' ? ['water', 'cloud', 'self'] : ['water', 'arrow', 'self']);
    expect(win.roundWinner).toBe(winner);
    expect(win.state.playerWinCount).toBe(wins);
  });

  it('the opponent attacks and nobody answers: three empty runes, every position and the round to the opponent', () => {
    openDuel('d', { playerStart: false });
    win.startRound();
    expect(win.enemyPlayback).toBe(true);
    expect(win.state.control.runeTime).toBeNull();
    host.dice.push(host.duelIndex('earth'), host.duelIndex('cone'), host.duelIndex('time'));
    host.advance(3 * 9150);
    expect(enemy()).toEqual(['earth', 'cone', 'time']);
    expect(chosen()).toEqual(['empty', 'empty', 'empty']);
    expect(host.timerLengths).toEqual([9150, 9150, 9150, 500]);
    expect([0, 1, 2].map((p) => win.positionWinner(p))).toEqual(['enemy', 'enemy', 'enemy']);
    expect(win.enemyPlayback).toBe(false);
    expect(win.roundWinner).toBe('enemy');
    expect(win.state.playerWinCount).toBe(0);
  });

  it('the opponent attacks: answers cancel the timer, counters win positions, a late position times out', () => {
    openDuel('d', { playerStart: false });
    win.startRound();
    host.dice.push(host.duelIndex('earth'));
    tap('air');
    expect(chosen()).toEqual([]);
    host.flushTicks();
    expect(enemy()).toEqual(['earth']);
    // The opponent's own rune and a rune of a later table are ignored.
    tap('earth', 'cone');
    expect(win.isTheirs(rune('earth'))).toBe(false);
    expect(win.growOf(0)).toBe('1-0-earth@9');
    tap('air');
    expect(win.isTheirs(rune('earth'))).toBe(true);
    expect(win.growOf(0)).toBe('');
    expect(host.pendingTimers).toBe(0);
    host.dice.push(host.duelIndex('cone'));
    host.flushTicks();
    host.advance(9000);
    tap('arrow');
    host.dice.push(host.duelIndex('time'));
    host.flushTicks();
    host.advance(9150);
    host.flushTicks();
    expect(chosen()).toEqual(['air', 'arrow', 'empty']);
    expect([0, 1, 2].map((p) => win.positionWinner(p))).toEqual(['player', 'player', 'enemy']);
    expect(win.roundWinner).toBe('player');
    expect(win.state.playerWinCount).toBe(1);
  });

  it('gives up on a reply that can only be the player\'s own rune', () => {
    openDuel();
    win.tables[0].enabledRunes.splice(0, 8, 'fire');
    win.startRound();
    host.dice.push(1, 1);
    expect(() => tap('fire')).toThrow('infinite loop in random generator.');
  });
});

describe('a whole duel', () => {
  it('three rounds with the player starting: attackers alternate, the record is on the stage and at the result path', () => {
    openDuel('duelOne');
    expect(win.roundDialog).toBe(true);
    expect([win.roundTitle, win.roundLine, win.levelLine, win.beginLine]).toEqual(['Start Duel', 'Round: 1/3', 'Enemy level: 1', 'You begin.']);
    expect(record('duelOne').resultField).toBe('global.round3duels.duelOne');
    expect(result('duelOne')).toMatchObject({ currentRound: 0, playerRound: true, control: { level: 1, allRounds: 3, gameStarted: false } });

    attack();
    expect(result('duelOne')).toMatchObject({ currentRound: 1, playerWinCount: 1, control: { gameStarted: true, roundFinished: true } });
    expect([win.roundTitle, win.roundLine, win.winsLine, win.beginLine]).toEqual(['Continue Duel', 'Round: 2/3', 'Wins: 1/3', 'Your enemy begins.']);

    defend(['earth', 'cone', 'time'], [null, null, null]);
    expect(win.state.playerRound).toBe(false);
    expect(win.beginLine).toBe('You begin.');

    attack(['water', 'cloud', 'object'], [...reply(1, 1, 'earth'), ...reply(1, 1, 'arrow'), ...reply(1, 1, 'self')]);
    expect(win.state.playerRound).toBe(true);
    expect(win.finishDialog).toBe(true);
    expect(win.roundDialog).toBe(false);
    expect([win.winsLine, win.outcomeLine]).toEqual(['Wins: 2/3', 'You win']);
    const saved = result('duelOne');
    expect(saved).toMatchObject({ currentRound: 3, playerWinCount: 2, control: { gameStarted: true, gameFinished: true } });
    expect((host.global.round3duels as Record<string, unknown>).duelOne).toEqual(saved);
    expect(Object.keys(saved)).toEqual(['control', 'currentRound', 'playerRound', 'playerWinCount', 'playerCast', 'enemyCast']);
    expect(Object.keys(saved.control)).toEqual(['level', 'allRounds', 'runeTime', 'roundStarted', 'roundFinished', 'gameStarted', 'gameFinished']);
    expect(saved.playerCast.map((r) => r.value)).toEqual(['water', 'cloud', 'object']);
    expect(Object.getPrototypeOf(saved.playerCast[0])).toBe(Object.prototype);

    // The close button is dimmed in a duel: only the finish dialog leaves.
    win.closeClick();
    expect(win.open).toBe(true);
    win.finishClose();
    expect(win.open).toBe(false);
    expect(host.inRunes).toBe(false);
  });

  it('a five-round duel lost on time ends "You lost" with its wins counted', () => {
    openDuel('long', { rounds: 5, level: 5, path: 'global.round5duels', playerStart: false });
    for (let round = 0; round < 5; round++) {
      if (playerAttacksNext()) attack(['fire', 'blast', 'area'], [...reply(10, 1), ...reply(10, 1), ...reply(10, 1)]);
      else defend(['earth', 'cone', 'time'], [null, null, null]);
    }
    expect(win.finishDialog).toBe(true);
    expect([win.winsLine, win.outcomeLine]).toEqual(['Wins: 0/5', 'You lost']);
    expect((host.global.round5duels as Record<string, DuelState>).long.control.gameFinished).toBe(true);
  });

  it('without a result path the record is kept on the stage alone', () => {
    openDuel('quiet', { path: null });
    expect(record('quiet').resultField).toBeNull();
    attack();
    expect(result('quiet').currentRound).toBe(1);
    expect(host.global).toEqual({});
  });

  it('refuses a duel name that would reach a record\'s prototype', () => {
    expect(() => openDuel('__proto__')).toThrow(/Duel name refused/);
    expect(win.open).toBe(false);
    expect(host.inRunes).toBeNull();
  });

  it('two duels on one page keep their own records', () => {
    openDuel('first');
    attack();
    const first = JSON.stringify(record('first'));
    win.stop();
    openDuel('second', { rounds: 3 });
    for (let round = 0; round < 3; round++) {
      if (playerAttacksNext()) attack();
      else defend(['earth', 'cone', 'time'], [null, null, null]);
    }
    expect(result('second').control.gameFinished).toBe(true);
    expect(JSON.stringify(record('first'))).toBe(first);
  });
});

describe('resuming a duel', () => {
  /** A new window over the same stage and global, as after a restart, with the records as JSON. */
  function restart(): void {
    host.stage = JSON.parse(JSON.stringify(host.stage)) as Record<string, unknown>;
    host.global = JSON.parse(JSON.stringify(host.global)) as Record<string, unknown>;
    win = new RuneWindow(host);
  }

  it('continues at the next round with its wins and the other attacker', () => {
    openDuel();
    attack();
    restart();
    openDuel();
    expect([win.roundTitle, win.roundLine, win.winsLine, win.beginLine]).toEqual(['Continue Duel', 'Round: 2/3', 'Wins: 1/3', 'Your enemy begins.']);
    defend(['earth', 'cone', 'time'], [null, null, null]);
    restart();
    openDuel();
    expect([win.roundLine, win.winsLine, win.beginLine]).toEqual(['Round: 3/3', 'Wins: 1/3', 'You begin.']);
    expect((host.global.round3duels as Record<string, DuelState>).duelOne.currentRound).toBe(2);
  });

  it('a round broken off counts as played and not won', () => {
    openDuel();
    win.startRound();
    host.dice.push(...reply(1, 1, 'earth'));
    tap('fire');
    restart();
    openDuel();
    expect([win.roundLine, win.winsLine, win.beginLine]).toEqual(['Round: 2/3', 'Wins: 0/3', 'Your enemy begins.']);
    win.startRound();
    expect(win.state.currentRound).toBe(2);
    expect(win.state.playerRound).toBe(false);
  });

  it('a last round broken off ends the duel instead of playing a round too many', () => {
    openDuel('d', { rounds: 1 });
    win.startRound();
    restart();
    openDuel('d', { rounds: 1 });
    expect(win.roundDialog).toBe(false);
    expect(win.finishDialog).toBe(true);
    expect(result('d')).toMatchObject({ currentRound: 1, playerWinCount: 0, control: { gameFinished: true, roundStarted: false } });
    expect(win.outcomeLine).toBe('You lost');
  });

  it('a finished duel opened again starts anew in the same record', () => {
    openDuel('d', { rounds: 1 });
    attack();
    expect(win.finishDialog).toBe(true);
    restart();
    openDuel('d', { rounds: 1 });
    expect([win.roundTitle, win.roundLine, win.levelLine]).toEqual(['Start Duel', 'Round: 1/1', 'Enemy level: 1']);
    expect(result('d')).toMatchObject({ currentRound: 0, playerWinCount: 0, control: { gameFinished: true } });
    win.startRound();
    expect(result('d').control).toMatchObject({ gameStarted: true, gameFinished: false, roundStarted: true });
  });

  it('takes odd saved values as their defaults', () => {
    host.stage.magicDuelData = { d: { resultField: null, result: { control: { gameStarted: 'yes', allRounds: -2 }, currentRound: 'two', playerWinCount: 7.5 } } };
    openDuel('d');
    expect(win.state).toMatchObject({ currentRound: 0, playerWinCount: 0, playerRound: true, control: { gameStarted: false, allRounds: 3 } });
  });
});

describe('closing the window', () => {
  it('stops the opponent\'s attack: no rune, timer or write after the close', () => {
    openDuel('d', { playerStart: false });
    win.startRound();
    host.dice.push(host.duelIndex('earth'));
    host.flushTicks();
    const saved = JSON.stringify(host.stage);
    win.stop();
    expect(host.pendingTimers).toBe(0);
    host.advance(60_000);
    expect(enemy()).toEqual(['earth']);
    expect(chosen()).toEqual([]);
    expect(JSON.stringify(host.stage)).toBe(saved);
  });

  it('drops a tick queued before the close and the dialog due after a round', () => {
    openDuel('d', { playerStart: false });
    win.startRound();
    win.stop();
    host.flushTicks();
    expect(enemy()).toEqual([]);

    openDuel('e');
    win.startRound();
    host.dice.push(...calm());
    tap('fire', 'blast', 'area');
    expect(host.pendingTimers).toBe(1);
    win.stop();
    host.advance(1000);
    expect([win.roundDialog, win.finishDialog]).toEqual([false, false]);
  });
});
