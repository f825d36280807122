// The character sheet and the hero creation form over it (`/character`).
import { HERO_NAMES } from '../base/heroes.ts';
import type { Module, RootScope, Router, Scope } from '../framework/index.ts';
import {
  EDITED_STATS,
  MAX_CHAR_INDEX,
  MAX_VALUE,
  applyHeroDefaults,
  canLower,
  canRaise,
  failureText,
  isComplete,
  lower,
  orientationAsBoolean,
  orientationLabel,
  raise,
  type CreatedHero,
  type EditedStat,
} from './screens/creation.ts';

export interface SheetHero extends CreatedHero {
  settingsAccepted: boolean;
  multiplayer: boolean;
  deviceId?: unknown;
  isNewGame(): boolean;
  reset(): void;
}

export interface SheetBook {
  saveSpCharacter(code: string, hero: object): void;
  changeCharacter(code: string, page?: string): void;
  startPageByCharacter(go?: boolean): string;
}

export interface SheetServer {
  saveMpUser(): Promise<unknown>;
  updateMpChar(): Promise<unknown>;
}

export interface CharacterScreenDeps {
  hero: SheetHero;
  book: SheetBook;
  server: SheetServer;
  socket: { connect(): unknown };
  go(path: string): void;
  showMessage(text: string): void;
  /** The phone's device id, or nothing without the bridge. */
  deviceId(): string | undefined;
  /** Runs a server answer's follow-up inside a change cycle. */
  apply?(fn: () => void): void;
  log?(...args: unknown[]): void;
}

/**
 * Works on the live hero, with no draft copy, so a raised stat or a new name is on the hero at
 * once. Single-player creation files the heroes in turn through newChar and ends in
 * finishSpCharacterEdit; multiplayer creates one hero and ends in acceptCaracter. editCharacter
 * tells whether the form is open, and with it whether a name change may load defaults.
 */
export class CharacterScreen {
  editCharacter: boolean;
  readonly inMultiplayer: boolean;
  readonly chars = HERO_NAMES;
  charIndex = 0;
  readonly maxCharIndex = MAX_CHAR_INDEX;
  readonly maxValue = MAX_VALUE;
  setDefaultWhenNameChanged = true;
  characterEditCloseDialogVisible = false;
  /** Settles once the multiplayer Accept's server calls have run (tests wait on it). */
  accepting: Promise<void> | null = null;

  readonly #d: CharacterScreenDeps;

  constructor(deps: CharacterScreenDeps) {
    this.#d = deps;
    const hero = deps.hero;
    if (!hero.name) hero.name = HERO_NAMES[0];
    this.editCharacter = hero.isNewGame();
    this.inMultiplayer = hero.multiplayer === true;
    // Single-player creation has to start with the name at charIndex 0, because newChar files
    // under chars[charIndex]. A half-made hero named Bodrin would otherwise be stored under the
    // first name.
    if (this.editCharacter && !this.inMultiplayer) hero.name = HERO_NAMES[0];
  }

  get hero(): SheetHero {
    return this.#d.hero;
  }

  /** Run by the name watch: a new name brings that hero's defaults while the form is editing. */
  nameChanged(name: unknown): void {
    if (!this.editCharacter || !this.setDefaultWhenNameChanged) return;
    if (typeof name !== 'string' || name === '') return;
    applyHeroDefaults(this.hero, name);
  }

  canRaise(stat: EditedStat): boolean {
    return canRaise(this.hero, stat);
  }
  canLower(stat: EditedStat): boolean {
    return canLower(this.hero, stat);
  }
  raise(stat: EditedStat): void {
    if (EDITED_STATS.includes(stat)) raise(this.hero, stat);
  }
  lower(stat: EditedStat): void {
    if (EDITED_STATS.includes(stat)) lower(this.hero, stat);
  }

  isComplete(): boolean {
    return isComplete(this.hero);
  }

  orientation(): string {
    return orientationLabel(this.hero.isGay);
  }

  /** Continue: files the hero and moves on to the next one. */
  newChar(): void {
    // settingsAccepted goes on before saving so that the filed record carries it, and comes off
    // again for the next hero. Putting the next name on the hero is what makes the name watch load
    // that hero's defaults. After the last hero the name stays and the flag remains true.
    const hero = this.hero;
    hero.settingsAccepted = true;
    this.#d.book.saveSpCharacter(this.chars[this.charIndex]!, hero);
    this.charIndex += 1;
    if (this.charIndex <= this.maxCharIndex) {
      hero.name = this.chars[this.charIndex]!;
      hero.settingsAccepted = false;
    }
  }

