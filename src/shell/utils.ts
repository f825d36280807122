// Dice, board coordinates and the refresh of restored items from the catalogue.
import { gmItems, type CatalogueRow } from '../catalogue/index.ts';
import { dieFaces, randomWhole, uniform } from '../base/dice.ts';
import { isRecord } from '../framework/records.ts';

export interface Die {
  /** What the caller asked for, kept as given (missing or 0 included). */
  readonly sides: number | undefined;
  /** A new throw on every call. */
  getValue(): number;
}

export interface Coord {
  i: number;
  j: number | undefined;
}

export type TrackEvent = (userid: string, category: string, action: string, label?: string, value?: number) => void;

export interface UtilsTracker {
  trackUser(name: string): void;
  trackPage(userid: string, screen: string): void;
  trackEvent: TrackEvent;
}

const noTracker: UtilsTracker = { trackUser: () => {}, trackPage: () => {}, trackEvent: () => {} };


const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** Saved per item, never taken from the row: stack, wounds, board place, identity, shop state. */
const KEPT_FIELDS = new Set(['useCount', 'hp', 'i', 'j', 'hideInObjectList', 'name', 'originalName', 'shop']);

export class Utils {
  #items: Readonly<Record<string, CatalogueRow>>;
  #tracker: UtilsTracker = noTracker;

  constructor(items: Readonly<Record<string, CatalogueRow>>) {
    this.#items = items;
  }

  /** A whole number from min to max, both ends included. */
  random(min: number, max: number): number {
    return randomWhole(uniform, min, max);
  }

  roll(sides?: number): Die {
    const faces = dieFaces(sides);
    return { sides, getValue: () => this.random(1, faces) };
  }

  roll2d6(): number {
    return this.roll(6).getValue() + this.roll(6).getValue();
  }

  getCoord(first?: unknown, second?: unknown): Coord | null {
    if (typeof first === 'number') return { i: first, j: second as number | undefined };
    if (isRecord(first) && typeof first.i === 'number' && typeof first.j === 'number') {
      return { i: first.i, j: first.j };
    }
    return null;
  }

  /** Refreshes restored items in place from their current catalogue rows. */
  updateItem(items?: unknown): void {
    if (items === undefined || items === null) return;
    const list: unknown[] = Array.isArray(items) ? items : [items];
    for (const item of list) {
      if (!isRecord(item) || !nonEmptyText(item.name)) continue;
      const key = nonEmptyText(item.cloneName) && nonEmptyText(item.originalName) ? item.originalName : item.name;
      if (!Object.prototype.hasOwnProperty.call(this.#items, key)) continue;
      const row = this.#items[key] as Record<string, unknown>;
      for (const field of Object.keys(row)) {
        const value = row[field];
        const plain = typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean';
        if (plain && !KEPT_FIELDS.has(field)) item[field] = value;
      }
    }
  }

  setTracker(tracker: Partial<UtilsTracker> | TrackEvent | null): void {
    if (typeof tracker === 'function') {
      this.#tracker = { ...noTracker, trackEvent: tracker };
      return;
    }
    // Read each member through the tracker, so a class instance keeps its methods and `this`.
    const pick = <K extends keyof UtilsTracker>(name: K): UtilsTracker[K] => {
      const fn = tracker?.[name];
      return (typeof fn === 'function' ? fn.bind(tracker) : noTracker[name]) as UtilsTracker[K];
    };
    this.#tracker = { trackUser: pick('trackUser'), trackPage: pick('trackPage'), trackEvent: pick('trackEvent') };
  }

  trackUser(name: string): void {
    this.#tracker.trackUser(name);
  }

  trackPage(userid: string, screen: string): void {
    this.#tracker.trackPage(userid, screen);
  }

  trackEvent(userid: string, category: string, action: string, label?: string, value?: number): void {
    this.#tracker.trackEvent(userid, category, action, label, value);
  }
}

/** The one utilities service. */
export const gmUtils = new Utils(gmItems);

/** The analytics hook; the shell plugs the real one in once analytics exists. */
export function setUtilsTracker(tracker: Partial<UtilsTracker> | TrackEvent | null): void {
  gmUtils.setTracker(tracker);
}
