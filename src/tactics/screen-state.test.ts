import { describe, expect, it } from 'vitest';
import { gmSpells } from '../hero/index.ts';
import { FightGame, setUpFight } from './fight.test-kit.ts';
import { FightScope } from './host.ts';
import type { FightData } from './records.ts';
import { FightScreenState, type ScreenEngine } from './screen-state.ts';
import { FightBoard } from './table.ts';

describe('the screen state', () => {
  it('zooms around the screen centre going in, and keeps the offsets going out', () => {
    const game = setUpFight({ monsters: [{ name: 'a', i: 0, j: 9 }] });
    const ui = game.logic!.ui;
    game.advance(40);
    expect(game.host.scroll).toEqual({ top: 211, left: 151 });
    game.host.window = { width: 360, height: 640 };
    game.host.scroll = { top: 200, left: 100 };
    ui.increaseZoom();
    expect(ui.cardsHidden).toBe(true);
    game.advance(40);
    expect([game.logic!.table.zoom, game.host.scroll, ui.zooming, ui.cardsHidden]).toEqual([1.75, { top: 408, left: 212 }, false, false]);
    ui.decreaseZoom();
    game.advance(40);
    expect([game.logic!.table.zoom, game.host.scroll]).toEqual([1.25, { top: 408, left: 212 }]);
  });

  it('offers step arrows only onto free cells, with the see-through rule', () => {
    const game = setUpFight({ monsters: [{ name: 'a', i: 4, j: 1 }, { name: 'b', i: 3, j: 0 }] });
    const ui = game.logic!.ui;
    ui.selectCharacter(ui.playerCharacter);
    const arrows = Object.fromEntries(ui.stepArrows().map((a) => [a.direction, a]));
    // The hero stands at (4, 0): nothing to the left (row -1), a fighter to the right and down.
    expect(Object.keys(arrows).sort()).toEqual(['downRight', 'up', 'upRight']);
    expect([arrows.up!.transparent, arrows.upRight!.transparent, arrows.downRight!.transparent]).toEqual([true, true, true]);
    expect(arrows.up!.picture).toBe('arrow_down');
    expect(ui.stepArrowIsTransparent('right')).toBe(true);
    expect(ui.stepArrowIsTransparent('center')).toBe(true);
  });

  it('a step of (0, 0) counts nothing and plays nothing, yet writes and tests the turn', () => {
    const game = setUpFight({ monsters: [{ name: 'a', i: 0, j: 9 }] });
    const ui = game.logic!.ui;
    const player = ui.playerCharacter!;
    ui.selectCharacter(player);
    player.step = player.fightSpeed;
    const sounds = game.host.sounds.length;
    ui.stepCharacter(0, 0);
    game.advance(40);
    expect(game.host.sounds.slice(sounds).map((s) => s.id)).not.toContain('fightStep');
    expect(game.logic!.getCurrentCharacter()?.name).toBe('a');
  });

  it('a selected monster stays the target after a tap on the board; taps in the AI turn do nothing', () => {
    const game = setUpFight({ monsters: [{ name: 'a', i: 0, j: 9 }, { name: 'b', i: 7, j: 9 }] });
    const logic = game.logic!;
    logic.tapFighter(game.fighter('a')!);
    expect(logic.getCurrentTarget()?.name).toBe('a');
    logic.tapBoard();
    expect([logic.ui.selectedCharacter, logic.getCurrentTarget()?.name]).toEqual([null, 'a']);
    logic.ui.selectCharacter(logic.ui.playerCharacter);
    logic.ui.skipCharacter();
    logic.tapFighter(game.fighter('b')!);
    expect(logic.ui.selectedCharacter?.name).toBe(logic.getCurrentCharacter()?.name);
  });

  it('a newer cell effect replaces the older, and the older one\'s time clears it', () => {
    const game = setUpFight({ monsters: [{ name: 'a', i: 0, j: 9 }] });
    const ui = game.logic!.ui;
    const cell = game.logic!.table.getCell(2, 2)!;
    ui.addCellEffect([cell], 'flame', 1000);
    game.advance(500);
    ui.addCellEffect([{ i: 2, j: 2 }, { i: 9, j: 9 }], 'frost', 3000);
    expect(cell.effectClass).toBe('frost');
    game.advance(600);
    expect(cell.effectClass).toBe('');
  });
});

describe('the screen state on its own', () => {
  it('is built from a visit, an engine and a board, and asks the engine which cells a spell may take', () => {
    const game = new FightGame();
    const scope = new FightScope(game.host, { book: game.book, character: game.hero, spells: gmSpells });
    const data: FightData = { monsterList: [], outputField: null, output: {}, cfg: {}, characters: null, state: null, active: true };
    const rounds: boolean[] = [];
    const engine: ScreenEngine = {
      data,
      getCurrentCharacter: () => undefined,
      setCurrentTarget: () => {},
      checkRoundFinished: (force = false) => void rounds.push(force),
      cellOffered: (cell) => (cell as { i: number }).i === 2,
    };
    const board = new FightBoard({ occupants: { getCharacter: () => null, playerCharacter: null }, size: { width: 320, height: 400 }, zoom: 1.25 });
    const state = new FightScreenState(scope, engine, board);
    expect(state.offeredCells()).toEqual([]);
    state.setCellSelectMode(true);
    const offered = state.offeredCells();
    expect(offered).toHaveLength(10);
    expect(offered.every((c) => c.i === 2)).toBe(true);
    state.skipCharacter();
    expect(rounds).toEqual([]);
  });
});
