// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RootScope } from '../framework/index.ts';
import { gmSpells } from '../hero/index.ts';
import { cardSource, clearShift, diceFlags, hpPercent, type Box } from './board-view.ts';
import { FightGame } from './fight.test-kit.ts';
import { FightScreen, iconLayout } from './fight-screen.ts';
import type { FightHost } from './host.ts';
import { boardArea, layoutFrame, ScreenFightHost } from './screen-host.ts';
import { faceDraw } from './virtual-host.test-kit.ts';

// Hosts schedule with setTimeout and requestAnimationFrame, so under fake timers a tick, frame or
// timer runs only when a test advances the clock. The real timers come back after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('what the board shows', () => {
  // The rows sit on both sides of each limit: the code compares with 1.26 and 1.76, so 1.25 still
  // gets layout 1, 1.75 still gets layout 2, and 2 falls through to 3.
  it.each([
    [1.25, 1], [1.5, 2], [1.75, 2], [2, 3],
  ])('zoom %s uses icon layout %s', (zoom, layout) => {
    expect(iconLayout(zoom)).toBe(layout);
  });

  // The bar tops out at 100. A start of 0 is read as 1, so 5 of 1 would be 500 percent and is cut
  // to 100, just as 15 of 10 is; 5 of 10 gives a plain 50.
  it.each([
    ['a start of 0 counts as 1', 5, 0, 100],
    ['half the start', 5, 10, 50],
    ['healed above the start', 15, 10, 100],
    ['no start at all', 3, undefined, 100],
  ])('hit-point bar: %s', (_label, hp, start, percent) => {
    expect(hpPercent(hp, start)).toBe(percent);
  });

  // A bare file name gets the card folder put before it, while a path that already names the
  // folder is kept as it is. A missing picture and a script address both end at the same default
  // card, even for a controllable fighter.
  it.each([
    ['the player\'s fighter keeps its own picture', { src: 'images/ui/fight2/characters/card_tavr.jpg', name: 'Tavrek', controllable: true }, 'images/ui/fight2/characters/card_tavr.jpg'],
    ['a hero of a multi-control fight, not in control', { src: 'images/ui/fight2/characters/card_bodr.jpg', name: 'Bodrin', controllable: false }, 'images/ui/fight2/characters/card_bodr.jpg'],
    ['a monster\'s picture lies in the card folder', { src: 'giantfrog.jpg', name: 'frog', controllable: false }, 'images/ui/fight2/characters/giantfrog.jpg'],
    ['a monster without a picture', { src: undefined, name: 'blob', controllable: false }, 'images/ui/fight2/characters/character-1.jpg'],
    ['a script address is never drawn', { src: 'javascript:alert(1)', name: 'Tavrek', controllable: true }, 'images/ui/fight2/characters/character-1.jpg'],
  ])('card: %s', (_label, fighter, path) => {
    expect(cardSource(fighter, 'images/ui/fight2/characters/')).toBe(path);
  });

  // The two dice must not land on the same side, so the flags at the target are the exact opposite
  // of those at the current fighter. Equal cells need a fixed choice too, and they take the same
  // one as the second row.
  it.each([
    ['current above and left of the target', { i: 2, j: 1 }, { i: 5, j: 4 }, { left: true, up: false }, { left: false, up: true }],
    ['current below and right of the target', { i: 5, j: 4 }, { i: 2, j: 1 }, { left: false, up: true }, { left: true, up: false }],
    ['same cell row and column', { i: 3, j: 3 }, { i: 3, j: 3 }, { left: false, up: true }, { left: true, up: false }],
  ])('dice beside their fighters: %s', (_label, current, target, atCurrent, atTarget) => {
    // The last argument picks the fighter whose dice are asked about: false for the current one,
    // true for the target.
    expect(diceFlags(current, target, false)).toEqual(atCurrent);
    expect(diceFlags(current, target, true)).toEqual(atTarget);
  });

  // A window wider than it is high has its sides swapped and is marked as turned. The expected
  // areas fit 1.2 times the frame's width, rounded, with a height of 16/9 of that: 390 gives 468
  // by 832, and 768 gives 921.6, so 922 by 1639.
  it.each([
    ['an upright phone', { width: 390, height: 844 }, { width: 390, height: 844, turned: false }, { width: 468, height: 832 }],
    ['a desktop window is turned', { width: 1366, height: 768 }, { width: 768, height: 1366, turned: true }, { width: 922, height: 1639 }],
  ])('layout of %s', (_label, win, frame, area) => {
    expect(layoutFrame(win)).toEqual(frame);
    expect(boardArea(layoutFrame(win))).toEqual(area);
  });
});

