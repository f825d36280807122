/*
 * Drives BackpackScreen with a real Character and an in-memory stage, and reads the outcome from
 * the hero's gold and bag, the stage's objects, the sent tokens and the recorded tracker calls.
 * Cases get their objects from setup, which hands one stage to both the screen and the hero ports,
 * so an object the hero picks up vanishes from the shelf the screen sells from. Tests select an
 * item first and then act on it, because buying and selling work from the screen's current
 * selection.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Character } from './character.ts';
import { BackpackScreen, type BackpackBook, type BackpackDeps } from './backpack-screen.ts';
import { resetHeroPorts, setHeroPorts, type HeroItem } from './ports.ts';

class FakeStage {
  [field: string]: unknown;
  constructor(public objects: HeroItem[]) {}
  /**
   * Matches by name, not identity, so of two objects with the same name the first goes. An unknown
   * name changes nothing and gives undefined.
   */
  remove(item: { name?: string }): HeroItem | undefined {
    const i = this.objects.findIndex((own) => own.name === item.name);
    return i < 0 ? undefined : this.objects.splice(i, 1)[0];
  }
  add(item: HeroItem): void {
    this.objects.push(item);
  }
}

interface Setup {
  screen: BackpackScreen;
  hero: Character;
  stage: FakeStage;
  book: BackpackBook;
  events: unknown[][];
  messages: unknown[];
}

/**
 * Builds a fresh case. `book` overrides parts of the default Book, which has empty token lists and
 * no `setMpItem`, so sending takes the screen's own filing path unless a test supplies that
 * method.
 */
function setup(query: Record<string, string>, objects: HeroItem[] = [], book: Partial<BackpackBook> = {}): Setup {
  const stage = new FakeStage(objects);
  const fullBook: BackpackBook = { currentStage: () => stage, mpSentItems: { t: [], b: [], s: [] }, ...book };
  const messages: unknown[] = [];
  setHeroPorts({ book: { currentStage: () => stage }, showMessage: (text) => messages.push(text) });
  const hero = new Character();
  // The 50 gold is the starting point for the sums below: 44 after a purchase, 50 after a refused
  // one, 56 after a sale.
  Object.assign(hero, { name: 'Tavrek', abilityPoints: 0, settingsAccepted: true, gold: 50 });
  const events: unknown[][] = [];
  const deps: BackpackDeps = {
    hero,
    book: fullBook,
    query,
    trackEvent: (...args) => events.push(args),
    window: { width: 400, height: 800 },
    // Runs the callback at once, so the jump to the shop page has already happened when the
    // constructor returns.
    timeout: (fn) => fn(),
  };
  return { screen: new BackpackScreen(deps), hero, stage, book: fullBook, events, messages };
}

// The ports set by setup live outside the objects it returns, so they are reset to keep one case's
// stage out of the next.
afterEach(() => resetHeroPorts());

