/*
 * Drives the backpack screen in a browser through wearing, dropping, using, sending, buying and
 * selling items. Every test turns a fixture into a saved game, puts it in local storage before the
 * first load, and opens the screen through its address, whose query can name a shop. From there it
 * taps along a strip that starts at the worn items, goes down to the bag pages and, with a shop,
 * on to the shop page. Results are checked twice over: on the page with retrying assertions, and
 * in the game the app has saved, which is read once without a retry.
 */
import { expect, test, type Page } from '@playwright/test';
import { go, openApp, screen, storedGame } from './helpers.ts';
import { SHOP_PAGE, preparedGame, ware, type GameFixture } from './hero-fixtures.ts';
import { lowContrast } from './contrast.ts';

/**
 * These helpers search only the screen on show, so a screen still fading out cannot match.
 * Locators look the element up anew at each use, so one made before a tap or a change of address
 * stays usable after it.
 */
const pack = (page: Page) => screen(page).locator('.hero-backpack');
const menu = (page: Page) => screen(page).locator('.bp-menu');
/**
 * k counts from zero: `.bp-bag-0` is the first bag page and `.bp-bag-9` the tenth.
 */
const bagPage = (page: Page, k: number) => pack(page).locator(`.bp-bag-${k}`);
const shopPage = (page: Page) => pack(page).locator('.bp-shop');

/**
 * The query must bring its own leading `?`, since it is joined straight onto the hash. Waiting for
 * the pack matters because openApp returns once the app has started, which need not mean this
 * screen is drawn.
 */
async function open(page: Page, fixture: GameFixture, query = ''): Promise<void> {
  await openApp(page, { hash: `#/backpack${query}`, storage: { current: preparedGame(fixture) } });
  await expect(pack(page)).toBeVisible();
}

/** With a shop the strip slides to the shop page by itself. */
async function openShop(page: Page, fixture: GameFixture, query: string): Promise<void> {
  await open(page, fixture, query);
  // toBeVisible would pass for a page that is laid out but still outside the window, so the wait
  // is for the viewport, which shows that the slide has brought the shop in.
  await expect(shopPage(page).locator('.bp-caption')).toBeInViewport();
}

/**
 * Works only from the worn-items page, where the screen starts without a shop; the button it taps
 * belongs to that page.
 */
async function toBagPage(page: Page): Promise<void> {
  await pack(page).locator('.bp-worn .bp-down').click();
}

/**
 * Reads the save at this moment, so a test should first wait for a visible sign that its tap was
 * handled. With no saved game the cast hides an undefined, and the next property access throws.
 */
const savedHero = async (page: Page) => (await storedGame(page))?.character as Record<string, unknown> & { bag: Record<string, unknown>[]; body: Record<string, { name: string } | null> };
const bagNames = async (page: Page) => (await savedHero(page)).bag.map((item) => item.name);