/**
 * Builds the host that ScreenFightHost wraps. Refreshes, sounds, navigation and rune calls are
 * written to `calls`, so a test can tell what got through the wrapper; the other effects do
 * nothing.
 */
function innerHost(calls: string[]): FightHost {
  return {
    nextTick: (fn) => void setTimeout(fn, 0),
    nextFrame: (fn) => void requestAnimationFrame(() => fn()),
    setTimer: (fn, ms) => {
      const id = setTimeout(fn, ms);
      return () => clearTimeout(id);
    },
    refresh: () => calls.push('refresh'),
    // Both sizes are zero here, so any real size a test sees was worked out by the wrapper from
    // its own window option.
    boardSize: () => ({ width: 0, height: 0 }),
    windowSize: () => ({ width: 0, height: 0 }),
    getScroll: () => ({ top: 0, left: 0 }),
    setScroll: () => {},
    playSound: (id) => calls.push(`sound ${id}`),
    soundExists: () => true,
    navigate: (path) => calls.push(`go ${path}`),
    trackEvent: () => {},
    random: () => 0.5,
    setInFight: () => {},
    openRunes: () => calls.push('openRunes'),
    closeRunes: () => calls.push('closeRunes'),
    hideMessage: () => {},
    logError: () => {},
  };
}

describe('the screen host', () => {
  it('runs nothing of the visit once closed: no frame, timer, tick or sound', () => {
    const calls: string[] = [];
    const host = new ScreenFightHost(innerHost(calls), { window: { width: 390, height: 844 }, cycle: () => calls.push('cycle') });
    const ran: string[] = [];
    host.nextFrame(() => ran.push('frame'));
    host.setTimer(() => ran.push('timer'), 500);
    host.nextTick(() => ran.push('tick'));
    // Twenty milliseconds cover the zero-delay tick and one animation frame but not the 500 ms
    // timer, which has to stay waiting for the close.
    vi.advanceTimersByTime(20);
    expect(ran).toEqual(['tick', 'frame']);
    host.nextFrame(() => ran.push('late frame'));
    // The two still waiting are the 500 ms timer and the late frame.
    expect(host.pending).toBe(2);
    host.dispose();
    // From here on the host is disposed, so new work must be refused as well as old work
    // cancelled.
    host.nextTick(() => ran.push('late tick'));
    host.setTimer(() => ran.push('late timer'), 10);
    host.playSound('fightHit');
    host.refresh();
    // Well past the 500 ms timer, so anything that survived the close would have run by now.
    vi.advanceTimersByTime(2000);
    expect(ran).toEqual(['tick', 'frame']);
    expect(host.pending).toBe(0);
    // Neither the sound nor the refresh may reach the inner host, and `cycle` must not have been
    // called either.
    expect(calls).toEqual([]);
  });

  it('measures the board area from the window as it is now, upright or turned', () => {
    let now = { width: 390, height: 844 };
    const host = new ScreenFightHost(innerHost([]), { window: now, measureWindow: () => now, cycle: () => {} });
    expect(host.measureBoard()).toEqual({ width: 468, height: 832 });
    // `measureWindow` reads this variable on each call, so reassigning it acts as a resize. The
    // wide window becomes a frame 360 wide, which gives an area of 432 by 768.
    now = { width: 780, height: 360 };
    expect(host.measureBoard()).toEqual({ width: 432, height: 768 });
    // The layout itself, and the board laid out in it, stay as they opened.
    expect(host.frame).toEqual({ width: 390, height: 844, turned: false });
    expect(host.boardSize()).toEqual({ width: 468, height: 832 });
  });

  it('sizes the message box from the upright frame, the fighter list and the zoom button', () => {
    const host = new ScreenFightHost(innerHost([]), {
      window: { width: 360, height: 640 }, cycle: () => {}, chromeWidths: () => ({ list: 120, zoomButton: 60 }),
    });
    expect(host.messageBoxWidth()).toBe(370);
    // Turned, this window has the same 360 by 640 upright frame as the one above, so with equal
    // list and button widths the box must come out equally wide.
    const turned = new ScreenFightHost(innerHost([]), {
      window: { width: 640, height: 360 }, cycle: () => {}, chromeWidths: () => ({ list: 120, zoomButton: 60 }),
    });
    expect(turned.messageBoxWidth()).toBe(370);
  });
});

