/*
 * Tests two screens reached from the book: the timed journey, which holds the reader back until
 * its time is up, and the map, which can be dragged and zoomed. The journey tests freeze the
 * browser's clock, start a journey by a link, an address or a stored entry, then push time on by
 * hand and compare the countdown, the address, waitData in local storage and the saved game. The
 * gesture tests measure the picture's place and width before and after buttons, fingers, wheel or
 * keys. Many checks compare with an earlier state, so the order of steps matters.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectHash, go, inCycle, openApp, screen, storedGame } from './helpers.ts';
import { savedGame } from './fixtures.ts';
import { lowContrast } from './contrast.ts';

const SPINE = 'Book/chapter_03/01_03_b01_content.html';
/**
 * The addresses that start a journey give only the file name, while the saved game and the book's
 * address hold this full path.
 */
const ISLAND = 'Book/chapter_03/01_03_b99_end.html';
const choice = (page: Page, text: string) => screen(page).locator('.actionlist a').filter({ hasText: text });
const timeLeft = (page: Page) => screen(page).locator('.wait-time');
const waitData = (page: Page) => page.evaluate(() => localStorage.getItem('waitData'));

/** Bodrin on the causeway page, with time standing still from here on. */
async function onTheSpine(page: Page, stats: Record<string, unknown> = {}, storage: Record<string, string> = {}): Promise<void> {
  // Installed before the app starts, so a journey begun at start-up runs on the fake clock too.
  await page.clock.install();
  // The extra storage entries come after the prepared game, so a test can plant a journey already
  // under way.
  await openApp(page, { storage: { current: savedGame({ hero: 'Bodrin', page: SPINE, stats }), ...storage }, hash: `#/book?stage=${SPINE}` });
  // The target is read from the page's own clock and lies 2 s ahead, because pauseAt can only go
  // forward. From here timers fire only when a test moves the clock.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 2000));
}