  /**
   * The order matters: the orientation becomes a boolean before newChar files the hero, and the
   * defaults are switched off before changeCharacter puts another hero's values on the same
   * object. Left on, a name change could overwrite the loaded stats with defaults.
   */
  finishSpCharacterEdit(): void {
    const hero = this.hero;
    hero.isGay = orientationAsBoolean(hero.isGay);
    this.setDefaultWhenNameChanged = false;
    this.newChar();
    this.#d.book.changeCharacter('t');
    this.editCharacter = false;
    this.#d.go('/menu');
  }

  acceptCaracter(): void {
    const d = this.#d;
    const log = d.log ?? console.error;
    const inCycle = (fn: () => void) => (): void => (d.apply ? d.apply(fn) : fn());
    try {
      const hero = this.hero;
      hero.isGay = orientationAsBoolean(hero.isGay);
      hero.settingsAccepted = true;
      this.editCharacter = false;
      const id = d.deviceId();
      if (id !== undefined) hero.deviceId = id;
      const startGame = inCycle((): void => {
        d.socket.connect();
        d.book.startPageByCharacter(true);
        d.go('/multiplayer');
      });
      // The outer rejection handler deals with saveMpUser alone, since a failed updateMpChar is
      // handled inside. So a failed player save shows a popup and still starts the game without
      // the upload, while a failed upload shows a popup and stops.
      this.accepting = d.server.saveMpUser().then(
        () =>
          d.server.updateMpChar().then(startGame, (failure: unknown) =>
            inCycle(() => {
              // Without the upload the others never see this hero, so say so instead of stalling.
              log('Hero upload failed:', failure);
              d.showMessage(failureText(failure));
            })(),
          ),
        (failure: unknown) => {
          log('Saving the player failed:', failure);
          d.showMessage(failureText(failure));
          startGame();
        },
      ).catch((error: unknown) => log(error));
    } catch (error) {
      // A synchronous throw ends here, for example one from deviceId; accepting then keeps its
      // earlier value, which is null on a first Accept.
      log(error);
    }
  }

  /**
   * Opens the confirmation and changes nothing on the hero. closeDialog backs out, and
   * cancelCreateCharacter does the reset.
   */
  cancel(): void {
    this.characterEditCloseDialogVisible = true;
  }

  closeDialog(): void {
    this.characterEditCloseDialogVisible = false;
  }

  cancelCreateCharacter(): void {
    this.characterEditCloseDialogVisible = false;
    this.hero.reset();
    // Turned off in the same call as the reset, so a name watch that runs later leaves the fresh
    // hero as it is.
    this.editCharacter = false;
    this.#d.go('/menu');
  }
}

interface PlatformLike {
  bridge: { present: boolean };
  device: { info(): { uuid: string } | null };
}

type ShowMessageFn = (text: string) => void;

export function registerCharacterController(app: Module, showMessage: ShowMessageFn): void {
  app.controller(
    'characterController',
    ['gmCharacter', 'gmBook', 'gmServer', 'gmSocket', '$router', 'platform', '$root'],
    (scope: Scope, hero: SheetHero, book: SheetBook, server: SheetServer, socket: { connect(): unknown }, router: Router, platform: PlatformLike, root: RootScope) => {
      scope.vars.viewStyle = 'character';
      const screen = new CharacterScreen({
        hero,
        book,
        server,
        socket,
        go: (path) => router.go(path),
        showMessage: (text) => {
          // Looked up when a message is shown, so a popup function put on the scope later is still
          // used; the showMessage argument of the registration is the fallback.
          const shown = scope.vars.showMessage;
          if (typeof shown === 'function') (shown as ShowMessageFn)(text);
          else showMessage(text);
        },
        deviceId: () => (platform.bridge.present ? platform.device.info()?.uuid : undefined),
        // The answers may come after the screen has gone, so the root runs the cycle.
        apply: (fn) => root.apply(fn),
      });
      scope.vars.screen = screen;
      scope.vars.character = hero;
      // A hero in play gets no watch, so its name can change without loading defaults.
      if (screen.editCharacter) scope.watch(() => hero.name, (name) => screen.nameChanged(name));
    },
  );
}
