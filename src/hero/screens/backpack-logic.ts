// The backpack's rules that need no screen: pages, prices, menu entries and placement,
// and the checks on the shop's address values.
import { HEROES, heroCodeOf } from '../../base/heroes.ts';
import type { HeroItem } from '../ports.ts';

export const SLOTS_PER_PAGE = 20;
export const MAX_BAG_PAGES = 10;
export const BODY_PARTS = ['horse', 'head', 'arrow', 'rightHand', 'armor', 'leftHand', 'ring', 'foot', 'gauntlet'] as const;

/** Slots an item can be worn in, in the order the menu offers them. */
export const EQUIP_ENTRIES = [
  ['head', 'Head'],
  ['armor', 'Armor'],
  ['leftHand', 'Left hand'],
  ['rightHand', 'Right hand'],
  ['ring', 'Ring'],
  ['gauntlet', 'Gauntlet'],
  ['foot', 'Foot'],
] as const;

/** Code and name of each hero an item can be sent to. */
export const SEND_TARGETS = HEROES.map(({ code, name }) => [code, name] as const);

export interface BagPage {
  index: number;
  items: HeroItem[];
  /** One entry per empty slot, so the view can repeat over them. */
  empty: number[];
}

const emptySlots = (count: number): number[] => Array.from({ length: Math.max(0, SLOTS_PER_PAGE - count) }, (_, n) => n);

/** Page k holds bag items k*20 .. k*20+19; items past the last page are not shown. */
export function buildPages(bag: readonly HeroItem[], pageCount: number): BagPage[] {
  const pages: BagPage[] = [];
  for (let k = 0; k < pageCount; k++) {
    const items = bag.slice(k * SLOTS_PER_PAGE, (k + 1) * SLOTS_PER_PAGE);
    pages.push({ index: k, items, empty: emptySlots(items.length) });
  }
  return pages;
}

export function shopWares(objects: readonly HeroItem[] | undefined, shopId: string): HeroItem[] {
  return (objects ?? []).filter((item) => item.shop === shopId).slice(0, SLOTS_PER_PAGE);
}

export function emptyShopSlots(wares: readonly HeroItem[]): number[] {
  return emptySlots(wares.length);
}

/** A unit figure times the stack; a missing or zero product falls back to the unit. */
function stackPrice(unit: unknown, count: unknown): number {
  const product = Number(unit) * Number(count);
  return product === 0 || Number.isNaN(product) ? Number(unit) : product;
}

export function shownPrice(ware: HeroItem, arena: boolean): number {
  return stackPrice(arena ? ware.arenaPrice : ware.unlockprice, ware.useCount);
}

export function salePrice(item: HeroItem): number {
  return stackPrice(item.sale, item.useCount);
}

/** What a purchase takes from the purse: nothing in the arena. */
export function purchaseCost(ware: HeroItem, arena: boolean): number {
  if (arena) return 0;
  return stackPrice(ware.unlockprice, ware.useCount);
}

export function canBuy(ware: HeroItem, gold: number, freeSlots: number, arena: boolean): boolean {
  if (freeSlots < 1) return false;
  return arena || gold >= shownPrice(ware, arena);
}

export function emptySlotLine(free: number): string {
  return `You have ${free} empty slot${free > 1 ? 's' : ''} in your backpack.`;
}

export function bodySlotsOf(item: HeroItem): string[] {
  const body: unknown = item.body;
  if (typeof body === 'string') return [body];
  return Array.isArray(body) ? body.filter((slot): slot is string => typeof slot === 'string') : [];
}

export function equipEntries(item: HeroItem): { slot: string; label: string }[] {
  const slots = bodySlotsOf(item);
  return EQUIP_ENTRIES.filter(([slot]) => slots.includes(slot)).map(([slot, label]) => ({ slot, label }));
}

export function itemIsSendable(heroName: unknown, item: HeroItem, heroCode: string): boolean {
  if (typeof heroName !== 'string' || heroName === '') return false;
  if (heroCode === heroCodeOf(heroName)) return false;
  return typeof item.sendto === 'string' && item.sendto.includes(heroCode);
}

export interface MenuPlacement {
  left: number;
  top: number;
}

export function placeMenu(
  window: { width: number; height: number },
  menu: { width: number; height: number },
  tap: { x: number; y: number },
): MenuPlacement {
  // The whole menu stays inside the window on every side (letting a quarter of
  // it run off the bottom hid the last entries of a menu opened low in the bag).
  return {
    left: Math.max(0, Math.min(Math.floor(window.width - menu.width), tap.x - 20)),
    top: Math.max(0, Math.min(Math.floor(window.height - menu.height), tap.y + 64)),
  };
}

const NAMED_COLOUR = /^[a-z]{3,30}$/i;
const HEX_COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNCTION_COLOUR = /^(?:rgb|rgba|hsl|hsla)\(\s*[-+0-9.%\s,/a-z]*\)$/i;
const FUNCTION_ARGUMENT = /^(?:[-+]?(?:\d+\.?\d*|\.\d+)(?:%|deg|turn|rad)?|none|\/)$/i;

/** A colour value and nothing else, so an address cannot smuggle other style rules in; else ''. */
export function safeColour(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  if (NAMED_COLOUR.test(text) || HEX_COLOUR.test(text)) return text;
  if (!FUNCTION_COLOUR.test(text)) return '';
  const inner = text.slice(text.indexOf('(') + 1, -1);
  const args = inner.split(/[\s,]+/).filter((part) => part !== '');
  if (args.length < 3 || args.length > 5 || !args.every((part) => FUNCTION_ARGUMENT.test(part))) return '';
  return text;
}

const CLASS_TOKEN = /^-?[_a-z][_a-z0-9-]*$/i;

/** One style class token, else ''. */
export function safeClassToken(value: unknown): string {
  return typeof value === 'string' && CLASS_TOKEN.test(value) ? value : '';
}

/** The style class a slot shows for an item: its own, or "error". */
export function itemClass(item: HeroItem | null | undefined): string {
  const css = item?.css;
  return typeof css === 'string' && css !== '' && safeClassToken(css) !== '' ? css : 'error';
}
