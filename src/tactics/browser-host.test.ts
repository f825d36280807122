// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RootScope } from '../framework/index.ts';
import { gmSpells } from '../hero/index.ts';
import { createBrowserFightHost, listenForSpells } from './browser-host.ts';
import { FightGame } from './fight.test-kit.ts';
import { FightLogic } from './logic.ts';
import { faceDraw } from './virtual-host.test-kit.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the browser host', () => {
  it('drives a fight through the framework, the frames and the board elements', () => {
    const game = new FightGame();
    game.stage.objects.push({ name: 'a', type: 'monster', title: 'A', hp: 5, ai: 'stupid', speed: 1, i: 0, j: 9 });
    game.prepare(['a']);
    const root = new RootScope();
    const played: unknown[] = [];
    const board = document.createElement('div');
    Object.defineProperty(board, 'clientWidth', { value: 540 });
    Object.defineProperty(board, 'clientHeight', { value: 960 });
    const scroller = document.createElement('div');
    const draws = [faceDraw(1), faceDraw(6)];
    const host = createBrowserFightHost({
      root,
      router: { go: vi.fn() },
      sound: { play: (id) => played.push(id), soundExists: (id) => id === 'castProt' },
      track: vi.fn(),
      random: () => draws.shift() ?? 0.5,
      board: () => board,
      scroller: () => scroller,
    });
    const logic = new FightLogic(host, { book: game.book, character: game.hero, spells: gmSpells });
    const screen = root.newChild();
    const unhook = listenForSpells(screen, logic);
    expect(root.vars.inFight).toBe(true);
    vi.advanceTimersByTime(100);
    expect(logic.table.getCell(0, 0)!.leftPx).toBe('157px');
    expect(logic.getCurrentCharacter()?.name).toBe('Tavrek');
    root.broadcast('spellCast', gmSpells.protection);
    vi.advanceTimersByTime(100);
    expect([game.hero.hasEffect('protection'), game.hero.mana, played.at(-1)]).toEqual([true, 9, 'castProt']);
    logic.close();
    unhook();
    expect(root.vars.inFight).toBe(false);
    expect(game.data).toMatchObject({ tableZoom: 1.25 });
  });

  it('sizes the message box from the window, the fighter list and the zoom button', () => {
    Object.defineProperty(window, 'innerHeight', { value: 640, configurable: true });
    const list = document.createElement('div');
    const zoom = document.createElement('div');
    Object.defineProperty(list, 'offsetWidth', { value: 120 });
    Object.defineProperty(zoom, 'offsetWidth', { value: 60 });
    const host = createBrowserFightHost({
      root: new RootScope(), router: { go: vi.fn() }, sound: { play: vi.fn(), soundExists: () => false }, track: vi.fn(),
      random: () => 0.5, board: () => null, scroller: () => null, fighterList: () => list, zoomButton: () => zoom,
    });
    expect(host.messageBoxWidth!()).toBe(370);
  });
});