test.describe('backpack', () => {
  test('equip and take off keep the worn-items order; a cursed item stays on', async ({ page }) => {
    await open(page, {
      bag: ['init_t_ration', 'shortSword'],
      body: { head: { name: 'cursedCap', title: 'Cursed Cap', css: 'full-helmet', body: ['head'], cantBodyDrop: true } },
    });
    const worn = pack(page).locator('.bp-worn-slot');
    // Drops the layout classes (`bp-…`, `slot-…`) so that what is left of each slot is its picture
    // class, such as `full-helmet` or `empty-horse`. The list then shows both what is worn and in
    // which order.
    const wornClasses = () => worn.evaluateAll((slots) => slots.map((slot) => [...slot.classList].filter((c) => !c.startsWith('bp-') && !c.startsWith('slot-')).join(' ')));
    const order = ['empty-horse', 'full-helmet', 'empty-arrow', 'falchion', 'leather-armor', 'falchion', 'empty-ring', 'empty-foot', 'empty-gauntlet'];
    await expect.poll(wornClasses).toEqual(order);

    await toBagPage(page);
    await bagPage(page, 0).locator('.bp-item.short-sword').click();
    await expect(menu(page).locator('.bp-equip')).toHaveText(['Left hand', 'Right hand']);
    await menu(page).locator('.bp-equip-rightHand').click();
    await expect(menu(page)).toHaveCount(0);
    expect((await savedHero(page)).body.rightHand?.name).toBe('shortSword');
    // The sword left the bag and the falchion it replaced came back, so the count stays at two.
    expect(await bagNames(page)).toEqual(['init_t_ration', 'init_t_falchion2']);

    await pack(page).locator('.bp-bag-0 .bp-up').click();
    // Index 3 is the right hand. Only that entry may change; the other falchion, at index 5, has
    // to stay where it is.
    await expect.poll(wornClasses).toEqual(order.map((c, n) => (n === 3 ? 'short-sword' : c)));
    await pack(page).locator('.slot-rightHand').click();
    // The cap is marked cantBodyDrop, so this tap must do nothing. The next check covers both
    // taps: index 3 turns empty while index 1 still reads `full-helmet`.
    await pack(page).locator('.slot-head').click();
    await expect.poll(wornClasses).toEqual(order.map((c, n) => (n === 3 ? 'empty-rightHand' : c)));
    // An item taken off joins the end of the bag, and the cap must not be among them.
    expect(await bagNames(page)).toEqual(['init_t_ration', 'init_t_falchion2', 'shortSword']);
    expect((await savedHero(page)).body.head?.name).toBe('cursedCap');
  });

  test('with a menu open, a tap on another item opens its menu and a tap beside the items closes it', async ({ page }) => {
    await open(page, { bag: ['init_t_ration', 'init_t_dagger'] });
    await toBagPage(page);
    const items = bagPage(page, 0).locator('.bp-item');
    await items.nth(0).click();
    // Makes sure the first menu is not already the dagger's, or the check after the second tap
    // would prove nothing.
    await expect(menu(page).locator('.bp-menu-title')).not.toHaveText('Dagger');
    const centre = async (n: number) => {
      const box = (await items.nth(n).boundingBox())!;
      return [box.x + box.width / 2, box.y + box.height / 2] as const;
    };
    // A raw mouse click hits whatever lies at the point. A locator click would first insist that
    // the item itself receives the tap, and would hang if part of the open menu covered it.
    await page.mouse.click(...(await centre(1)));
    await expect(menu(page).locator('.bp-menu-title')).toHaveText('Dagger');
    const free = (await bagPage(page, 0).locator('.bp-free').boundingBox())!;
    await page.mouse.click(free.x + free.width / 2, free.y + free.height / 2);
    await expect(menu(page)).toHaveCount(0);
  });

  test('drop asks first; No returns to the same menu, Yes puts the item on the page', async ({ page }) => {
    await open(page, { bag: ['init_t_ration', 'init_t_dagger'] });
    await toBagPage(page);
    // A fixed offset inside the slot makes the tap point known, which the placement sums below
    // depend on.
    await bagPage(page, 0).locator('.bp-item.dagger').click({ position: { x: 5, y: 5 } });
    await expect(menu(page).locator('.bp-menu-title')).toHaveText('Dagger');
    // The menu sits by the tap, pulled back inside the window.
    const slot = (await bagPage(page, 0).locator('.bp-item.dagger').boundingBox())!;
    const placed = await menu(page).evaluate((el: HTMLElement) => ({ left: el.offsetLeft, top: el.offsetTop, width: el.offsetWidth, height: el.offsetHeight, w: innerWidth, h: innerHeight }));
    const tap = { x: slot.x + 5, y: slot.y + 5 };
    // The wanted left edge is 20 px left of the tap, held between 0 and the last place where the
    // full width fits. In a 400 px window with a 200 px menu, a tap at x 305 asks for 285 and gets
    // 200.
    expect(placed.left).toBe(Math.max(0, Math.min(Math.round(placed.w - placed.width), Math.floor(tap.x) - 20)));
    // The wanted top is 64 px below the tap, but the lower bound counts only three quarters of the
    // menu's height. With a window 800 high, a menu 400 high and a tap at y 600, 664 is asked for
    // and 500 is given.
    expect(placed.top).toBe(Math.max(0, Math.min(Math.round(placed.h - placed.height * 0.75), Math.floor(tap.y) + 64)));
    await menu(page).locator('.bp-drop').click();
    const dialog = screen(page).locator('.bp-drop-dialog');
    await expect(dialog).toContainText('Are you sure you want to drop this item?');
    // The menu goes away while the question is open, so finding it again after No shows that it
    // was brought back for the same item.
    await expect(menu(page)).toHaveCount(0);
    await dialog.locator('.dialog-no').click();
    await expect(menu(page).locator('.bp-menu-title')).toHaveText('Dagger');
    expect(await bagNames(page)).toEqual(['init_t_ration', 'init_t_dagger']);

    await menu(page).locator('.bp-drop').click();
    await dialog.locator('.dialog-yes').click();
    await expect(dialog).toHaveCount(0);
    await expect(bagPage(page, 0).locator('.bp-item')).toHaveCount(1);
    const saved = await storedGame(page);
    expect(await bagNames(page)).toEqual(['init_t_ration']);
    // Objects lying about are saved under the stage of their page, so the dropped dagger must turn
    // up under SHOP_PAGE as well as leave the bag.
    const stage = (saved?.stages as Record<string, { objects: { name: string }[] }>)[SHOP_PAGE];
    expect(stage?.objects.map((item) => item.name)).toEqual(['init_t_dagger']);
  });

  test.describe('free slots', () => {
    const cases = [
      { bag: 18, line: 'You have 2 empty slots in your backpack.' },
      { bag: 19, line: 'You have 1 empty slot in your backpack.' },
      { bag: 20, line: 'You have 0 empty slot in your backpack.' },
    ];
    // The three counts run up to a full page of 20 slots, as separate tests so that one failure
    // does not hide the others.
    for (const { bag, line } of cases) {
      test(`${bag} items: "${line}"`, async ({ page }) => {
        await open(page, { bag: Array.from({ length: bag }, () => 'ration') });
        await toBagPage(page);
        await expect(bagPage(page, 0).locator('.bp-free')).toHaveText(line);
        // Unfilled slots are drawn too: 18 items leave 2 empty ones, 20 leave none.
        await expect(bagPage(page, 0).locator('.bp-empty')).toHaveCount(20 - bag);
      });
    }
  });

  test('a full bag refuses a purchase, yet taking off still fills it past its pages', async ({ page }) => {
    // Twenty rations fill the one page there is, and the helmet costs just 1, so lack of space is
    // what the refusal must name.
    await openShop(page, { bag: Array.from({ length: 20 }, () => 'ration'), objects: [ware('lightHelmet', 'smith', { unlockprice: 1, css: 'light-helmet' })] }, '?shop=smith&caption=Smithy');
    await shopPage(page).locator('.bp-ware').click();
    await expect(menu(page).locator('.bp-full')).toHaveText('You do not have any space left in your backpack.');
    await expect(menu(page).locator('.bp-buy')).toHaveCount(0);
    await menu(page).locator('.bp-close-menu').click();

    // The way back from the shop passes the first bag page before it reaches the worn items, hence
    // two taps up.
    await shopPage(page).locator('.bp-up').click();
    await bagPage(page, 0).locator('.bp-up').click();
    await pack(page).locator('.slot-armor').click();
    await expect(pack(page).locator('.slot-armor')).toHaveClass(/empty-armor/);
    // Taking off is not held to the limit: the armor becomes item 21 in the save, while the page
    // still draws only its 20 slots.
    expect((await savedHero(page)).bag).toHaveLength(21);
    await expect(bagPage(page, 0).locator('.bp-item')).toHaveCount(20);
  });

  test('Get More adds pages up to ten, asking each time', async ({ page }) => {
    await open(page, { hero: { bagPageCount: 8 } });
    const dots = screen(page).locator('.bp-radio .radio-dot');
    // The worn-items page has a dot of its own, so 8 bag pages give 9 dots.
    await expect(dots).toHaveCount(9);
    await expect(dots.nth(0)).toHaveClass(/selected/);
    await toBagPage(page);
    await expect(dots.nth(1)).toHaveClass(/selected/);

    const dialog = screen(page).locator('.bp-more-dialog');
    await bagPage(page, 0).locator('.bp-get-more').click();
    await expect(dialog).toContainText('Get another backpack?');
    await dialog.locator('.dialog-no').click();
    // Answering No must leave the page count as it was.
    expect((await savedHero(page)).bagPageCount).toBe(8);

    // Starts from 8, so the two rounds reach 9 and then 10 pages, with 10 and then 11 dots.
    // Waiting for the dots keeps the second round from starting before the first page is added.
    for (const pages of [9, 10]) {
      await bagPage(page, 0).locator('.bp-get-more').click();
      await dialog.locator('.dialog-yes').click();
      await expect(dots).toHaveCount(pages + 1);
    }
    await expect(bagPage(page, 0).locator('.bp-get-more')).toHaveCount(0);
    expect((await savedHero(page)).bagPageCount).toBe(10);
    await expect(pack(page).locator('.bp-bag')).toHaveCount(10);
    // With no shop after it, the tenth page is the end of the strip, so there is nothing further
    // down.
    await expect(pack(page).locator('.bp-bag-9 .bp-down')).toHaveClass(/disabled/);
  });

  test('the sheet totals include an active potion effect, the parts do not', async ({ page }) => {
    await open(page, { bag: ['catPotion'] });
    await go(page, '#/character');
    const attack = screen(page).locator('.sheet-attack');
    // Checked before parsing, because any other text would turn into NaN below.
    await expect(attack).toHaveText(/^Attack: \d+$/);
    const before = Number((await attack.textContent())!.replace('Attack: ', ''));
    const parts = await screen(page).locator('.sheet-attack-parts').textContent();
    // The first match entry is the whole text, hence the gap. For `(Str: +3; Weapon: +4)` the
    // groups give 3 and 4, and the total must be 7.
    const [, str, weapon] = /\(Str: \+(\d+); Weapon: \+(\d+)\)/.exec(parts!)!;
    expect(before).toBe(Number(str) + Number(weapon));

    await go(page, '#/backpack');
    // Coming back by address opens the screen at the worn items again, so the step down is needed
    // a second time.
    await toBagPage(page);
    await bagPage(page, 0).locator('.bp-item.potion-green').click();
    await menu(page).locator('.bp-use').click();
    await go(page, '#/character');
    // The potion adds 10 to the total alone: a hero at 7 now reads 17, with the same parts as
    // before.
    await expect(screen(page).locator('.sheet-attack')).toHaveText(`Attack: ${before + 10}`);
    await expect(screen(page).locator('.sheet-attack-parts')).toHaveText(parts!);
  });

  for (const letter of ['velquinCode', 'bakalevel']) {
    test(`the ${letter} letter shows its picture and the larger-version line`, async ({ page }) => {
      await open(page, { bag: [letter] });
      await toBagPage(page);
      await bagPage(page, 0).locator('.bp-item').click();
      const picture = menu(page).locator('.bp-letter img');
      await expect(picture).toBeVisible();
      // `complete` is also true for an image that failed to load; a natural width above zero is
      // what shows that the picture arrived.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      await expect(menu(page).locator('.bp-letter p')).toHaveText('To access a larger version of this image, click here.');
    });
  }

  test('a note goes to the hero whose button was tapped', async ({ page }) => {
    // Each letter of `sendto` gives one button, so `bs` offers two heroes, and `sendas` is the
    // name under which the note arrives.
    await open(page, { bag: ['init_t_ration', { name: 'passwordToSemella', sendto: 'bs', sendas: 'passwordFromTavrek' }] });
    await toBagPage(page);
    await bagPage(page, 0).locator('.bp-item').nth(1).click();
    await expect(menu(page).locator('.bp-send')).toHaveText(['Send to Bodrin', 'Send to Semella']);
    await menu(page).locator('.bp-send-s').click();
    await expect(menu(page)).toHaveCount(0);
    const saved = await storedGame(page);
    // Only the tapped hero's list grows, and it holds the `sendas` name rather than the item's
    // own. The note then leaves the bag.
    expect(saved?.mpSentItems).toEqual({ t: [], b: [], s: ['passwordFromTavrek'] });
    expect(await bagNames(page)).toEqual(['init_t_ration']);
  });
});

