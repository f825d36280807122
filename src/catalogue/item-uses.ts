// The "Use" operations of the usable rows, and the two outside calls they need
// (the popup and page navigation), which the shell plugs in at start-up.
import type { ItemEffect, ItemRecord, ItemUse, UsingHero, UsingStage } from './types.ts';
import { isRecord as isPlainRecord } from '../framework/records.ts';

export interface ItemUseHooks {
  /** The root popup: text, time shown (ms), delay (ms), centred. */
  showMessage(text: string, timeShown?: number, delay?: number, centered?: boolean): void;
  /** `goto` of the Book. */
  goto(page: string): void;
}

const noHooks: ItemUseHooks = { showMessage: () => {}, goto: () => {} };
let hooks: ItemUseHooks = noHooks;

export function setItemUseHooks(next: Partial<ItemUseHooks> | null): void {
  hooks = { ...noHooks, ...(next ?? {}) };
}

const isRecord = (value: unknown): value is ItemRecord => isPlainRecord(value);

type Stat = 'hp' | 'mana' | 'luck' | 'strength';
type UseBody = (hero: UsingHero, stage: UsingStage | undefined, item: ItemRecord) => void;

/**
 * Wraps a use so it finds the copy it acts on: the explicit item, else the copy it was
 * called on as a method, else a stand-in carrying the row's name (so the bag copy goes).
 */
function usage(rowName: string | undefined, body: UseBody): ItemUse {
  return function (this: unknown, hero, stage, item) {
    const target = isRecord(item) ? item : isRecord(this) ? this : { name: rowName };
    body(hero, stage, target);
  };
}

/** One fewer in the stack, or the item leaves the bag when it was the last. */
export function spendOne(hero: UsingHero, item: ItemRecord): void {
  if (typeof item.useCount === 'number' && item.useCount > 1) item.useCount -= 1;
  else hero.destroyItem(item);
}

/** Raise a stat by `amount`, then spend one of the item. */
export const statUse = (rowName: string | undefined, stat: Stat, amount: number): ItemUse =>
  usage(rowName, (hero, _stage, item) => {
    hero[stat] = hero[stat] + amount;
    spendOne(hero, item);
  });

/** Raise a stat, then the item is gone whatever its count (food and drink). */
export const consumeUse = (rowName: string | undefined, stat: Stat, amount: number): ItemUse =>
  usage(rowName, (hero, _stage, item) => {
    hero[stat] = hero[stat] + amount;
    hero.destroyItem(item);
  });

/** A potion effect for the next fight; it removes itself when a fight ends. */
export function potionEffect(hero: UsingHero, name: string, effectValue: number): ItemEffect {
  return {
    name,
    duration: true,
    effectValue,
    listener(event) {
      if (event?.type === 'end') hero.removeEffect(name);
    },
  };
}

/** Store an effect for the next fight, spend one, and say what it gives. */
export const effectUse = (rowName: string | undefined, effect: string, value: number, wording: string): ItemUse =>
  usage(rowName, (hero, _stage, item) => {
    hero.addEffect(potionEffect(hero, effect, value));
    spendOne(hero, item);
    const label = item.displayName || item.title || '';
    hooks.showMessage(`${label} will give you +${value} ${wording} Value for the next fight.`, 3000, 0, true);
  });

/** A torch lights the page for one of its charges, dark or not. */
export const torchUse = (rowName: string | undefined): ItemUse =>
  usage(rowName, (hero, stage, item) => {
    if (stage) stage.isDark = false;
    const left = (typeof item.useCount === 'number' ? item.useCount : 1) - 1;
    item.useCount = left;
    if (left <= 0) hero.destroyItem(item);
  });

/** Opens a page; the item stays where it is. */
export const pageUse = (page: string): ItemUse => () => hooks.goto(page);

/** Marks the current page and the item is gone. */
export const stageFlagUse = (rowName: string | undefined, flag: string): ItemUse =>
  usage(rowName, (hero, stage, item) => {
    if (stage) stage[flag] = true;
    hero.destroyItem(item);
  });