/** The journey screen is built (its timers set), so moving the clock ticks it. */
async function onWaitScreen(page: Page): Promise<void> {
  await expectHash(page, /^#\/wait/);
  // Attached, not visible: with the clock still, the panel may not have been shown yet.
  await expect(screen(page).locator('.wait-panel')).toBeAttached();
}

/** Moves the frozen clock on in small steps until the message shows. */
async function messageShown(page: Page, text: string): Promise<void> {
  await expect
    .poll(async () => {
      // Each try advances 20 ms, short enough not to jump over a message that goes away again. The
      // time spent here also counts towards a journey in progress.
      await page.clock.runFor(20);
      // Read without waiting: a locator would wait for the message while the clock stands still.
      return page.evaluate(() => document.querySelector('.popup-message-wrapper.active .popup-message')?.textContent ?? null);
    })
    .toBe(text);
}

test.describe('the timed journey', () => {
  test('waits on its screen, survives a reload half-way and opens its page at the end', async ({ page }) => {
    await onTheSpine(page);
    await expect(screen(page).locator('section')).toBeVisible();
    await choice(page, 'Walk the Spine to the island').click();
    await onWaitScreen(page);
    // A little over one second, enough for the countdown to be drawn; it may then read the full
    // two minutes or one second less.
    await page.clock.runFor(1100);
    await expect(timeLeft(page)).toHaveText(/^00:0(2:00|1:59)$/);
    await expect(screen(page).locator('.wait-panel')).toHaveClass(/shown/);
    // The two minutes are kept as 120 seconds together with the target, which is what has to
    // survive the reload below.
    expect(JSON.parse((await waitData(page))!)).toMatchObject({ delaySec: 120, page: ISLAND });
    // The target is already the saved page, with no history entry for it yet.
    await expect.poll(async () => (await storedGame(page))?.currentPage).toBe(ISLAND);

    await page.clock.runFor(60_000);
    await page.reload();
    await onWaitScreen(page);
    await page.clock.runFor(1100);
    // The time before the reload counts: about 1.1 + 60 + 1.1 = 62.2 s have gone, which leaves
    // about 58.
    await expect(timeLeft(page)).toHaveText(/^00:00:5\d$/);
    // parseFloat drops the unit of the inline width. With 62.2 of 120 s gone the bar is about
    // half-way, so one that restarted at the reload would fall outside 45 to 55.
    const width = await screen(page).locator('.wait-progress').evaluate((el) => parseFloat((el as HTMLElement).style.width));
    expect(width).toBeGreaterThan(45);
    expect(width).toBeLessThan(55);

    // The book cannot be reached while the journey runs.
    await go(page, `#/book?stage=${SPINE}`);
    // This address has no page or delay, so the journey goes on from what was stored, not from new
    // values.
    await expectHash(page, '#/wait');
    await page.clock.runFor(60_000);
    await expectHash(page, `#/book?stage=${ISLAND}`);
    await expect(screen(page).locator('section')).toContainText('The smithy on the marsh island burns behind you');
    expect(await waitData(page)).toBeNull();
    const history = (await storedGame(page))?.history as Array<{ page: string }>;
    // The history entry comes on arrival, not at departure, although the target was the saved page
    // all along.
    expect(history.at(-1)).toEqual({ page: ISLAND });
  });

  test('Back from the page a journey reached, or from a refused one, does not set out again', async ({ page }) => {
    await onTheSpine(page);
    await choice(page, 'Walk the Spine to the island').click();
    await onWaitScreen(page);
    await page.clock.runFor(121_000);
    await expectHash(page, `#/book?stage=${ISLAND}`);
    await page.goBack();
    // Back leads to the causeway's entry, which the book keeps on the page being read.
    await expectHash(page, `#/book?stage=${ISLAND}`);
    // A journey set off again by Back would need time to show itself, so the clock moves before
    // its absence is checked.
    await page.clock.runFor(1100);
    expect(await waitData(page)).toBeNull();
    await expect(screen(page).locator('section')).toContainText('The smithy on the marsh island burns behind you');

    await go(page, '#/wait?page=01_03_b99_end.html&delay=soon');
    await messageShown(page, 'This journey cannot start: its length is not a number of minutes.');
    await expectHash(page, `#/book?stage=${ISLAND}`);
    // Lets the first message run out, so that one still active at the end could only come from a
    // second refusal.
    await page.clock.runFor(8000);
    await page.goBack();
    await page.clock.runFor(1100);
    await expectHash(page, `#/book?stage=${ISLAND}`);
    // The refused address is no longer in the history, so it is not refused a second time.
    expect(await page.evaluate(() => document.querySelector('.popup-message-wrapper.active'))).toBeNull();
    expect(await waitData(page)).toBeNull();
  });

  test('a hired mule halves the wait', async ({ page }) => {
    await onTheSpine(page, { gold: 40 });
    await expect(screen(page).locator('section')).toBeVisible();
    await choice(page, 'Hire the mule for 10 gold').click();
    await choice(page, 'Ride the Spine to the island').click();
    await onWaitScreen(page);
    await page.clock.runFor(1100);
    // Half of 120 s is 60, again with one second of leeway.
    await expect(timeLeft(page)).toHaveText(/^00:0(1:00|0:59)$/);
    const hero = (await storedGame(page))?.character as { gold: number; horse: string; currentSpeed: number };
    expect([hero.gold, hero.horse, hero.currentSpeed]).toEqual([30, 'grey mule', 28]);
  });

  // One test is made from each row: label, address and expected message. The last row's path
  // climbs out of the book's folder, so its delay is valid and only the page is refused.
  for (const [label, hash, message] of [
    ['a delay that is no number', '#/wait?page=01_03_b99_end.html&delay=soon', 'This journey cannot start: its length is not a number of minutes.'],
    ['a negative delay', '#/wait?page=01_03_b99_end.html&delay=-5', 'This journey cannot start: its length is not a number of minutes.'],
    ['a page outside the book', '#/wait?page=../../views/menu.html&delay=1', 'This journey cannot start: it leads to no page of the book.'],
  ]) {
    test(`refuses ${label}, says why and stays on the book`, async ({ page }) => {
      await onTheSpine(page);
      await go(page, hash);
      await messageShown(page, message);
      // Gives a late change of page the chance to happen, so the checks below do not pass too
      // early.
      await page.clock.runFor(600);
      await expectHash(page, `#/book?stage=${SPINE}`);
      expect(await waitData(page)).toBeNull();
      expect((await storedGame(page))?.currentPage).toBe(SPINE);
    });
  }

  test('a horse of speed 0 does not stall the journey: the hero walks', async ({ page }) => {
    await onTheSpine(page, { horse: 'lame nag', currentSpeed: 0 });
    // The delay is in minutes, so 0.5 means 30 s on foot; the speed of 0 must not stretch or
    // shorten it.
    await go(page, '#/wait?page=01_03_b99_end.html&delay=0.5');
    await onWaitScreen(page);
    await messageShown(page, 'Your horse cannot carry you any further. You go on foot.');
    await page.clock.runFor(1100);
    await expect(timeLeft(page)).toHaveText(/^00:00:(30|29)$/);
    await page.clock.runFor(30_000);
    await expectHash(page, `#/book?stage=${ISLAND}`);
  });

  test('a journey whose start lies in the future (the clock was turned back) waits no longer than the journey', async ({ page }) => {
    const future = JSON.stringify({ startTime: '2031-01-01T00:00:00.000Z', delaySec: 10, page: ISLAND });
    // The stored wait alone starts the journey: the address still asks for the book.
    await onTheSpine(page, {}, { waitData: future });
    await onWaitScreen(page);
    await page.clock.runFor(1100);
    // Counted from when the journey screen first saw it, at most its 10 seconds.
    await expect(timeLeft(page)).toHaveText(/^00:00:(0\d|10)$/);
    // By the stored start time the journey would be far from over; counted from first sight, its
    // 10 s end within these 11.
    await page.clock.runFor(11_000);
    await expectHash(page, `#/book?stage=${ISLAND}`);
  });
});

test.describe('the map', () => {
  test('stays shut until the book enables it', async ({ page }) => {
    await openApp(page, { storage: { current: savedGame({ page: SPINE }) }, hash: `#/book?stage=${SPINE}` });
    await expect(screen(page).locator('#menubar-map')).toHaveClass(/disabled/);
    await go(page, '#/map');
    await expectHash(page, `#/book?stage=${SPINE}`);
    await expect(screen(page).locator('.map-picture')).toHaveCount(0);
  });

  test('opens from the menu bar once enabled, shows the map and closes back to the book', async ({ page }) => {
    await openApp(page, { storage: { current: savedGame({ page: SPINE }) }, hash: `#/book?stage=${SPINE}` });
    // Changes the flag in the running app, not by a new saved game, so the button has to follow it
    // without a reload.
    await inCycle(page, 'gm.global.mapEnabled = true;');
    await expect(screen(page).locator('#menubar-map')).not.toHaveClass(/disabled/);
    await screen(page).locator('#menubar-map').click();
    await expectHash(page, '#/map');
    const picture = screen(page).locator('.map-picture img');
    await expect(picture).toBeVisible();
    // An image element can be visible before its file has arrived; naturalWidth stays 0 until
    // then.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await screen(page).locator('[data-action="close"]').click();
    await expectHash(page, `#/book?stage=${SPINE}`);
  });
});

/** The map on show, its picture loaded and placed in its frame. */
async function openMap(page: Page): Promise<void> {
  await openApp(page, { storage: { current: savedGame({ page: SPINE, global: { mapEnabled: true } }) }, hash: '#/map' });
  const picture = screen(page).locator('.map-picture img');
  await expect(picture).toBeVisible();
  await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
}

/** Where the map picture stands, and how wide it is drawn. */
const placed = (page: Page) =>
  screen(page).locator('.map-picture img').evaluate((img) => {
    // The rectangle is in window pixels with zoom and shift included, so two readings can be
    // compared directly.
    const r = img.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width };
  });

