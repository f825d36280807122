import { expect, test } from '@playwright/test';
import { CREATED_HERO, expectHash, inCycle, openApp, screen, storedGame, stubViews } from './helpers.ts';

const START_PAGE = 'Book/chapter_02/01_02_t00_title.html';

test.describe('start-up and the saved game', () => {
  test('a fresh profile opens the menu for a new game and writes current after the first cycle', async ({ page }) => {
    const failed: string[] = [];
    page.on('response', (response) => {
      // The login check answers 401 without a session; only the page's own files count here.
      if (response.status() >= 400 && !response.url().includes('/brevant.svc/')) failed.push(`${response.status()} ${response.url()}`);
    });
    let menuViewAsked = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/views/menu.html') menuViewAsked++;
    });
    await openApp(page);
    await expectHash(page, '#/menu');
    const entries = screen(page).locator('.menu-entry a');
    await expect(entries).toHaveText(['Single player', 'Multiplayer', 'Bookmarks', 'Enter the Arena', 'Leaderboard', 'How to play']);
    await expect(screen(page).locator('[data-entry="arena"]')).toHaveClass(/disabled/);
    await expect(screen(page).locator('[data-entry="multiplayer"]')).not.toHaveClass(/disabled/);
    await expect.poll(() => storedGame(page)).toMatchObject({ currentPage: START_PAGE, disableLocalStoreUpdate: false });
    expect(await page.evaluate(() => (window as unknown as { gmVersion: number }).gmVersion)).toBe(4);
    await expect(page.locator('#preload')).toHaveCount(0);
    // The browser asks for an icon on its own; the page must name one that exists.
    const iconLink = page.locator('link[rel="icon"]');
    const iconResponse = await page.request.get((await iconLink.getAttribute('href')) ?? '/favicon.ico');
    expect(iconResponse.status()).toBe(200);
    // Served as the type the page names.
    expect(iconResponse.headers()['content-type']).toContain((await iconLink.getAttribute('type')) ?? 'image/');
    expect(failed).toEqual([]);
    // The menu's view comes with the start-up script.
    expect(menuViewAsked).toBe(0);
  });

  test('a change reaches current in the same cycle and a reload restores it', async ({ page }) => {
    await openApp(page);
    await inCycle(page, `${CREATED_HERO} gm.global.lanternLit = true; gm.character.gold = 17;`);
    await expect.poll(async () => ((await storedGame(page))?.global as Record<string, unknown>)?.lanternLit).toBe(true);
    await page.reload();
    await page.waitForFunction(() => typeof (window as unknown as { reset?: unknown }).reset === 'function');
    const restored = await page.evaluate(() => {
      const gm = (window as unknown as { gm: { global: Record<string, unknown>; character: { gold: number; name: string } } }).gm;
      return { lantern: gm.global.lanternLit, gold: gm.character.gold, name: gm.character.name };
    });
    expect(restored).toEqual({ lantern: true, gold: 17, name: 'Tavrek' });
    await expect(screen(page).locator('[data-entry="reading"]')).toHaveText('Start reading');
    await expect(screen(page).locator('[data-entry="multiplayer"]')).toHaveClass(/disabled/);
    await expect(screen(page).locator('[data-entry="restart"]')).toHaveText('Restart game');
  });

  test('an unreadable current is logged, kept under the backup key and replaced by a new game', async ({ page }) => {
    const errors: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text());
    });
    await openApp(page, { storage: { current: '{"global": not json' } });
    await expect.poll(() => errors.some((e) => e.startsWith('ERROR: loading...'))).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('current.backup'))).toBe('{"global": not json');
    await expect.poll(() => storedGame(page)).toMatchObject({ currentPage: START_PAGE });
    await expect(screen(page).locator('[data-entry="single"]')).toHaveText('Single player');
  });

  test('a saved game that does not fit leaves the Book a new game, not a half-restored one', async ({ page }) => {
    const bad = JSON.stringify({ global: { stolen: true }, currentPage: 'Book/chapter_03/01_03_t05_content.html', character: 'not a record' });
    await openApp(page, { storage: { current: bad } });
    await expect.poll(() => storedGame(page)).toMatchObject({ currentPage: START_PAGE, global: { mapEnabled: false } });
    expect(await page.evaluate(() => localStorage.getItem('current.backup'))).toBe(bad);
  });

  test('the reading entry follows the page: Continue reading after the first page turn', async ({ page }) => {
    await stubViews(page);
    await openApp(page);
    await inCycle(page, CREATED_HERO);
    await expect(screen(page).locator('[data-entry="reading"]')).toHaveText('Start reading');
    await screen(page).locator('[data-entry="reading"]').click();
    await expectHash(page, /^#\/book/);
    await inCycle(page, `gm.goto('01_02_t01_content.html');`);
    await expectHash(page, '#/book?stage=Book/chapter_02/01_02_t01_content.html');
    await page.evaluate(() => (location.hash = '#/menu'));
    await expect(screen(page).locator('[data-entry="reading"]')).toHaveText('Continue reading');
  });

  test('a multiplayer hero: Multiplayer open, and Start reading only on that hero\'s own first title page', async ({ page }) => {
    await openApp(page);
    const bodrin = `const c = gm.character; c.name = 'Bodrin'; c.abilityPoints = 0; c.settingsAccepted = true; c.multiplayer = true;`;
    await inCycle(page, bodrin);
    const reading = screen(page).locator('[data-entry="reading"]');
    const multiplayer = screen(page).locator('[data-entry="multiplayer"]');
    await expect(multiplayer).not.toHaveClass(/disabled/);
    // Still on the Book's own start page, which is Tavrek's.
    await expect(reading).toHaveText('Continue reading');
    await inCycle(page, `gm.currentPage = 'Book/chapter_02/01_02_b00_title.html';`);
    await expect(reading).toHaveText('Start reading');
    await expect(screen(page).locator('[data-entry="restart"]')).toHaveText('Restart game');
    await expect(screen(page).locator('[data-entry="single"]')).toHaveCount(0);
  });

  test('reset: a new game in current, -1 as processed timestamp, the fresh menu and its message', async ({ page }) => {
    await openApp(page, { storage: { waitData: '{"page":"x"}', socketSavedGameId: 'g1', prevMpChatMsgCount: '3' } });
    await inCycle(page, `${CREATED_HERO} gm.global.lanternLit = true;`);
    await expect(screen(page).locator('[data-entry="restart"]')).toBeVisible();
    await screen(page).locator('[data-entry="restart"]').click();
    await expect(page.locator('#reset-dialog')).toBeVisible();
    await page.locator('#reset-dialog .dialog-yes').click();
    await expect(page.locator('#reset-dialog')).toHaveCount(0);
    await expect(page.locator('.popup-message-wrapper')).toHaveText('Game restarted successfully.');
    await expect(screen(page).locator('[data-entry="single"]')).toBeVisible();
    await expect.poll(() => storedGame(page)).toMatchObject({ global: { mapEnabled: false } });
    const keys = await page.evaluate(() => ({
      processed: localStorage.getItem('socketQueueProcessedTimestamp'),
      wait: localStorage.getItem('waitData'),
      game: localStorage.getItem('socketSavedGameId'),
      chat: localStorage.getItem('prevMpChatMsgCount'),
    }));
    expect(keys).toEqual({ processed: '-1', wait: null, game: null, chat: null });
  });

  test('the empty address and "/" open the menu; a path without a view keeps the screen', async ({ page }) => {
    await openApp(page, { hash: '#/' });
    await expectHash(page, '#/menu');
    await page.evaluate(() => (location.hash = '#/about'));
    await expect(screen(page).locator('header')).toHaveText('About');
    const warned = page.waitForEvent('console', (msg) => msg.text().includes('No screen for /no-such-screen'));
    await page.evaluate(() => (location.hash = '#/no-such-screen'));
    await warned;
    await expect(screen(page).locator('header')).toHaveText('About');
  });
});
