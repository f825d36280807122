// The backpack (`/backpack`): worn items, bag pages, the context menu and the shop page.
import type { Module, RootScope, Scope } from '../framework/index.ts';
import { deploymentSettings } from '../settings.ts';
import { heroCodeOf } from '../base/heroes.ts';
import type { HeroItem } from './ports.ts';
import type { SlotName } from './rules.ts';
import {
  BODY_PARTS,
  MAX_BAG_PAGES,
  SEND_TARGETS,
  buildPages,
  canBuy,
  emptyShopSlots,
  emptySlotLine,
  equipEntries,
  itemClass,
  itemIsSendable,
  placeMenu,
  purchaseCost,
  safeClassToken,
  safeColour,
  salePrice,
  shopWares,
  shownPrice,
  type BagPage,
  type MenuPlacement,
} from './screens/backpack-logic.ts';

/**
 * The part of the hero this screen needs. The action methods return nothing, so a caller that must
 * know whether one worked has to look at its effects, as buyItem does with the stage.
 */
export interface BackpackHero {
  name: string;
  gold: number;
  bagPageCount: number;
  bag: HeroItem[];
  body: Record<string, HeroItem | null>;
  freeBagSlots(): number;
  equipItem(item: HeroItem, slot: SlotName): void;
  unequipItem(slot: SlotName): void;
  useItem(item: HeroItem): void;
  dropItem(item: HeroItem): void;
  destroyItem(item: { name?: unknown }): void;
  pickupItem(item: HeroItem): void;
}

/**
 * `setMpItem` answers whether the token was newly filed. Without it, `mpSentItems` is used
 * directly: one list of tokens per hero code.
 */
export interface BackpackBook {
  currentStage(): { objects?: HeroItem[] };
  setMpItem?(hero: string, token: string): boolean;
  mpSentItems?: Record<string, string[]>;
}

export type TrackEvent = (userid: string, category: string, action: string, label?: string, value?: number) => void;

export interface BackpackDeps {
  hero: BackpackHero;
  book: BackpackBook;
  query: Record<string, string | undefined>;
  trackEvent: TrackEvent;
  window: { width: number; height: number };
  /** A framework timer (ends in a change cycle). */
  timeout(fn: () => void, ms: number): void;
}

/**
 * An empty `id` means there is no shop page. `items` and `empty` are filled by rebuild; the other
 * fields are read once from the address.
 */
export interface ShopState {
  id: string;
  caption: string;
  color: string;
  icon: string;
  arena: boolean;
  items: HeroItem[];
  empty: number[];
}

export interface BackpackState {
  /**
   * Page 0 comes before the bag, pages 1 to pageCount are bag pages, and the shop, if there is
   * one, is last.
   */
  currentPage: number;
  selectedItem: HeroItem | null;
  selectedIsWare: boolean;
  tap: { x: number; y: number };
  /**
   * Set while the drop question is open; selectedItem stays set meanwhile, so cancelling leads
   * back to the menu.
   */
  dropItem: HeroItem | null;
  /** The slots the selected bag item can go to, made once per selection. */
  equip: { slot: string; label: string }[];
}

/** Our own drawings of the two letters, made by scripts/make-item-icons.ts. */
const LETTER_PICTURES: Record<string, string> = {
  velquinCode: 'images/items/letter-velquin.svg',
  bakalevel: 'images/items/letter-bakalevel.svg',
};

/** Files a token for a hero the way the Book does, for a Book that has no `setMpItem` of its own. */
function fileToken(book: BackpackBook, hero: string, token: string): boolean {
  // A Book with its own method has the final word; its answer is passed on unchanged.
  if (typeof book.setMpItem === 'function') return book.setMpItem(hero, token);
  const list = book.mpSentItems?.[heroCodeOf(hero)];
  // An unknown hero code and a token already listed both give false, which tells sendMpItem to
  // leave the item in the bag.
  if (!Array.isArray(list) || list.includes(token)) return false;
  list.push(token);
  return true;
}