/** The smallest place name as drawn, in px, and the names drawn without a halo, read from the picture itself. */
const names = (page: Page) =>
  screen(page).locator('.map-picture img').evaluate(async (img) => {
    // The inside of an image element cannot be reached from the page, so its file is fetched and
    // parsed as SVG.
    const doc = new DOMParser().parseFromString(await (await fetch((img as HTMLImageElement).src)).text(), 'image/svg+xml');
    // The third number of viewBox is the picture's width in its own units.
    const units = Number(doc.documentElement.getAttribute('viewBox')!.split(/\s+/)[2]);
    const inherited = (el: Element, attr: string): string | null => {
      // The nearest holder of the attribute wins, starting with the element itself. Only
      // attributes are read, so values set by a style sheet go unseen.
      for (let up: Element | null = el; up; up = up.parentElement) if (up.hasAttribute(attr)) return up.getAttribute(attr);
      return null;
    };
    const texts = [...doc.querySelectorAll('text')];
    const smallest = Math.min(...texts.map((t) => Number(inherited(t, 'font-size') ?? 16)));
    // A name counts as haloed when its stroke is painted first, under the fill. A text that is
    // just the letter N is exempt.
    const bare = texts.filter((t) => inherited(t, 'paint-order') !== 'stroke' && t.textContent !== 'N').map((t) => t.textContent);
    // Turns drawing units into drawn pixels: 16 units in a picture 1000 units wide, drawn 750 px
    // wide, come to 16 * 750 / 1000 = 12 px.
    return { smallestPx: (smallest * img.getBoundingClientRect().width) / units, bare };
  });