describe('the shop', () => {
  it('opens on the shop page and keeps only checked address values', () => {
    const { screen } = setup({ shop: 'inn', caption: '<i>Inn</i>', color: 'red;x:y', icon: 'a b', arena: '' }, [{ name: 'torch', shop: 'inn' }, { name: 'rope', shop: 'smith' }]);
    // With one bag page the pages are 0, 1 for the bag and 2 for the shop.
    expect(screen.state.currentPage).toBe(2);
    expect(screen.shop).toMatchObject({ caption: '<i>Inn</i>', color: '', icon: '', arena: false });
    expect(screen.shop.items.map((ware) => ware.name)).toEqual(['torch']);
  });

  it('a purchase moves the ware into the bag with its count and charges the stack', () => {
    const { screen, hero, stage, events } = setup({ shop: 'inn' }, [{ name: 'torch', title: 'Torch', shop: 'inn', hideInObjectList: true, unlockprice: 2, useCount: 10 }]);
    const ware = stage.objects[0]!;
    screen.select(ware, { clientX: 1, clientY: 2 }, true);
    for (let n = 0; n < 7; n++) screen.lowerStack();
    screen.buyItem();
    // Seven steps down from 10 leave 3 torches at 2 gold each: 50 - 6 = 44. The tracker call below
    // carries the unit price 2, not the total 6.
    expect(hero.gold).toBe(44);
    expect(stage.objects).toEqual([]);
    expect(hero.bag.at(-1)).toBe(ware);
    expect(ware).toMatchObject({ useCount: 3, initialUseCount: 10 });
    expect('shop' in ware || 'hideInObjectList' in ware).toBe(false);
    expect(events).toEqual([['Tavrek', 'Shop', 'buy', 'Torch', 2]]);
    expect(screen.state.selectedItem).toBeNull();
  });

  it('a purchase the hero cannot take is neither paid nor lost from the shelf', () => {
    const { screen, hero, stage } = setup({ shop: 'inn' }, [{ name: 'rope', shop: 'inn', unlockprice: 5 }]);
    // The bag fills up behind the open menu.
    screen.select(stage.objects[0]!, undefined, true);
    hero.bag = Array.from({ length: 19 }, () => ({ name: 'ration' }));
    const pickup = hero.pickupItem.bind(hero);
    // At 19 of 20 slots canBuy still agrees. The stone then takes the last slot just before the
    // real pickup, which makes the hero refuse after the screen's own check has passed.
    hero.pickupItem = (item) => {
      hero.bag.push({ name: 'stone' });
      pickup(item);
    };
    screen.buyItem();
    expect(hero.gold).toBe(50);
    expect(stage.objects[0]).toMatchObject({ name: 'rope', shop: 'inn' });
  });

  it('selling pays sale times the count, in the arena too, and removes the item', () => {
    // The string 'false' is not empty, so it switches the arena on. That hides the sale price, yet
    // selling still pays 2 * 3 = 6.
    const { screen, hero, events } = setup({ shop: 'pit', arena: 'false' });
    hero.bag = [{ name: 'torch', title: 'Torch', sale: 2, useCount: 3 }];
    screen.select(hero.bag[0]!, undefined);
    expect(screen.showsSalePrice()).toBe(false);
    screen.sell();
    expect(hero.gold).toBe(56);
    expect(hero.bag).toEqual([]);
    expect(events).toEqual([['Tavrek', 'Shop', 'sell', 'Torch', 6]]);
  });
});

describe('sending to another hero', () => {
  const note = (): HeroItem => ({ name: 'note', sendto: 'bs', sendas: 'noteForYou' });

  it.each(['b', 's'])('files the token for the tapped hero %s only', (code) => {
    const { screen, hero, book } = setup({});
    hero.bag = [note()];
    screen.select(hero.bag[0]!, undefined);
    screen.sendMpItem(hero.bag[0]!, code);
    expect(book.mpSentItems).toEqual({ t: [], b: code === 'b' ? ['noteForYou'] : [], s: code === 's' ? ['noteForYou'] : [] });
    expect(hero.bag).toEqual([]);
  });

  it('a token already filed keeps the item and the menu', () => {
    const calls: unknown[][] = [];
    // The comma expression records the call and then answers false, as a Book does for a token it
    // already has.
    const { screen, hero } = setup({}, [], { setMpItem: (...args) => (calls.push(args), false) });
    hero.bag = [note()];
    screen.select(hero.bag[0]!, undefined);
    screen.sendMpItem(hero.bag[0]!, 's');
    expect(calls).toEqual([['s', 'noteForYou']]);
    expect(hero.bag).toHaveLength(1);
    expect(screen.state.selectedItem).toBe(hero.bag[0]);
  });
});

describe('Get More', () => {
  it('adds a page per yes up to ten and reports each', () => {
    const { screen, hero, events } = setup({});
    hero.bagPageCount = 9;
    screen.askGetMore();
    screen.confirmGetMore();
    // The count is now 10, so this question is not opened, and the confirm that follows must
    // neither add a page nor report one.
    screen.askGetMore();
    expect(screen.getMoreVisible).toBe(false);
    screen.confirmGetMore();
    expect(hero.bagPageCount).toBe(10);
    expect(events).toEqual([['Tavrek', 'Backpack', 'buy', 'newPage', 5]]);
  });
});