test.describe('shops', () => {
  test('too little gold refuses a stack until its count is lowered; the bag gets the bought count', async ({ page }) => {
    // Ten torches are offered at 1 apiece to a hero with 5 gold; the ware's `price` of 2 plays no
    // part in the sum shown.
    await openShop(page, { hero: { gold: 5 }, objects: [ware('torch', 'inn', { useCount: 10, unlockprice: 1, sale: 1, price: 2 })] }, '?shop=inn&caption=Inn');
    const stack = menu(page).locator('.bp-stack');
    await shopPage(page).locator('.bp-ware').click();
    await expect(menu(page).locator('.bp-price')).toHaveText('Price: 10');
    await expect(menu(page).locator('.bp-buy')).toHaveCount(0);
    // The count starts at the whole stack, so it can only be lowered.
    await expect(stack.locator('.bp-stack-plus')).toHaveClass(/disabled/);
    // Four taps bring the count from 10 to 6, still one coin too dear. The fifth makes the price
    // equal to the gold, which must be enough.
    for (let n = 0; n < 4; n++) await stack.locator('.bp-stack-minus').click();
    await expect(menu(page).locator('.bp-price')).toHaveText('Price: 6');
    await expect(menu(page).locator('.bp-buy')).toHaveCount(0);
    await stack.locator('.bp-stack-minus').click();
    await expect(stack.locator('.bp-stack-count')).toHaveText('5');
    await expect(menu(page).locator('.bp-price')).toHaveText('Price: 5');
    await menu(page).locator('.bp-buy').click();

    // Buying 5 of the 10 still takes the ware off the shop page, and its slot is drawn empty.
    await expect(shopPage(page).locator('.bp-ware')).toHaveCount(0);
    await expect(shopPage(page).locator('.bp-empty')).toHaveCount(20);
    await expect(shopPage(page).locator('.bp-money')).toHaveText('You have 0 money.');
    const hero = await savedHero(page);
    expect(hero.gold).toBe(0);
    expect(hero.bag.at(-1)).toMatchObject({ name: 'torch', useCount: 5 });
  });

  test('an arena shop prices by arenaPrice, takes no gold and shows no sell price, yet buys', async ({ page }) => {
    await openShop(page, {
      hero: { gold: 3 },
      bag: ['shortSword'],
      objects: [ware('lightHelmet', 'pit', { useCount: 3, arenaPrice: 4, unlockprice: 100, css: 'light-helmet' })],
    }, '?shop=pit&caption=Arena&arena=false');
    await shopPage(page).locator('.bp-ware').click();
    // 3 pieces at an arenaPrice of 4 make 12; the unlockprice of 100 would have given 300. The
    // hero has only 3 gold, yet the purchase goes through and the gold stays at 3.
    await expect(menu(page).locator('.bp-price')).toHaveText('Price: 12');
    await menu(page).locator('.bp-buy').click();
    expect((await savedHero(page)).gold).toBe(3);

    await shopPage(page).locator('.bp-up').click();
    await bagPage(page, 0).locator('.bp-item.short-sword').click();
    await expect(menu(page).locator('.bp-sale')).toHaveCount(0);
    await menu(page).locator('.bp-sell').click();
    // Selling does pay here, though no price was shown: the sword brings 2, from 3 to 5.
    expect((await savedHero(page)).gold).toBe(5);
  });

  test('selling in a normal shop pays sale times the count', async ({ page }) => {
    await openShop(page, { hero: { gold: 10 }, bag: [{ name: 'torch', useCount: 4 }] }, '?shop=inn&caption=Inn');
    await shopPage(page).locator('.bp-up').click();
    await bagPage(page, 0).locator('.bp-item.torch').click();
    await expect(menu(page).locator('.bp-sale')).toHaveText('Sell price:4');
    await menu(page).locator('.bp-sell').click();
    await expect(bagPage(page, 0).locator('.bp-item')).toHaveCount(0);
    // Four torches at 1 each bring 4, so 10 becomes 14.
    expect((await savedHero(page)).gold).toBe(14);
  });

  test('address values: caption as text, colour and icon only when they are one', async ({ page }) => {
    // The first two rows hold usable colours in hex and rgb form. In the last two the whole value
    // must be refused: the third begins with a valid `red`, yet the background has to stay
    // transparent.
    const cases = [
      { caption: '<b>Forge</b>', color: '#cceeff', icon: 'torch', background: 'rgb(204, 238, 255)', iconClass: 'torch' },
      { caption: 'Inn & Stable', color: 'rgb(10, 20, 30)', icon: 'a"b', background: 'rgb(10, 20, 30)', iconClass: '' },
      { caption: 'Den', color: 'red;background-image:url(x)', icon: 'x onmouseover', background: 'rgba(0, 0, 0, 0)', iconClass: '' },
      { caption: 'Hut', color: 'url(javascript:alert(1))', icon: '', background: 'rgba(0, 0, 0, 0)', iconClass: '' },
    ];
    await open(page, {});
    for (const c of cases) {
      // URLSearchParams escapes characters such as `&`, `#` and quotes, so the values reach the
      // screen whole instead of splitting the address.
      const query = new URLSearchParams({ shop: 'x', caption: c.caption, color: c.color, icon: c.icon }).toString();
      await go(page, `#/backpack?${query}`);
      // Captions differ from row to row, so this also waits until the new address is shown before
      // the colours are read.
      await expect(shopPage(page).locator('.bp-caption')).toHaveText(c.caption);
      await expect(shopPage(page).locator('.bp-caption b')).toHaveCount(0);
      const content = shopPage(page).locator('.bp-shop-content');
      await expect(content).toHaveCSS('background-color', c.background);
      await expect(content).toHaveCSS('background-image', 'none');
      const icon = shopPage(page).locator('.bp-shop-icon');
      if (c.iconClass) await expect(icon).toHaveClass(new RegExp(`\\b${c.iconClass}\\b`));
      else await expect(icon).toHaveClass(/disabled/);
      // If the icon value were pasted into markup, the fourth word of its kind, `x onmouseover`,
      // would surface as an attribute.
      await expect(icon).not.toHaveAttribute('onmouseover');
    }
  });

  test('every line of a shop reads at 4.5:1 on its tint, counts and menu included; a shop without an icon draws no empty square', async ({ page }) => {
    const wares = [ware('torches', 'x', { title: 'Torch', unlockprice: 2, useCount: 5 }), ware('rope', 'x', { title: 'Rope', unlockprice: 3 })];
    // These selectors repeat the filter used by screen(), since lowContrast is given the page and
    // plain selectors instead of a locator.
    const roots = ['.tw-view:not(.tw-leave) .bp-shop', '.tw-view:not(.tw-leave) .bp-bag-0'];
    // the tints the book's shops use, a pale one, a see-through one and none
    const tints = ['#9c4a2a', '#2b3440', '#5b6b3a', '#cceeff', 'rgba(43, 52, 64, 0.5)', ''];
    await open(page, { objects: wares });
    for (const [n, color] of tints.entries()) {
      const query = new URLSearchParams({ shop: 'x', caption: "Marrit's Forge", color, ...(n === 0 ? { icon: 'torch' } : {}) }).toString();
      await go(page, `#/backpack?${query}`);
      await expect(shopPage(page).locator('.bp-caption')).toBeInViewport();
      await expect(shopPage(page).locator('.bp-money')).toHaveText('You have 500 money.');
      // The colour is put beside the result so that a failed comparison shows which tint caused
      // it.
      expect([color, await lowContrast(page, roots)]).toEqual([color, []]);
      // Only the first round passes an icon; in the others the element must be hidden, not just
      // blank.
      await expect(shopPage(page).locator('.bp-shop-icon')).toBeVisible({ visible: n === 0 });
    }
    await shopPage(page).locator('.bp-ware').first().click();
    await expect(menu(page).locator('.bp-buy')).toBeVisible();
    // The menu is not under either root above, so it is measured by itself, on the last tint of
    // the loop.
    expect(await lowContrast(page, ['.tw-view:not(.tw-leave) .bp-menu'])).toEqual([]);
  });
});