const MAP_WINDOWS = [
  { name: 'phone', width: 390, height: 844, touch: true },
  { name: 'desktop', width: 1366, height: 768, touch: false },
];

for (const win of MAP_WINDOWS) {
  test.describe(`the map on a ${win.name} window`, () => {
    test.use({ viewport: { width: win.width, height: win.height }, hasTouch: win.touch });

    test('opens with every place name readable and haloed, its heading and buttons in contrast, and zooms by its buttons', async ({ page }) => {
      await openMap(page);
      const shown = await names(page);
      expect(shown.smallestPx).toBeGreaterThanOrEqual(12);
      expect(shown.bare).toEqual([]);
      expect(await lowContrast(page, ['.tw-view:not(.tw-leave) .map-logo', '.tw-view:not(.tw-leave) .map-close'])).toEqual([]);
      const start = await placed(page);
      await screen(page).locator('.map-zoom-in').click();
      // One press zooms by 1.5. With 0 digits, toBeCloseTo allows less than half a pixel of
      // difference, and the poll waits until the width has settled.
      await expect.poll(async () => (await placed(page)).width).toBeCloseTo(start.width * 1.5, 0);
      await screen(page).locator('.map-zoom-out').click();
      await expect.poll(async () => (await placed(page)).width).toBeCloseTo(start.width, 0);
      // at the whole map, zooming out is spent
      for (let n = 0; n < 6 && (await screen(page).locator('.map-zoom-out.disabled').count()) === 0; n++) await screen(page).locator('.map-zoom-out').click();
      // The loop gives up after six presses, so a button still usable by then fails here instead
      // of hanging the test.
      await expect(screen(page).locator('.map-zoom-out')).toHaveClass(/disabled/);
      const frame = (await screen(page).locator('.map-picture').boundingBox())!;
      const whole = await placed(page);
      // The map is 1000 by 860 units, so its height is 0.86 of its width. The greater of the two
      // overhangs may be half a pixel at most, meaning the whole map fits its frame both ways.
      expect(Math.max(whole.width - frame.width, whole.width * (860 / 1000) - frame.height)).toBeLessThanOrEqual(0.5);
    });
  });
}

