// The screen state of a fight: the fighter list, selection, step arrows,
// dialog flags, zoom around the screen centre and passing cell effects.
import type { FightCharacter, FighterScreen } from './fighter.ts';
import type { FightScope } from './host.ts';
import { isNumber, type FightData } from './records.ts';
import { DIRECTION_STEPS, DIRECTIONS, type Direction, type FightBoard, type FightBoardCell } from './table.ts';

export const STEP_ANIM_MS = 550;
export const ZOOM_STEP = 0.5;
export const MSG_BOX_DELAY_MS = 500;
export const RESTORE_SCROLL_AGAIN_MS = 150;

export const ARROW_PICTURES: Readonly<Record<Direction, string>> = {
  left: 'arrow_right',
  upLeft: 'arrow_down_right',
  up: 'arrow_down',
  upRight: 'arrow_down_left',
  right: 'arrow_left',
  downRight: 'arrow_up_left',
  down: 'arrow_up',
  downLeft: 'arrow_up_right',
};

export interface StepArrow {
  direction: Direction;
  di: number;
  dj: number;
  picture: string;
  transparent: boolean;
}

/** What the screen state needs of the fight engine. */
export interface ScreenEngine {
  readonly data: FightData;
  getCurrentCharacter(): FightCharacter | undefined;
  setCurrentTarget(target: FightCharacter | null): void;
  checkRoundFinished(force?: boolean): void;
  cellOffered(cell: unknown): boolean;
}

export class FightContextMenu {
  left = 0;
  top = 0;
  constructor(readonly state: { readonly selectedCharacter: FightCharacter | null }, readonly board: FightBoard) {}

  refresh(): void {
    const selected = this.state.selectedCharacter;
    if (!selected) return;
    const position = this.board.getPosition(selected);
    if (!position) return;
    this.left = position.left;
    this.top = position.top;
  }
}

export class FightScreenState implements FighterScreen {
  readonly scope: FightScope;
  readonly engine: ScreenEngine;
  readonly board: FightBoard;
  characters: FightCharacter[] = [];
  readonly context: FightContextMenu;
  selectedCharacter: FightCharacter | null = null;
  tappedCharacter: FightCharacter | null = null;
  zooming = false;
  readonly dZoom = ZOOM_STEP;
  transparentMode = false;
  cellSelectMode = false;
  msgBoxWidth = 0;
  playerCharacter: FightCharacter | null = null;
  retreatWindow = false;
  skipWindow = false;
  paralyzeConfirm = false;
  paralyzeWindowType: 'paralyze' | 'enervation' = 'paralyze';
  /** Cards and their layers are hidden during a zoom until the scroll is corrected. */
  cardsHidden = false;

  constructor(scope: FightScope, engine: ScreenEngine, board: FightBoard) {
    this.scope = scope;
    this.engine = engine;
    this.board = board;
    this.context = new FightContextMenu(this, board);
    scope.reqTimeout(() => (this.msgBoxWidth = this.calcMsgBoxWidth()), MSG_BOX_DELAY_MS);
  }

  loadPosition(): void {
    const data = this.engine.data;
    if (isNumber(data.tableZoom)) this.changeZoom(data.tableZoom, false);
    const { tableScrollLeft: left, tableScrollTop: top } = data;
    if (isNumber(left) && isNumber(top)) {
      this.scope.reqApply(() => this.board.setScroll(top, left));
      this.scope.reqTimeout(() => this.board.setScroll(top, left), RESTORE_SCROLL_AGAIN_MS);
    }
  }

  refreshCharacters(): void {
    for (const fighter of this.characters) fighter.refresh();
  }

  /** The living fighter of that name or on that cell. */
  getCharacter(first: unknown, second?: unknown): FightCharacter | null {
    if (first === undefined || first === null) return null;
    if (typeof first === 'string') {
      return this.characters.find((f) => f.hp > 0 && f.name === first) ?? null;
    }
    let i: unknown;
    let j: unknown;
    if (typeof first === 'number') {
      i = first;
      j = second;
    } else if (typeof first === 'object') {
      i = (first as { i?: unknown }).i;
      j = (first as { j?: unknown }).j;
    }
    if (typeof i !== 'number' || typeof j !== 'number') return null;
    return this.characters.find((f) => f.hp > 0 && f.i === i && f.j === j) ?? null;
  }

