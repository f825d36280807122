import { describe, expect, it } from 'vitest';
import {
  buildPages,
  canBuy,
  emptySlotLine,
  equipEntries,
  itemIsSendable,
  placeMenu,
  safeClassToken,
  safeColour,
  salePrice,
  shopWares,
  shownPrice,
} from './backpack-logic.ts';

describe('address values of a shop', () => {
  it.each([
    ['red', 'red'],
    [' #A0b1C2 ', '#A0b1C2'],
    ['#abc', '#abc'],
    ['rgb(10, 20, 30)', 'rgb(10, 20, 30)'],
    ['rgba(10,20,30,0.5)', 'rgba(10,20,30,0.5)'],
    ['hsl(120deg 50% 40% / 0.3)', 'hsl(120deg 50% 40% / 0.3)'],
    ['red;background-image:url(x)', ''],
    ['url(javascript:alert(1))', ''],
    ['rgb(1,2,3);color:red', ''],
    ['rgb(var(--x),2,3)', ''],
    ['expression(alert(1))', ''],
    ['#ggg', ''],
    ['', ''],
    [undefined, ''],
  ])('colour %j gives %j', (value, shown) => {
    expect(safeColour(value)).toBe(shown);
  });

  it.each([
    ['shop-smith', 'shop-smith'],
    ['_x1', '_x1'],
    ['a b', ''],
    ['a"b', ''],
    ['x onmouseover=1', ''],
    ['1abc', ''],
    ['', ''],
  ])('icon %j gives %j', (value, shown) => {
    expect(safeClassToken(value)).toBe(shown);
  });
});

describe('prices', () => {
  it.each([
    [{ unlockprice: 2, arenaPrice: 1, useCount: 3 }, false, 6],
    [{ unlockprice: 2, arenaPrice: 1, useCount: 3 }, true, 3],
    [{ unlockprice: 2 }, false, 2],
    [{ unlockprice: 7, useCount: 0 }, false, 7],
    [{ arenaPrice: 0, useCount: 10 }, true, 0],
  ])('%o in arena=%s shows %d', (ware, arena, price) => {
    expect(shownPrice(ware, arena)).toBe(price);
  });

  it.each([
    [{ sale: 3, useCount: 4 }, 12],
    [{ sale: 3 }, 3],
  ])('%o sells for %d', (item, price) => {
    expect(salePrice(item)).toBe(price);
  });

  it('buying needs a free slot, and gold for the shown price outside the arena', () => {
    const ware = { unlockprice: 1, arenaPrice: 9, useCount: 10 };
    expect(canBuy(ware, 9, 1, false)).toBe(false);
    expect(canBuy(ware, 10, 1, false)).toBe(true);
    expect(canBuy(ware, 0, 1, true)).toBe(true);
    expect(canBuy(ware, 100, 0, false)).toBe(false);
    expect(canBuy(ware, 100, 0, true)).toBe(false);
  });
});

describe('pages and slots', () => {
  it('splits the bag into pages of 20 and hides what lies past the last page', () => {
    const bag = Array.from({ length: 45 }, (_, n) => ({ name: `i${n}` }));
    const pages = buildPages(bag, 2);
    expect(pages.map((page) => [page.items.length, page.empty.length])).toEqual([[20, 0], [20, 0]]);
    expect(pages[1]!.items[0]!.name).toBe('i20');
    expect(buildPages(bag.slice(0, 3), 2).map((page) => page.empty.length)).toEqual([17, 20]);
  });

  it('lists the wares of one shop in their order, at most 20', () => {
    const objects = [
      ...Array.from({ length: 22 }, (_, n) => ({ name: `w${n}`, shop: 'a' })),
      { name: 'other', shop: 'b' },
      { name: 'loot' },
    ];
    const wares = shopWares(objects, 'a');
    expect(wares).toHaveLength(20);
    expect(wares[0]!.name).toBe('w0');
    expect(shopWares(objects, 'b').map((ware) => ware.name)).toEqual(['other']);
    expect(shopWares(undefined, 'a')).toEqual([]);
  });

  it.each([[2, 'You have 2 empty slots in your backpack.'], [1, 'You have 1 empty slot in your backpack.'], [0, 'You have 0 empty slot in your backpack.']])(
    '%d free: %s',
    (free, line) => expect(emptySlotLine(free)).toBe(line),
  );

  it.each([
    [['rightHand', 'leftHand'], ['Left hand', 'Right hand']],
    [['foot', 'gauntlet', 'ring', 'head'], ['Head', 'Ring', 'Gauntlet', 'Foot']],
    [['arrow'], []],
    ['armor', ['Armor']],
    [undefined, []],
  ])('an item worn on %j offers %j', (body, labels) => {
    expect(equipEntries({ body: body as never }).map((entry) => entry.label)).toEqual(labels);
  });
});

describe('itemIsSendable', () => {
  it.each([
    ['Tavrek', 'bs', 'b', true],
    ['Tavrek', 'bs', 's', true],
    ['Tavrek', 'bs', 't', false],
    ['Bodrin', 'b', 'b', false],
    ['', 'bs', 'b', false],
    ['Tavrek', undefined, 'b', false],
  ])('%s with sendto %j to %s: %s', (hero, sendto, code, sendable) => {
    expect(itemIsSendable(hero, { sendto }, code)).toBe(sendable);
  });
});

describe('placeMenu', () => {
  it.each([
    [{ x: 100, y: 100 }, { left: 80, top: 164 }],
    [{ x: 390, y: 100 }, { left: 200, top: 164 }],
    // low in the window: the whole menu stays above its bottom edge
    [{ x: 100, y: 700 }, { left: 80, top: 600 }],
    [{ x: 5, y: 790 }, { left: 0, top: 600 }],
  ])('a tap at %o places the menu at %o', (tap, at) => {
    expect(placeMenu({ width: 400, height: 800 }, { width: 200, height: 200 }, tap)).toEqual(at);
  });

  it('a menu larger than the window starts at its top left corner', () => {
    expect(placeMenu({ width: 300, height: 400 }, { width: 320, height: 500 }, { x: 200, y: 300 })).toEqual({ left: 0, top: 0 });
  });
});