test.describe('the map on a phone, by touch', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test('one finger drags it, two fingers pinch it about their middle', async ({ page }) => {
    await openMap(page);
    // Playwright's own touchscreen can only tap, so drags and pinches go through the DevTools
    // protocol, which needs a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    // The index serves as the finger's id, so points must keep their order from one call to the
    // next. An empty list with touchEnd lifts every finger.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<[number, number]>) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
    const frame = (await screen(page).locator('.map-picture').boundingBox())!;
    const mx = frame.x + frame.width / 2;
    const my = frame.y + frame.height / 2;

    const start = await placed(page);
    await touch('touchStart', [[mx, my]]);
    // Five moves of 20 px add up to the 100 px checked below.
    for (let step = 1; step <= 5; step++) await touch('touchMove', [[mx - step * 20, my]]);
    await touch('touchEnd', []);
    await expect.poll(async () => (await placed(page)).left).toBeCloseTo(start.left - 100, 0);

    const dragged = await placed(page);
    // the map point under the fingers' middle stays there
    const under = (p: { left: number; top: number; width: number }) => [((mx - p.left) / p.width) * 1000, ((my - p.top) / p.width) * 1000];
    await touch('touchStart', [[mx - 40, my], [mx + 40, my]]);
    // The fingers go from 80 px apart to 160, evenly about the middle, so the width should double.
    for (let step = 1; step <= 4; step++) await touch('touchMove', [[mx - 40 - step * 10, my], [mx + 40 + step * 10, my]]);
    await touch('touchEnd', []);
    await expect.poll(async () => (await placed(page)).width).toBeCloseTo(dragged.width * 2, 0);
    const pinched = await placed(page);
    const [bx, by] = under(dragged);
    const [ax, ay] = under(pinched);
    // The difference is in map units, 1000 to the map's width, so the point may be off by less
    // than a thousandth of that width.
    expect(Math.abs(ax! - bx!)).toBeLessThan(1);
    expect(Math.abs(ay! - by!)).toBeLessThan(1);
  });
});

test.describe('the map on a desktop, by mouse', () => {
  test.use({ viewport: { width: 1366, height: 768 } });

  test('the wheel zooms at the pointer, a drag moves the zoomed map, and so do the keys', async ({ page }) => {
    await openMap(page);
    // The whole map in sight at first, narrower than its frame; a point on it a little left of its middle.
    const start = await placed(page);
    const at = { x: start.left + start.width * 0.45, y: start.top + start.width * 0.86 * 0.4 };
    const spot = (p: { left: number; top: number; width: number }) => [((at.x - p.left) / p.width) * 1000, ((at.y - p.top) / p.width) * 1000];
    // The wheel acts where the pointer is, so the pointer has to be moved first.
    await page.mouse.move(at.x, at.y);
    // far enough that the map grows wider than the frame, so it need not stay centred
    await page.mouse.wheel(0, -600);
    await expect.poll(async () => (await placed(page)).width).toBeGreaterThan(start.width * 2);
    const zoomed = await placed(page);
    const [bx, by] = spot(start);
    const [ax, ay] = spot(zoomed);
    expect(Math.abs(ax! - bx!)).toBeLessThan(1);
    expect(Math.abs(ay! - by!)).toBeLessThan(1);
    await page.mouse.down();
    await page.mouse.move(at.x + 60, at.y + 40, { steps: 4 });
    await page.mouse.up();
    await expect.poll(async () => (await placed(page)).left).toBeCloseTo(zoomed.left + 60, 0);
    // Read once without polling, since the poll on left has already waited for the move.
    expect((await placed(page)).top).toBeCloseTo(zoomed.top + 40, 0);
    // the keys too, once the map has the focus: an arrow moves it by a part of the frame, minus zooms out
    const dragged = await placed(page);
    const frame = (await screen(page).locator('.map-picture').boundingBox())!;
    await screen(page).locator('.map-picture').focus();
    await page.keyboard.press('ArrowUp');
    // The up arrow moves the picture down, by 15 % of the frame's height: 90 px for a frame 600 px
    // high.
    await expect.poll(async () => (await placed(page)).top).toBeCloseTo(dragged.top + frame.height * 0.15, 0);
    await page.keyboard.press('-');
    // The key zooms out by the same factor of 1.5 as the button.
    await expect.poll(async () => (await placed(page)).width).toBeCloseTo(dragged.width / 1.5, 0);
  });
});
