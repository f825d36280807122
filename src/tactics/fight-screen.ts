// The single-player fight screen: the engine's browser host, the player's taps
// turned into the engine's actions, and what the view's chrome shows (fighter
// list, messages, dialogs). The board itself is drawn by board-view.ts.
import type { RootScope } from '../framework/index.ts';
import type { Book } from '../gamebook/index.ts';
import type { Character, SpellRecord } from '../hero/index.ts';
import { createBrowserFightHost, listenForSpells, type BrowserHostDeps } from './browser-host.ts';
import type { BoardSize } from './host.ts';
import { ScreenFightHost } from './screen-host.ts';
import type { FightCharacter } from './fighter.ts';
import { FightLogic } from './logic.ts';
import { isHeroName, type FightData } from './records.ts';

export const LIST_VALUES = [
  { label: 'HP', field: 'hp' },
  { label: 'SP', field: 'fightSpeed' },
  { label: 'AT', field: 'fightAttack' },
  { label: 'DF', field: 'fightDefense' },
] as const;

export const WITHDRAW_QUESTION = 'Are you sure you want to withdraw?';
export const SKIP_QUESTION = 'Are you sure you want to finish your round?';
export const PARALYZE_HIT = 'You are hit by a paralyze attack.';
export const ENERVATION_HIT = 'You are hit by an enervation attack.';
export const LUCK_QUESTION = 'Do you spend a Luck point to avoid it?';

export interface FightDialog {
  kind: 'withdraw' | 'skip' | 'luck';
  lines: string[];
}

export const MESSAGE_OPACITY = { newest: 1, previous: 0.75, older: 0.5 } as const;

/** Icon layouts of the action icons by zoom: 1 up to 1.25, 2 up to 1.75, 3 above. */
export function iconLayout(zoom: number): 1 | 2 | 3 {
  if (zoom < 1.26) return 1;
  if (zoom < 1.76) return 2;
  return 3;
}

export interface FightScreenServices extends Pick<BrowserHostDeps, 'router' | 'sound' | 'track' | 'random'> {
  root: RootScope;
  book: Book;
  character: Character;
  spells: Readonly<Record<string, SpellRecord>>;
  /** The window's inner size when the screen opens. */
  window: BoardSize;
  /** The window's inner size now. */
  measureWindow?(): BoardSize;
  /** The widths the message box leaves room for (fighter list, zoom button). */
  chromeWidths?(): { list: number; zoomButton: number };
}

export class FightScreen {
  readonly host: ScreenFightHost;
  readonly logic: FightLogic;
  /** The scrolling element, once the view has linked it. */
  scroller: HTMLElement | null = null;
  listValue = 0;
  closed = false;
  #offSpellCast: () => void;

  constructor(private readonly s: FightScreenServices) {
    const inner = createBrowserFightHost({
      root: s.root, router: s.router, sound: s.sound, track: s.track, random: s.random,
      board: () => null,
      scroller: () => this.scroller,
    });
    this.host = new ScreenFightHost(inner, { window: s.window, measureWindow: s.measureWindow, cycle: () => s.root.cycle(), chromeWidths: s.chromeWidths });
    this.logic = new FightLogic(this.host, { book: s.book, character: s.character, spells: s.spells });
    s.book.currentFight = () => (this.closed ? null : this.logic);
    this.#offSpellCast = listenForSpells(s.root, this.logic);
  }

  get ui() {
    return this.logic.ui;
  }

  get data(): FightData {
    return this.logic.data;
  }

  /** The engine is set up, not closed, and it is not the monsters' turn. */
  playersTurn(): boolean {
    return this.logic.ready && !this.logic.ending && this.data.aiControl === false;
  }

  // ---- taps on the board ----

  tapFighter(fighter: FightCharacter): void {
    if (fighter.hp > 0) this.logic.tapFighter(fighter);
  }

  pressFighter(fighter: FightCharacter | null): void {
    if (fighter && (!this.playersTurn() || this.ui.transparentMode)) return;
    if (this.logic.ready) this.ui.tapCharacter(fighter);
  }

  tapArrow(di: number, dj: number): void {
    if (!this.playersTurn()) return;
    const shown = this.ui.stepArrows().some((a) => a.di === di && a.dj === dj);
    if (shown) this.ui.stepCharacter(di, dj);
  }

  tapCell(i: number, j: number): void {
    if (!this.logic.ready || !this.ui.cellSelectMode) return;
    const cell = this.logic.table.getCell(i, j);
    if (cell) this.logic.clickCell(cell);
  }

  tapBoard(): void {
    this.logic.tapBoard();
  }

  // ---- the action icons ----

  /** Icons of the player's own fighter: shown for a controllable selection outside animations. */
  contextShown(): boolean {
    const ui = this.ui;
    if (!this.logic.ready || !ui.selectedCharacter || ui.zooming || ui.cardsHidden) return false;
    if (this.logic.scope.characterStepAnim || ui.transparentMode) return false;
    return !((ui.playerCharacter?.paralyzed ?? 0) > 0);
  }

  ownIconsShown(): boolean {
    return this.contextShown() && !!this.ui.selectedCharacter?.controllable;
  }