  livingCharacters(): FightCharacter[] {
    return this.characters.filter((f) => f.hp > 0);
  }

  #isPlayersTurn(): boolean {
    return this.engine.getCurrentCharacter() === this.playerCharacter;
  }

  selectCharacter(fighter: FightCharacter | null, apply = false): void {
    const run = (): void => {
      this.selectedCharacter = fighter;
      if (this.#isPlayersTurn() && fighter !== this.playerCharacter) {
        this.engine.setCurrentTarget(fighter);
      }
      this.context.refresh();
    };
    run();
    if (apply) this.scope.reqApply(run);
  }

  deselect(apply = false): void {
    const run = (): void => {
      this.tappedCharacter = null;
      this.selectedCharacter = null;
    };
    run();
    if (apply) this.scope.reqApply(run);
  }

  tapCharacter(fighter: FightCharacter | null): void {
    this.tappedCharacter = fighter;
  }

  #neighbour(cell: FightBoardCell | undefined, direction: Direction): FightBoardCell | undefined {
    return cell?.neighbours[direction];
  }

  stepEnabled(fighter: FightCharacter | null | undefined, direction: Direction): boolean {
    if (!fighter) return false;
    const next = this.#neighbour(fighter.getTableCell(), direction);
    return !!next && !this.getCharacter(next);
  }

  /** Moves the selected fighter; a (0, 0) move refreshes, writes and tests the turn's end. */
  stepCharacter(di: number, dj: number, apply = false, write = true): void {
    const run = (): void => {
      const fighter = this.selectedCharacter;
      if (!fighter) return;
      const ti = fighter.i + (isNumber(di) ? di : 0);
      const tj = fighter.j + (isNumber(dj) ? dj : 0);
      const moves = (isNumber(di) && di !== 0) || (isNumber(dj) && dj !== 0);
      if (moves) {
        // Never onto the board's edge or another living fighter.
        if (!this.board.getCell(ti, tj) || this.getCharacter(ti, tj)) {
          this.scope.host.logError(`Step refused: ${String(fighter.name)} to (${ti}, ${tj})`);
          return;
        }
        fighter.i = ti;
        fighter.j = tj;
        fighter.step = (fighter.step ?? 0) + 1;
        this.scope.timeout(() => this.scope.host.playSound('fightStep'));
      }
      this.scope.reqApply(() => {
        fighter.refresh();
        if (write && this.engine.data.active) {
          fighter.writeData(false);
          this.engine.checkRoundFinished(false);
        }
      });
      this.scope.characterStepAnim = true;
      this.scope.reqTimeout(() => {
        this.scope.characterStepAnim = false;
        this.context.refresh();
      }, STEP_ANIM_MS);
    };
    if (apply) this.scope.reqApply(run);
    else run();
  }

  skipCharacter(): void {
    const fighter = this.selectedCharacter;
    if (!fighter) return;
    fighter.step = fighter.fightSpeed;
    this.engine.checkRoundFinished(true);
  }

  stepArrowIsTransparent(direction: Direction | 'center'): boolean {
    const cell = this.selectedCharacter?.getTableCell();
    if (!cell) return false;
    const at = (c: FightBoardCell | undefined): boolean => !!c && !!this.getCharacter(c);
    const n = (c: FightBoardCell | undefined, d: Direction): FightBoardCell | undefined => this.#neighbour(c, d);
    switch (direction) {
      case 'left': return at(n(cell, 'downLeft'));
      case 'upLeft': return at(n(cell, 'left'));
      case 'up':
      case 'upRight': return true;
      case 'right': return at(n(cell, 'right')) || at(n(cell, 'downRight')) || at(n(cell, 'down'));
      case 'downRight': return at(n(cell, 'down')) || at(n(n(cell, 'down'), 'down'));
      case 'down': return at(n(n(cell, 'down'), 'down')) || at(n(n(cell, 'down'), 'downLeft'));
      case 'downLeft': return at(n(n(cell, 'downLeft'), 'down'));
      case 'center': return at(n(cell, 'down'));
    }
  }

  /** The arrows a view draws around the selected fighter (empty when none show). */
  stepArrows(): StepArrow[] {
    const fighter = this.selectedCharacter;
    const player = this.playerCharacter;
    if (!fighter || !fighter.controllable || this.transparentMode || this.zooming || this.scope.characterStepAnim) return [];
    if (fighter.fightSpeed - fighter.step <= 0 || (player?.paralyzed ?? 0) > 0) return [];
    if (this.engine.data.aiControl) return [];
    return DIRECTIONS.filter((d) => this.stepEnabled(fighter, d)).map((direction) => ({
      direction,
      di: DIRECTION_STEPS[direction][0],
      dj: DIRECTION_STEPS[direction][1],
      picture: ARROW_PICTURES[direction],
      transparent: this.stepArrowIsTransparent(direction),
    }));
  }

  /** Cells a pending spell may be cast on (all cells when it sets no filter). */
  offeredCells(): FightBoardCell[] {
    if (!this.cellSelectMode) return [];
    const logic = this.engine;
    const table = this.board;
    return table.cells.filter((cell) => logic.cellOffered(cell));
  }

  getZByCharacter(fighter: FightCharacter): number | undefined {
    return fighter.getTableCell()?.zOrder;
  }

  changeZoom(value: number, delta = true): void {
    const host = this.scope.host;
    const table = this.board;
    this.cardsHidden = true;
    const z0 = table.zoom;
    const win = host.windowSize();
    const scroll = host.getScroll();
    const x1 = 0.5 * win.width + scroll.left;
    const y1 = 0.5 * win.height + scroll.top;
    this.zooming = true;
    table.setZoom(value, delta);
    this.scope.timeout(() => this.refreshCharacters());
    this.scope.reqApply(() => {
      this.zooming = false;
      const ratio = table.zoom / z0;
      if (ratio > 1) {
        const now = host.getScroll();
        host.setScroll(Math.round(now.top + y1 * ratio - y1), Math.round(now.left + x1 * ratio - x1));
      }
      this.scope.reqApply(() => (this.cardsHidden = false));
    });
  }

  increaseZoom(): void {
    this.changeZoom(this.dZoom);
  }

  decreaseZoom(): void {
    this.changeZoom(-this.dZoom);
  }

  setTransparentMode(flag: boolean): void {
    this.transparentMode = flag;
  }

  setCellSelectMode(flag: boolean): void {
    this.cellSelectMode = flag;
  }

  paralyzeConfirmVisible(visible: boolean, type?: 'paralyze' | 'enervation'): void {
    this.scope.reqApply(() => {
      this.paralyzeConfirm = visible;
      this.paralyzeWindowType = type ?? 'paralyze';
      this.scope.host.playSound('fightHit');
    });
  }

  /** The window's height less the fighter list and 2.5 zoom buttons, as the screen measures it. */
  calcMsgBoxWidth(): number {
    const host = this.scope.host;
    return Math.round(host.messageBoxWidth ? host.messageBoxWidth() : host.windowSize().height);
  }

  setSpellListVisible(visible: boolean, apply = false): void {
    if (visible) this.scope.host.openRunes();
    else this.scope.host.closeRunes();
    if (apply) this.scope.reqApply();
  }

  addCellEffect(cells: readonly unknown[], styleClass: string, ms: number, apply = false): void {
    const table = this.board;
    const found = cells.map((c) => table.getCell(c)).filter((c): c is FightBoardCell => !!c);
    const show = (): void => found.forEach((cell) => cell.addEffect(styleClass));
    if (apply) this.scope.reqApply(show);
    else show();
    this.scope.reqTimeout(() => found.forEach((cell) => cell.removeEffect()), ms);
  }
}