describe('the fight screen', () => {
  /** A fight on the screen's own host; the monster first when `monsterFirst`. */
  function open(monsterFirst: boolean, cfg: Record<string, unknown> = {}) {
    // Only the book, hero and page of this game are used. Its `open` is not called, because
    // FightScreen builds its own FightLogic on its own host.
    const game = new FightGame();
    game.stage.objects.push({ name: 'a', type: 'monster', title: 'A', hp: 5, ai: 'stupid', speed: 1, i: 4, j: 2 });
    // The fight record has to be on the current stage before the screen is built on the same book.
    game.prepare(['a'], 'global.test.fight', cfg);
    const root = new RootScope();
    // Initiative is drawn for the monster first and then for the hero, so a 6 followed by a 1
    // gives the monster the first turn.
    const draws = monsterFirst ? [faceDraw(6), faceDraw(1)] : [faceDraw(1), faceDraw(6)];
    const runes: string[] = [];
    root.vars.openRunes = (mode: string) => runes.push(`open ${mode}`);
    root.vars.closeRunes = () => runes.push('close');
    const routes: string[] = [];
    const screen = new FightScreen({
      root,
      router: { go: (path: string) => void routes.push(path) },
      sound: { play: () => {}, soundExists: () => false },
      track: () => {},
      // Once the two scripted draws are used up, every further draw is 0.5.
      random: () => draws.shift() ?? 0.5,
      book: game.book,
      character: game.hero,
      spells: gmSpells,
      window: { width: 390, height: 844 },
    });
    // Lets the set-up ticks and frames run, so tests get a fight that is ready.
    vi.advanceTimersByTime(50);
    return { game, root, screen, runes, routes };
  }

  it('during the monster\'s turn taps on fighters, arrows, icons and the board change nothing', () => {
    const { screen, runes, routes } = open(true);
    const logic = screen.logic;
    expect(logic.data.aiControl).toBe(true);
    const hero = logic.ui.playerCharacter!;
    const before = { selected: logic.ui.selectedCharacter, target: logic.getCurrentTarget(), i: hero.i, j: hero.j };
    // The guards sit in different places. Arrows, spellbook, backpack and melee are stopped by
    // `playersTurn` in the screen, while this tap and the skip and withdraw questions go straight
    // to the logic, which must refuse them itself.
    screen.tapFighter(hero);
    screen.tapArrow(1, 0);
    screen.openSpellbook();
    screen.openBackpack();
    screen.askSkip();
    screen.askWithdraw();
    screen.melee();
    screen.pressFighter(hero);
    expect({ selected: logic.ui.selectedCharacter, target: logic.getCurrentTarget(), i: hero.i, j: hero.j }).toEqual(before);
    // `tappedCharacter` stays null because `pressFighter` returns before it reaches
    // `tapCharacter`.
    expect([logic.ui.skipWindow, logic.ui.retreatWindow, logic.ui.tappedCharacter]).toEqual([false, false, null]);
    expect(runes).toEqual([]);
    expect(routes).toEqual([]);
  });

  it('on the player\'s turn: a step, the spellbook opened and shut unused, then the close', () => {
    const { game, root, screen, runes } = open(false);
    const logic = screen.logic;
    const hero = logic.ui.playerCharacter!;
    expect(logic.data.aiControl).toBe(false);
    expect(root.vars.inFight).toBe(true);
    expect(game.book.currentFight()).toBe(logic);
    screen.tapArrow(1, 0);
    expect([hero.i, hero.j, hero.step]).toEqual([5, 0, 1]);
    // An arrow that does not show moves nothing: row -1 is off the board.
    screen.tapArrow(0, -1);
    expect([hero.i, hero.j]).toEqual([5, 0]);
    vi.advanceTimersByTime(600);
    screen.openSpellbook();
    screen.tapBoard();
    expect(runes).toEqual(['open spellbook', 'close']);
    // Shutting the spellbook unused must cost nothing: no cast is counted, so the icon is not
    // dimmed, the step count stays at 1 and the turn is still the player's.
    expect([logic.data.playerCastSpell, logic.ui.cellSelectMode, hero.step, logic.data.aiControl]).toEqual([0, false, 1, false]);

    screen.close();
    expect(root.vars.inFight).toBe(false);
    expect(game.book.currentFight()).toBeNull();
    // `close` disposes the host after closing the logic, so work scheduled while closing is
    // dropped as well.
    expect(screen.host.pending).toBe(0);
    // A cast arriving after the close reaches nothing.
    root.broadcast('spellCast', gmSpells.protection);
    // `close` has already taken the spell listener off; the wait gives a delayed effect time to
    // show if one had been started.
    vi.advanceTimersByTime(100);
    expect(game.hero.hasEffect('protection')).toBe(false);
  });

  it('zoom buttons go 1.25, 1.75, 2, 1.5, 1.25, dimmed at either end, with the icon layout following', () => {
    const { screen } = open(false);
    const seen: Array<[number, boolean, boolean, number]> = [];
    const look = (): void => void seen.push([screen.zoom(), screen.zoomInDimmed(), screen.zoomOutDimmed(), iconLayout(screen.zoom())]);
    look();
    // One press more than needed in each direction, so the third and the sixth must leave the zoom
    // unchanged.
    for (const step of ['in', 'in', 'in', 'out', 'out', 'out'] as const) {
      if (step === 'in') screen.zoomIn();
      else screen.zoomOut();
      // The zoom buttons ignore presses while `ui.zooming` is set, so each change needs time to
      // finish before the next press.
      vi.advanceTimersByTime(50);
      look();
    }
    // The way up and the way down differ: 1.25 goes to 1.75 and skips 1.5, while 2 goes to 1.5 and
    // skips 1.75.
    expect(seen).toEqual([
      [1.25, false, true, 1], [1.75, false, false, 2], [2, true, false, 3], [2, true, false, 3],
      [1.5, false, false, 2], [1.25, false, true, 1], [1.25, false, true, 1],
    ]);
  });

  // Only an explicit `false` forbids the retreat; a missing setting counts as allowed.
  it.each([
    ['retreat false', { retreat: false }, true, false],
    ['retreat missing', {}, false, true],
    ['retreat true', { retreat: true }, false, true],
  ])('the withdraw icon with %s: dimmed %s, the question opens %s', (_label, cfg, dimmed, opens) => {
    const { screen } = open(false, cfg);
    expect(screen.withdrawDimmed()).toBe(dimmed);
    screen.askWithdraw();
    expect(screen.ui.retreatWindow).toBe(opens);
    // `dialog` returns null when no question is open, which the fallback turns into an empty list.
    expect(screen.dialog()?.lines ?? []).toEqual(opens ? ['Are you sure you want to withdraw?'] : []);
  });

  it('the fighter list steps through HP, SP, AT and DF and back to HP', () => {
    const { screen } = open(false);
    const hero = screen.ui.playerCharacter!;
    const labels: string[] = [];
    // Five rounds over four values: the index goes 0, 1, 2, 3 and then (3 + 1) % 4 = 0, so the
    // last label is HP again.
    for (let n = 0; n < 5; n++) {
      labels.push(`${screen.listLabel()} ${screen.listText(hero)}`);
      screen.nextListValue();
    }
    expect(labels).toEqual([`HP ${hero.hp}`, `SP ${hero.fightSpeed}`, `AT ${hero.fightAttack}`, `DF ${hero.fightDefense}`, `HP ${hero.hp}`]);
    expect(screen.listRows().map((f) => f.name)).toEqual(['Tavrek', 'a']);
  });
});