/**
 * An empty displayName also falls through to the title. The result may be undefined, which the
 * tracker's optional label allows.
 */
const itemLabel = (item: HeroItem): string | undefined => item.displayName || item.title;

/**
 * Holds the view state of the backpack and turns taps into calls on the hero and the Book. A tap
 * on an item goes through select, the getters and can-methods then describe that selection, and an
 * action such as equip, sell or buyItem works on it and closes the menu. Pages and wares are
 * derived lists: they follow the hero and the stage only when rebuild runs.
 */
export class BackpackScreen {
  readonly bodyParts = BODY_PARTS;
  readonly sendTargets = SEND_TARGETS;
  pageCount = 1;
  pages: BagPage[] = [];
  readonly includeShop: boolean;
  readonly shop: ShopState;
  readonly state: BackpackState = { currentPage: 0, selectedItem: null, selectedIsWare: false, tap: { x: 0, y: 0 }, dropItem: null, equip: [] };
  getMoreVisible = false;

  readonly #d: BackpackDeps;

  /**
   * includeShop and shop must be set before rebuild, which reads both. Any non-empty `arena` value
   * turns the arena on, even the text 'false'.
   */
  constructor(deps: BackpackDeps) {
    this.#d = deps;
    const q = deps.query;
    const id = typeof q.shop === 'string' ? q.shop : '';
    this.includeShop = id !== '';
    this.shop = {
      id,
      caption: typeof q.caption === 'string' ? q.caption : '',
      color: safeColour(q.color),
      icon: safeClassToken(q.icon),
      arena: typeof q.arena === 'string' && q.arena !== '',
      items: [],
      empty: [],
    };
    this.rebuild();
    // Comes after rebuild because the target depends on pageCount, which is read when the timer
    // fires, so a page added in the meantime is counted.
    if (this.includeShop) deps.timeout(() => this.goTo(this.pageCount + 1), 500);
  }

  get hero(): BackpackHero {
    return this.#d.hero;
  }

