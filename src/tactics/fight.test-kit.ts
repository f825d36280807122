// A headless game for fight runs: a real Book, the real Character and catalogue,
// one page with monsters, and the engine on a virtual host; and small set-ups of
// bodiless monsters with plain numbers and scripted initiative, so each test reads
// its dice straight from the script. Tests and benchmarks use it.
import { gmItems, type ItemRecord } from '../catalogue/index.ts';
import { Book } from '../gamebook/index.ts';
import type { Stage, StageObject } from '../gamebook/index.ts';
import { Character, gmSpells, setHeroPorts } from '../hero/index.ts';
import { FightLogic } from './logic.ts';
import type { FightConfig, FightData } from './records.ts';
import { VirtualHost } from './virtual-host.test-kit.ts';

export const FIGHT_PAGE = 'Book/chapter_02/01_02_t04_content.html';

export interface HeroSetup {
  name?: string;
  hp?: number;
  strength?: number;
  dexterity?: number;
  speed?: number;
  luck?: number;
  mana?: number;
  leftHand?: string | null;
  rightHand?: string | null;
  armor?: string | null;
  arrows?: number;
}

function itemCopy(key: string): ItemRecord {
  const row = gmItems[key] as ItemRecord | undefined;
  if (!row) throw new Error(`No catalogue row ${key}`);
  return JSON.parse(JSON.stringify(row)) as ItemRecord;
}

/** A catalogue monster as a page declares it: a copy named `name`, with the page's fields. */
export function monsterCopy(key: string, fields: Record<string, unknown> = {}): StageObject {
  const row = gmItems[key] as StageObject | undefined;
  if (!row) throw new Error(`No catalogue monster ${key}`);
  const copy: StageObject = JSON.parse(JSON.stringify(row)) as StageObject;
  copy.originalName = key;
  Object.assign(copy, fields);
  return copy;
}

export class FightGame {
  readonly host: VirtualHost;
  readonly book: Book;
  readonly hero: Character;
  logic: FightLogic | null = null;

  constructor(options: { seed?: number; hero?: HeroSetup; page?: string } = {}) {
    this.host = new VirtualHost({ seed: options.seed ?? 7 });
    const host = this.host;
    this.book = new Book({
      schedule: (run) => host.nextTick(run),
      navigator: { openPage: (page) => host.navigate('/book', { stage: page }) },
      spells: () => gmSpells,
    });
    this.hero = new Character();
    this.book.character = this.hero;
    setHeroPorts({ book: this.book, random: (min, max) => min + Math.floor(host.random() * (max - min + 1)) });
    this.setHero(options.hero ?? {});
    this.book.currentPage = options.page ?? FIGHT_PAGE;
    this.book.getStage(this.book.currentPage);
  }

  /** A game restored from a saved-game text, as after a restart of the app. */
  static fromSaved(text: string, seed?: number): FightGame {
    const game = new FightGame({ seed });
    const restored = Book.fromJSON(text, { character: game.hero, spells: () => gmSpells });
    game.book.adopt(restored);
    return game;
  }

  /** Files the current hero under its code, as hero creation does for each of the three. */
  saveHeroAs(setup: HeroSetup): void {
    this.setHero(setup);
    this.book.saveSpCharacter(this.hero.heroCode(), this.hero);
  }

  /** Runs the clock until it is the player's turn again (or `limit` ms pass). */
  untilPlayerTurn(limit = 60_000): boolean {
    const logic = this.logic!;
    const isPlayers = () => !logic.data.aiControl && logic.getCurrentCharacter() === logic.ui.playerCharacter;
    const end = this.host.clock.now + limit;
    while (this.host.clock.now < end && !this.ended) {
      this.advance(50);
      if (isPlayers()) return true;
    }
    return isPlayers();
  }

  setHero(setup: HeroSetup): void {
    const h = this.hero;
    h.deserializing = true;
    h.name = setup.name ?? 'Tavrek';
    h.title = h.name;
    h.displayName = h.name;
    h.abilityPoints = 0;
    h.settingsAccepted = true;
    h.hp = setup.hp ?? 20;
    h.strength = setup.strength ?? 12;
    h.dexterity = setup.dexterity ?? 12;
    h.speed = setup.speed ?? 5;
    h.luck = setup.luck ?? 3;
    h.mana = setup.mana ?? 10;
    h.body.rightHand = setup.rightHand === null ? null : itemCopy(setup.rightHand ?? 'shortSword');
    h.body.leftHand = setup.leftHand ? itemCopy(setup.leftHand) : null;
    h.body.armor = setup.armor ? itemCopy(setup.armor) : null;
    if (setup.arrows !== undefined) h.body.arrow = { ...itemCopy('arrow10'), useCount: setup.arrows };
    h.deserializing = false;
  }

  get stage(): Stage {
    return this.book.currentStage();
  }

  /** The record of the last prepared fight, also after the fight moved to another page. */
  get data(): FightData {
    return (this.#fightStage ?? this.stage).fightData as FightData;
  }

  #fightStage: Stage | null = null;

  addMonster(key: string, fields: Record<string, unknown> = {}): StageObject {
    const copy = monsterCopy(key, fields);
    this.stage.objects.push(copy);
    return copy;
  }

  /** The record exactly as the book screen's fight start makes it. */
  prepare(monsterList: unknown, outputField = 'global.chapter_02.testFight', cfg: FightConfig = {}): FightData {
    const record: FightData = {
      monsterList, outputField, output: {}, cfg: { ...cfg }, characters: null, state: null, active: false,
    };
    for (const field of ['impStrength', 'impMana', 'impDexterity'] as const) {
      record.cfg[field] = typeof record.cfg[field] === 'number' ? record.cfg[field] : 0;
    }
    this.stage.fightData = record;
    this.#fightStage = this.stage;
    return record;
  }

  /** Opens the fight screen and lets the set-up frame run. */
  open(): FightLogic {
    this.logic = new FightLogic(this.host, { book: this.book, character: this.hero, spells: gmSpells });
    this.host.clock.advance(20);
    return this.logic;
  }

  close(): void {
    this.logic?.close();
    this.logic = null;
  }

  advance(ms: number): void {
    this.host.clock.advance(ms);
  }

  get ended(): boolean {
    const state = this.data?.output?.state;
    return state === 'won' || state === 'lost' || state === 'withdraw';
  }

  fighter(name: string) {
    return this.logic!.ui.characters.find((f) => f.name === name);
  }
}

export type MonsterSetup = Record<string, unknown> & { name: string };

export function plainMonster(fields: MonsterSetup): StageObject {
  return { type: 'monster', ai: 'stupid', title: fields.name, strength: 9, dexterity: 9, speed: 1, hp: 10, attack: 1, defense: 0, ...fields };
}

/** A fight with the given monsters; the hero acts first unless `monstersFirst`. */
export function setUpFight(options: {
  monsters: MonsterSetup[];
  hero?: HeroSetup;
  cfg?: FightConfig;
  monstersFirst?: boolean;
  seed?: number;
} ): FightGame {
  const game = new FightGame({ hero: options.hero, seed: options.seed });
  for (const m of options.monsters) game.stage.objects.push(plainMonster(m));
  game.prepare(options.monsters.map((m) => m.name), 'global.chapter_02.testFight', options.cfg);
  const monsterDie = options.monstersFirst ? 6 : 1;
  const heroDie = options.monstersFirst ? 1 : 6;
  game.host.faces(...options.monsters.map(() => monsterDie), heroDie);
  game.open();
  return game;
}
