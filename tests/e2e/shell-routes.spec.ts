import { expect, test, type Page } from '@playwright/test';
import { CREATED_HERO, expectHash, go, inCycle, openApp, screen, stubViews } from './helpers.ts';

async function setOffline(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __thornwakeFake: { setNetwork(s: object): void } }).__thornwakeFake.setNetwork({ online: false, connectionType: 'none' }));
}

/** Stands in for a logged-in account until the server client answers. */
async function logIn(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { gmServer: { currentUser(): unknown } }).gmServer.currentUser = () => ({ nickName: 'Ysolde' });
  });
}

const loginRedirect = (page: Page) => page.evaluate(() => (window as unknown as { loginRedirect?: string }).loginRedirect);

test.describe('route guards', () => {
  test.beforeEach(async ({ page }) => {
    await stubViews(page);
  });

  test('guarded screens offline show the no-network screen, which closes a loader', async ({ page }) => {
    await openApp(page);
    await setOffline(page);
    await logIn(page);
    await page.evaluate(() => (window as unknown as { showMessage(c: object): void }).showMessage({ loader: true }));
    await expect(page.locator('.popup-message-wrapper')).toHaveClass(/active/);
    for (const path of ['/bookmarks', '/multiplayer', '/playerlist', '/mpsettings', '/leaderboard']) {
      await go(page, '#/menu');
      await expectHash(page, '#/menu');
      await go(page, '#' + path);
      await expectHash(page, '#/nonetwork');
      await expect(screen(page).locator('.message')).toHaveText('No network connection available');
    }
    await expect(page.locator('.popup-message-wrapper')).not.toHaveClass(/active/);
  });

  test('logged out, a login screen opens and loginRedirect keeps the path without its query', async ({ page }) => {
    await openApp(page);
    for (const path of ['/bookmarks', '/multiplayer', '/playerlist', '/mpsettings']) {
      await go(page, '#/menu');
      await expectHash(page, '#/menu');
      await go(page, `#${path}?from=menu`);
      await expectHash(page, '#/login');
      await expect(screen(page).locator('[data-screen="login"]')).toBeVisible();
      expect(await loginRedirect(page)).toBe(path);
    }
    // The guarded address was replaced: one step back is the menu.
    await page.goBack();
    await expectHash(page, '#/menu');
  });

  test('logged in, guarded screens open; the leaderboard needs no login', async ({ page }) => {
    await openApp(page);
    await go(page, '#/leaderboard');
    await expect(screen(page).locator('[data-screen="leaderboard"]')).toBeVisible();
    await logIn(page);
    await go(page, '#/bookmarks');
    await expect(screen(page).locator('[data-screen="bookmarks"]')).toBeVisible();
    expect(await loginRedirect(page)).toBeUndefined();
  });

  test('login and registration go back one step once somebody is logged in', async ({ page }) => {
    await openApp(page);
    await go(page, '#/about');
    await expect(screen(page).locator('header')).toHaveText('About');
    await go(page, '#/registration');
    await expect(screen(page).locator('[data-screen="registration"]')).toBeVisible();
    await go(page, '#/about');
    await logIn(page);
    for (const path of ['/login', '/registration']) {
      await go(page, '#' + path);
      await expectHash(page, '#/about');
      await expect(screen(page).locator('header')).toHaveText('About');
    }
  });

  test('the book guards: multiplayer without login, new game, pending journey, in that order', async ({ page }) => {
    await openApp(page);
    await go(page, '#/book');
    await expectHash(page, '#/character');

    // A journey under way (a record that leads nowhere would send the journey screen straight back to the book).
    const journey = JSON.stringify({ startTime: new Date().toISOString(), delaySec: 3600, page: 'Book/chapter_02/01_02_t02_content.html' });
    await inCycle(page, CREATED_HERO + `localStorage.setItem('waitData', ${JSON.stringify(journey)});`);
    await go(page, '#/menu');
    await go(page, '#/book');
    await expectHash(page, '#/wait');

    await page.evaluate(() => (window as unknown as { loginRedirect?: string }).loginRedirect = '/bookmarks');
    await inCycle(page, `gm.character.multiplayer = true;`);
    await go(page, '#/menu');
    await go(page, '#/book');
    await expectHash(page, '#/login');
    expect(await loginRedirect(page)).toBe('/bookmarks');

    await logIn(page);
    await page.evaluate(() => localStorage.removeItem('waitData'));
    await go(page, '#/book?stage=Book/chapter_02/01_02_t00_title.html');
    await expect(screen(page).locator('[data-screen="book"]')).toBeVisible();
  });

  test('every page turn runs the content sync again before the book shows', async ({ page }) => {
    const syncs: string[] = [];
    page.on('request', (request) => {
      if (/\/files\/\d+$/.test(new URL(request.url()).pathname)) syncs.push(request.url());
    });
    await openApp(page);
    await inCycle(page, CREATED_HERO);
    await go(page, '#/book?stage=Book/chapter_02/01_02_t00_title.html');
    await expect(screen(page).locator('[data-screen="book"]')).toBeVisible();
    await inCycle(page, `gm.goto('01_02_t01_content.html');`);
    await expectHash(page, '#/book?stage=Book/chapter_02/01_02_t01_content.html');
    await expect.poll(() => syncs.length).toBe(2);
  });

  test('a screen whose view is not shipped shows the placeholder, whose Back returns', async ({ page }) => {
    await page.route('**/views/map.html', (route) => route.fulfill({ status: 404, body: '' }));
    await openApp(page);
    await go(page, '#/map');
    await expectHash(page, '#/placeholder');
    await expect(screen(page).locator('.message')).toHaveText('This screen is not available yet.');
    await screen(page).locator('ui\\:back-button').click();
    await expectHash(page, '#/menu');
  });
});