describe('the action icons keep clear of the screen', () => {
  const bounds: Box = { left: 0, top: 0, width: 800, height: 400 };
  const list: Box = { left: 8, top: 64, width: 160, height: 100 };
  const messages: Box = { left: 220, top: 340, width: 400, height: 54 };
  const ring: Box = { left: 200, top: 150, width: 156, height: 156 };
  const group = (left: number, top: number): Box => ({ left, top, width: 140, height: 60 });
  // The expected shifts leave a gap of 4 beside a box but none at the window's edge. The list ends
  // at 168, so a group at 120 moves 48 + 4 = 52 right, shorter than the 88 down. In the last row,
  // 64 left puts the group's right edge at 196, 4 short of the ring, and 18 down puts its top at
  // 168, 4 below the list.
  it.each([
    ['in the open: stays', group(400, 100), [list, messages], [], { dx: 0, dy: 0 }],
    ['over the list: the least way out, beside it', group(120, 80), [list, messages], [], { dx: 52, dy: 0 }],
    ['partly off the window: back inside', group(-30, 10), [], [], { dx: 30, dy: 0 }],
    ['off the bottom, over the messages: above them', group(300, 320), [list, messages], [], { dx: 0, dy: -44 }],
    ['over the list and the ring: clear of both, the nearest way', group(120, 150), [list], [ring], { dx: -64, dy: 18 }],
  ] as const)('%s', (_label, g, keepOff, avoid, expected) => {
    expect(clearShift(g, bounds, keepOff, avoid)).toEqual(expected);
  });

  it('gives up the ring before the lists, and only clamps when nowhere is free', () => {
    const small: Box = { left: 0, top: 0, width: 200, height: 100 };
    const ringAll: Box = { left: 0, top: 0, width: 200, height: 100 };
    // The ring fills the whole area, so no place avoids it. It is dropped, and the group, already
    // inside the bounds, stays put.
    expect(clearShift(group(50, 20), small, [], [ringAll])).toEqual({ dx: 0, dy: 0 });
    const wall: Box = { left: 0, top: 0, width: 200, height: 100 };
    // A box that must be kept off covers everything, so only the bounds count: left goes from 150
    // to 200 - 140 = 60, and top from 60 to 100 - 60 = 40.
    expect(clearShift(group(150, 60), small, [wall])).toEqual({ dx: -90, dy: -20 });
  });
});