  enemyIconsShown(): boolean {
    return this.contextShown() && !this.ui.selectedCharacter?.controllable && this.playersTurn() && !this.data.attackDisabled;
  }

  spellbookDimmed(): boolean {
    return (this.data.playerCastSpell ?? 0) > 0;
  }

  withdrawDimmed(): boolean {
    return !this.logic.retreatAvailable();
  }

  meleeDimmed(): boolean {
    const player = this.ui.playerCharacter;
    return !player?.closeWeapon || !this.logic.isTargetAtNeighbourCell();
  }

  rangedDimmed(): boolean {
    const player = this.ui.playerCharacter;
    if (!player) return true;
    return !player.canShoot();
  }

  openBackpack(): void {
    if (this.playersTurn()) this.s.router.go('/backpack');
  }

  openCharacter(): void {
    if (this.playersTurn()) this.s.router.go('/character');
  }

  openSpellbook(): void {
    if (!this.playersTurn() || this.spellbookDimmed()) return;
    this.ui.setSpellListVisible(true);
  }

  askSkip(): void {
    this.logic.openSkipWindow();
  }

  askWithdraw(): void {
    this.logic.openRetreatWindow();
  }

  melee(): void {
    if (this.playersTurn() && !this.meleeDimmed()) this.logic.playerAttack('close');
  }

  ranged(): void {
    if (this.playersTurn() && !this.rangedDimmed()) this.logic.playerAttack('ranged');
  }

  // ---- dialogs ----

  /** The question on show: withdraw, skip or a luck question, with its lines. */
  dialog(): FightDialog | null {
    const ui = this.logic.ready ? this.ui : null;
    if (!ui) return null;
    if (ui.retreatWindow) return { kind: 'withdraw', lines: [WITHDRAW_QUESTION] };
    if (ui.skipWindow) return { kind: 'skip', lines: [SKIP_QUESTION] };
    if (ui.paralyzeConfirm) {
      const first = ui.paralyzeWindowType === 'enervation' ? ENERVATION_HIT : PARALYZE_HIT;
      return { kind: 'luck', lines: [first, LUCK_QUESTION] };
    }
    return null;
  }

  answerDialog(yes: boolean): void {
    switch (this.dialog()?.kind) {
      case 'withdraw': return this.logic.answerRetreat(yes);
      case 'skip': return this.logic.answerSkip(yes);
      case 'luck': return this.logic.answerLuck(yes);
    }
  }

  // ---- zoom and the screen's own buttons ----

  zoomInDimmed(): boolean {
    return !this.logic.table || this.logic.table.zoom >= 2;
  }

  zoomOutDimmed(): boolean {
    return !this.logic.table || this.logic.table.zoom <= 1.25;
  }

  zoomIn(): void {
    if (this.logic.ready && !this.zoomInDimmed() && !this.ui.zooming) this.ui.increaseZoom();
  }

  zoomOut(): void {
    if (this.logic.ready && !this.zoomOutDimmed() && !this.ui.zooming) this.ui.decreaseZoom();
  }

  zoom(): number {
    return this.logic.table?.zoom ?? 1.25;
  }

  /** The chat button takes the corner in a multiplayer game. */
  isMultiplayer(): boolean {
    return this.s.book.isMultiplayer();
  }

  openMenu(): void {
    this.s.router.go('/menu');
  }

  openBookmarks(): void {
    this.s.router.go('/bookmarks');
  }

  // ---- fighter list and messages ----

  listRows(): FightCharacter[] {
    return this.logic.ready ? this.ui.livingCharacters() : [];
  }

  /** Heroes the fight still waits for (a single-player fight waits for none). */
  waitingRows(): string[] {
    return [];
  }

  listShown(): boolean {
    return this.logic.ready && !this.ui.transparentMode;
  }

  listLabel(): string {
    return LIST_VALUES[this.listValue]!.label;
  }

  listText(fighter: FightCharacter): string {
    const value = (fighter as unknown as Record<string, unknown>)[LIST_VALUES[this.listValue]!.field];
    return typeof value === 'number' ? String(Math.round(value)) : '';
  }

  nextListValue(): void {
    this.listValue = (this.listValue + 1) % LIST_VALUES.length;
  }

  rowClasses(fighter: FightCharacter): Record<string, boolean> {
    const logic = this.logic;
    return {
      selected: this.ui.selectedCharacter === fighter,
      current: logic.getCurrentCharacter() === fighter,
      target: logic.getCurrentTarget() === fighter,
      friend: fighter.controllable || isHeroName(fighter.name),
    };
  }

  messages(): string[] {
    return this.logic.msgList;
  }

  messageOpacity(index: number): number {
    const last = this.logic.msgList.length - 1;
    if (index === last) return MESSAGE_OPACITY.newest;
    if (index === last - 1) return MESSAGE_OPACITY.previous;
    return MESSAGE_OPACITY.older;
  }

  dropOldestMessage(): void {
    this.logic.dropOldestMessage();
  }

  clearMessages(): void {
    this.logic.clearMessages();
  }

  // ---- closing ----

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.#offSpellCast();
    // A spellbook left open would cast into a fight that is gone.
    this.ui?.setSpellListVisible(false);
    this.logic.close();
    this.host.dispose();
    this.s.book.currentFight = () => null;
  }
}
