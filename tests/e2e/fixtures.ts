// Saved games for the book's browser tests, built with the app's own hero and
// Book so the text has exactly the shape the app writes.
import { Book, START_PAGE } from '../../src/gamebook/index.ts';
import { gmItems } from '../../src/catalogue/index.ts';
import { Character } from '../../src/hero/index.ts';
import { HERO_NAMES, type HeroName } from '../../src/base/heroes.ts';
import { applyHeroDefaults, type CreatedHero } from '../../src/hero/screens/creation.ts';

export interface SavedGameOptions {
  hero?: HeroName;
  page?: string;
  /** Stats and fields set on the hero after the defaults. */
  stats?: Record<string, unknown>;
  global?: Record<string, unknown>;
  /** Pages read before `page`, oldest first. */
  history?: string[];
  /** The other heroes are filed too, so the hand-over works. */
  withTeam?: boolean;
  /** Worn items in place of the hero's kit, by body slot: a catalogue row's name and fields over it. */
  worn?: Record<string, { item: string; [field: string]: unknown }>;
}

/** A created hero, as the creation screen leaves it: every point spent, settings accepted. */
export function createdHero(name: HeroName, stats: Record<string, unknown> = {}): Character {
  const hero = new Character();
  hero.name = name;
  applyHeroDefaults(hero as unknown as CreatedHero, name);
  hero.isGay = false;
  hero.abilityPoints = 0;
  hero.settingsAccepted = true;
  hero.deserializing = true;
  try {
    Object.assign(hero, stats);
  } finally {
    hero.deserializing = false;
  }
  return hero;
}

/** The text the app keeps under `current`. */
export function savedGame(options: SavedGameOptions = {}): string {
  const name = options.hero ?? 'Tavrek';
  const book = new Book();
  const hero = createdHero(name, options.stats);
  for (const [slot, { item, ...fields }] of Object.entries(options.worn ?? {})) {
    (hero.body as Record<string, unknown>)[slot] = { ...JSON.parse(JSON.stringify(gmItems[item])), ...fields };
  }
  book.character = hero;
  const page = options.page ?? START_PAGE;
  book.currentPage = page;
  for (const earlier of options.history ?? []) book.history.push({ page: earlier });
  book.history.push({ page });
  Object.assign(book.global, options.global ?? {});
  if (options.withTeam) {
    for (const other of HERO_NAMES) if (other !== name) book.saveSpCharacter(other, createdHero(other));
  }
  return book.serialize();
}

/**
 * Scripted dice: while `window.__dice` holds values, each six-sided throw takes
 * the next one (the app draws its dice from Math.random); afterwards throws are random again.
 */
export function diceScript(): void {
  const real = Math.random.bind(Math);
  const queue: number[] = [];
  (window as unknown as { __dice: number[] }).__dice = queue;
  Math.random = () => (queue.length > 0 ? (queue.shift()! - 0.5) / 6 : real());
}

/**
 * A seeded stand-in for Math.random (mulberry32), installed before the app
 * loads, so the app's one random source draws the same numbers every run.
 */
export function seededRandom(seed: number): void {
  let t = seed >>> 0;
  Math.random = () => {
    t = (t + 0x6d2b79f5) >>> 0;
    let r = Math.imul(t ^ (t >>> 15), 1 | t);
    r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
}