  /**
   * Derives the bag pages and the shelf anew from the hero and the current stage. The view state
   * is left alone, so an open menu and the current page survive a refresh.
   */
  rebuild(): void {
    const hero = this.hero;
    this.pageCount = hero.bagPageCount;
    this.pages = buildPages(hero.bag, this.pageCount);
    if (this.includeShop) {
      this.shop.items = shopWares(this.#d.book.currentStage().objects, this.shop.id);
      this.shop.empty = emptyShopSlots(this.shop.items);
    }
  }

  // ---- pages and dots ----

  pageTotal(): number {
    // Two bag pages with a shop give 2 + 1 + 1 = 4 pages, numbered 0 to 3.
    return this.pageCount + 1 + (this.includeShop ? 1 : 0);
  }

  /**
   * Out-of-range pages are clamped: with one bag page and a shop, 5 becomes 2 and -1 becomes 0.
   * The menu closes even when the page stays the same.
   */
  goTo(page: number): void {
    const last = this.pageTotal() - 1;
    this.state.currentPage = Math.max(0, Math.min(last, page));
    this.closeMenu();
  }

  /** Only the current bag page and its neighbours are drawn; `k` counts from 0. */
  isDrawn(k: number): boolean {
    // Bag page k sits at position k + 1, after page 0. On page 2 this draws k = 0, 1 and 2.
    return Math.abs(k + 1 - this.state.currentPage) <= 1;
  }

  /** The last bag page's down arrow leads on only when a shop follows. */
  hasNextPage(k: number): boolean {
    return this.includeShop || k < this.pageCount - 1;
  }

  /**
   * Each page has 20 slots, so one page with 19 items leaves 1. It reads the hero's own page
   * count, not the copy made by rebuild, and goes below zero if the bag holds more than its pages.
   */
  freeSlots(): number {
    return this.hero.bagPageCount * 20 - this.hero.bag.length;
  }

  emptySlotLine(): string {
    return emptySlotLine(this.freeSlots());
  }

  canGetMore(): boolean {
    return this.hero.bagPageCount < MAX_BAG_PAGES;
  }

  askGetMore(): void {
    if (this.canGetMore()) this.getMoreVisible = true;
  }

  /**
   * Checks the limit again, since it can be called without an open question. Only the hero's count
   * changes here; the new page shows once the watch on that count runs rebuild. The 5 goes to the
   * tracker, and gold is not touched.
   */
  confirmGetMore(): void {
    this.getMoreVisible = false;
    if (!this.canGetMore()) return;
    this.hero.bagPageCount += 1;
    this.#d.trackEvent(this.hero.name, 'Backpack', 'buy', 'newPage', 5);
  }

  cancelGetMore(): void {
    this.getMoreVisible = false;
  }

  // ---- worn items ----

  worn(slot: string): HeroItem | null {
    // A slot the hero's body does not list counts as empty, so callers have just null to test for.
    return this.hero.body[slot] ?? null;
  }

  wornClass(slot: string): string {
    const item = this.worn(slot);
    return item ? itemClass(item) : `empty-${slot}`;
  }

  /**
   * An item marked cantBodyDrop stays on, and the call then does nothing.
   */
  takeOff(slot: string): void {
    const item = this.worn(slot);
    if (!item || item.cantBodyDrop) return;
    this.hero.unequipItem(slot as SlotName);
  }

  // ---- context menu ----

  itemClass(item: HeroItem | null | undefined): string {
    return itemClass(item);
  }

  showsCount(item: HeroItem | null | undefined): boolean {
    // A missing count becomes NaN, which fails the comparison, so uncounted items and single ones
    // show no number.
    return Number(item?.useCount) > 1;
  }

  /**
   * Replaces the whole selection, including a drop question still open for the previous item.
   * Wares get no equip entries, since the hero does not own them yet.
   */
  select(item: HeroItem, event: { clientX?: number; clientY?: number } | undefined, isWare = false): void {
    this.state.selectedItem = item;
    this.state.selectedIsWare = isWare;
    this.state.dropItem = null;
    this.state.tap = { x: Number(event?.clientX) || 0, y: Number(event?.clientY) || 0 };
    this.state.equip = isWare ? [] : equipEntries(item);
    // Remembers the full stack as the ceiling for raiseStack. It is set just once: a ware lowered
    // from 10 to 3 and selected again keeps 10.
    if (isWare && item.useCount !== undefined && item.initialUseCount === undefined) item.initialUseCount = item.useCount;
  }

  /**
   * Forgets the selection, so an action that still needs the item must hold it in a local variable
   * first.
   */
  closeMenu(): void {
    this.state.selectedItem = null;
    this.state.selectedIsWare = false;
    this.state.dropItem = null;
    this.state.equip = [];
  }

  menuOpen(): boolean {
    return this.state.selectedItem !== null && this.state.dropItem === null;
  }

  placement(menu: { width: number; height: number }): MenuPlacement {
    return placeMenu(this.#d.window, menu, this.state.tap);
  }

  priceLine(): number {
    const item = this.state.selectedItem;
    return item ? shownPrice(item, this.shop.arena) : 0;
  }

  /**
   * Hidden in the arena, although canSell does not look at the arena. A sale value of 0 still
   * counts as a price; only null and undefined do not.
   */
  showsSalePrice(): boolean {
    const item = this.state.selectedItem;
    return !!item && this.includeShop && !this.shop.arena && item.sale !== undefined && item.sale !== null;
  }

  salePrice(): number {
    const item = this.state.selectedItem;
    return item ? salePrice(item) : 0;
  }

  /**
   * True when the hero has some gold but less than the price: 5 gold against a price of 20 shows
   * it, 0 gold does not. An item without a price gives NaN and so false.
   */
  showsCoins(): boolean {
    const item = this.state.selectedItem;
    const gold = this.hero.gold;
    return !!item && gold > 0 && gold < Number(item.price);
  }

  bagFull(): boolean {
    return this.freeSlots() < 1;
  }

  letterPicture(): string {
    const item = this.state.selectedItem;
    const key = item ? String(item.originalName ?? item.name) : '';
    // hasOwn keeps an item named like a built-in object member, such as 'constructor', from
    // finding something on the prototype.
    return Object.hasOwn(LETTER_PICTURES, key) ? LETTER_PICTURES[key]! : '';
  }

  largePicture(): string {
    const item = this.state.selectedItem;
    const key = item ? String(item.originalName ?? item.name) : '';
    // The setting is an ordered pair, so swapping its entries would swap the two pictures.
    const [letter, map] = deploymentSettings.backpackPictures;
    return key === 'velquinCode' ? letter : key === 'bakalevel' ? map : '';
  }

  equip(slot: string): void {
    const item = this.state.selectedItem;
    if (!item) return;
    this.hero.equipItem(item, slot as SlotName);
    this.closeMenu();
  }

  use(): void {
    const item = this.state.selectedItem;
    if (!item) return;
    this.hero.useItem(item);
    this.closeMenu();
  }

  askDrop(): void {
    const item = this.state.selectedItem;
    if (item && !item.undropable) this.state.dropItem = item;
  }

  /**
   * Works on dropItem, not on the selection, so nothing is dropped unless askDrop accepted the
   * item first.
   */
  confirmDrop(): void {
    const item = this.state.dropItem;
    if (!item) return;
    this.hero.dropItem(item);
    this.closeMenu();
  }

  cancelDrop(): void {
    this.state.dropItem = null;
  }

  /**
   * Needs a shop page and an item from the bag; a ware on the shelf is not the hero's to sell.
   */
  canSell(): boolean {
    const item = this.state.selectedItem;
    return !!item && this.includeShop && !this.state.selectedIsWare && item.sale !== undefined && item.sale !== null;
  }

  sell(): void {
    const item = this.state.selectedItem;
    if (!item || !this.canSell()) return;
    // Worked out before the item is destroyed. A sale value of 2 with a count of 3 pays 6.
    const amount = salePrice(item);
    this.hero.gold = this.hero.gold + amount;
    this.hero.destroyItem(item);
    this.#d.trackEvent(this.hero.name, 'Shop', 'sell', itemLabel(item), amount);
    this.closeMenu();
  }

  itemIsSendable(item: HeroItem | null, heroCode: string): boolean {
    return !!item && !this.state.selectedIsWare && itemIsSendable(this.hero.name, item, heroCode);
  }

  /** The token goes to the hero whose button was tapped, whatever else `sendto` lists. */
  sendMpItem(item: HeroItem | null, heroCode: string): void {
    // The order matters: the token is filed first, and the item is destroyed only if that
    // succeeded. A refused token leaves both the item and the menu as they were.
    if (!item || !this.itemIsSendable(item, heroCode)) return;
    if (typeof item.sendas !== 'string' || item.sendas === '') return;
    if (!fileToken(this.#d.book, heroCode, item.sendas)) return;
    this.closeMenu();
    this.hero.destroyItem(item);
  }

  // ---- the shop ----

  canBuy(): boolean {
    const ware = this.state.selectedItem;
    return !!ware && this.state.selectedIsWare && canBuy(ware, this.hero.gold, this.freeSlots(), this.shop.arena);
  }

  canLowerStack(): boolean {
    // Stops at 1, so a purchase cannot be lowered to nothing. Without a count the comparison is
    // false.
    return Number(this.state.selectedItem?.useCount) >= 2;
  }

  canRaiseStack(): boolean {
    const ware = this.state.selectedItem;
    // The ceiling is the count noted by select; if either number is missing, the stack cannot be
    // raised.
    return !!ware && Number(ware.useCount) < Number(ware.initialUseCount);
  }

  lowerStack(): void {
    const ware = this.state.selectedItem;
    if (ware && this.canLowerStack()) ware.useCount = Number(ware.useCount) - 1;
  }

  raiseStack(): void {
    const ware = this.state.selectedItem;
    if (ware && this.canRaiseStack()) ware.useCount = Number(ware.useCount) + 1;
  }

  /**
   * Moves a ware from the stage to the bag and charges for it only once the hero has really taken
   * it. canBuy judges the selected item, so a ware passed in has to be the selected one.
   */
  buyItem(ware: HeroItem | null = this.state.selectedItem): void {
    if (!ware || !this.canBuy()) return;
    const hero = this.hero;
    const unit = this.shop.arena ? 0 : Number(ware.unlockprice);
    const cost = purchaseCost(ware, this.shop.arena);
    // The shop marks are saved and then removed before the pickup, so the item enters the bag as
    // an ordinary one. The saved values serve to restore it if the hero refuses.
    const shopId = ware.shop;
    const hidden = ware.hideInObjectList;
    delete ware.shop;
    delete ware.hideInObjectList;
    const stage = this.#d.book.currentStage();
    // pickupItem returns nothing, so the number of objects on the stage tells the outcome: one
    // fewer means taken, the same number means refused.
    const before = stage.objects?.length ?? 0;
    hero.pickupItem(ware);
    if ((stage.objects?.length ?? 0) === before) {
      // Refused (no room): the ware goes back on the shelf and nothing is paid.
      ware.shop = shopId;
      // Put back only if it was there before, so that a refusal adds no new key to the ware.
      if (hidden !== undefined) ware.hideInObjectList = hidden;
      return;
    }
    if (cost) hero.gold = hero.gold - cost;
    this.#d.trackEvent(hero.name, 'Shop', 'buy', itemLabel(ware), unit);
    this.closeMenu();
  }
}

export function registerBackpackController(app: Module): void {
  app.controller(
    'backpackController',
    ['gmCharacter', 'gmBook', 'gmUtils', '$root'],
    (scope: Scope, hero: BackpackHero, book: BackpackBook, utils: { trackEvent: TrackEvent }, root: RootScope) => {
      scope.vars.viewStyle = 'backpack';
      const route = scope.vars.$route as { query?: Record<string, string | undefined> } | undefined;
      // Must be declared before the screen is made, because the constructor calls timeout straight
      // away and that assigns this variable.
      let stopTimer: (() => void) | null = null;
      const screen = new BackpackScreen({
        hero,
        book,
        query: route?.query ?? {},
        trackEvent: (...args) => utils.trackEvent(...args),
        // Read at each placement: the window may have turned since the screen opened.
        window: {
          get width() {
            return window.innerWidth;
          },
          get height() {
            return window.innerHeight;
          },
        },
        timeout: (fn, ms) => {
          stopTimer = root.timeout(fn, ms);
        },
      });
      // Leaving within the half second before the jump to the shop cancels it. Without a shop no
      // timer was started, and the call is skipped.
      scope.onDestroy(() => stopTimer?.());
      scope.vars.screen = screen;
      scope.vars.character = hero;
      const rebuild = (): void => screen.rebuild();
      // This watch is what brings a page bought through confirmGetMore onto the screen.
      scope.watch(() => hero.bagPageCount, rebuild);
      scope.watch(() => hero.bag, rebuild, 'collection');
      scope.watch(() => hero.body.arrow, rebuild, 'collection');
      // Asks the Book for its current stage on each check, so the shelf also follows a change of
      // stage.
      if (screen.includeShop) scope.watch(() => book.currentStage().objects, rebuild, 'collection');
    },
  );
}
