// The state of one book page. It is plain data on purpose: the autosave turns
// stages into JSON, so operations live on the class.
import { chapterInfoFor, type ChapterInfo } from './chapter-info.ts';
import { isRecord } from '../framework/records.ts';
import { tracked } from './tracked.ts';

/** A stage object: a copy of a catalogue row with the page's attributes. */
export interface StageObject {
  name?: string;
  type?: string;
  [field: string]: unknown;
}

/** A spell row as a page effect (the catalogue's own row while the page lives). */
export interface SpellRow {
  name: string;
  [field: string]: unknown;
}

export type SpellTable = Readonly<Record<string, SpellRow>>;

/** What the battle rating needs of the hero. */
export interface RatedHero {
  hp: number;
  luck: number;
  mana: number;
  getAttack(): number;
  getDamage(): number;
  getDefense(): number;
}

export type BattleRating = 'Easy' | 'Medium' | 'Hard' | 'Heroic';

/** The first three underscore-separated pieces of the file name (the whole name when it has fewer). */
export function stageIdOf(path: string): string {
  const file = path.slice(path.lastIndexOf('/') + 1);
  return file.split('_').slice(0, 3).join('_');
}

/** Chapter key of a page path, or null for pages outside the chapters. */
export function chapterIdOf(path: string, settingsVersion = 4): string | null {
  const parts = path.split('.html');
  if (parts.length < 2) return null;
  const before = parts.slice(0, -1).join('.html');
  const pieces = before.slice(before.lastIndexOf('/') + 1).split('_');
  if (pieces.length < 3) return null;
  if (settingsVersion >= 4) return pieces[2].charAt(0) + pieces[1];
  if (settingsVersion >= 2) return pieces[1];
  return pieces[0];
}

export { isRecord };

/** Saved effects come back as the catalogue's rows with their saved values. */
function restoreEffects(saved: unknown, spells: SpellTable | null): Record<string, SpellRow> {
  const effects: Record<string, SpellRow> = {};
  if (!isRecord(saved)) return effects;
  for (const [name, value] of Object.entries(saved)) {
    if (!isRecord(value)) continue;
    if (!spells) {
      // No catalogue plugged in: keep what was saved rather than lose it.
      effects[name] = { ...value, name: typeof value.name === 'string' ? value.name : name };
      continue;
    }
    const row = Object.hasOwn(spells, name) ? spells[name] : undefined;
    if (!row) continue;
    // A copy, so a saved game can never rewrite the shared catalogue row.
    const entry = Object.assign(Object.create(Object.getPrototypeOf(row) as object | null) as SpellRow, row);
    for (const field of Object.keys(row)) {
      if (field === 'name' || typeof row[field] === 'function') continue;
      if (Object.hasOwn(value, field)) entry[field] = value[field];
    }
    effects[name] = entry;
  }
  return effects;
}

const OWN_FIELDS = new Set(['url', 'page', 'visitCount', 'objects', 'effects', '__proto__']);

export class Stage {
  url: string;
  page: string;
  visitCount: number;
  objects: StageObject[];
  effects: Record<string, SpellRow>;
  // Declared only: these must not exist before the saved fields are copied in,
  // or the restored stage would list its members in another order.
  declare id: string;
  declare initialized?: boolean;
  declare fightData?: { active?: boolean; [field: string]: unknown } | null;
  declare isDark?: boolean;
  [field: string]: unknown;

  /** A fresh stage for `path`, or the one rebuilt from its saved JSON record. */
  constructor(path: string, saved?: Record<string, unknown> | null, spells: SpellTable | null = null) {
    this.url = path;
    this.page = path;
    const visits = saved?.visitCount;
    this.visitCount = typeof visits === 'number' && visits > 0 ? visits : 1;
    this.objects = Array.isArray(saved?.objects) ? (saved.objects as StageObject[]) : [];
    this.effects = restoreEffects(saved?.effects, spells);
    if (saved) {
      for (const [field, value] of Object.entries(saved)) {
        if (OWN_FIELDS.has(field) || field in this) continue;
        this[field] = value;
      }
    }
    this.id = stageIdOf(path);
    // Every write to a stage goes through this view, so the autosave knows which stages changed.
    return tracked(this, `stages[${JSON.stringify(path)}]`);
  }

  /** Takes out the first object with the item's name. */
  remove(item: { name?: unknown }): StageObject | undefined {
    const index = this.objects.findIndex((object) => object.name === item.name);
    return index < 0 ? undefined : this.objects.splice(index, 1)[0];
  }

  add(item: StageObject): void {
    this.objects.push(item);
  }

  addEffect(spell: SpellRow): void {
    this.effects[spell.name] = spell;
  }

  getChapterId(settingsVersion = 4): string | null {
    return chapterIdOf(this.url, settingsVersion);
  }

  getChapterInfo(settingsVersion = 4): ChapterInfo | null {
    const id = this.getChapterId(settingsVersion);
    return id === null ? null : chapterInfoFor(id);
  }

  /** How hard the page's monsters are for this hero. */
  calcBRL(hero: RatedHero): BattleRating {
    const rating = (hero.hp + hero.getAttack() + hero.getDamage() + hero.getDefense() + hero.luck) / 3 + 2 * hero.mana;
    let sum = 0;
    for (const object of this.objects) {
      if (object.type !== 'monster') continue;
      const fame = typeof object.fame === 'number' ? object.fame : Number(object.fame) || 0;
      const d = fame - rating;
      sum += d > 10 ? 9 : d > 5 ? 6 : d > -5 ? 3 : 1;
    }
    if (sum > 9) return 'Heroic';
    if (sum > 6) return 'Hard';
    if (sum > 3) return 'Medium';
    return 'Easy';
  }
}
