/*
 * Reloads screens that need a login while the account read is held back, and checks what the
 * player sees once it ends. With a valid login the screen itself must come back; with the cookies
 * gone the login screen must open and keep the wanted screen for later. Each test opens the screen
 * at normal speed first, and only the reload is slowed.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectHash, openApp, screen } from './helpers.ts';
import { loginByApi, loginRedirect, newAccount, registerByApi } from './backend-helpers.ts';
import { savedGame } from './fixtures.ts';

/** The stored login's account read answers late, as on a slow network. */
async function slowAccountRead(page: Page): Promise<void> {
  // The route only affects requests made after it is set, so it has to be in place before the
  // reload. The request is delayed by 1500 ms and then passed on unchanged.
  await page.route('**/brevant.svc/getUserData', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
}

const loginScreen = (page: Page) => screen(page).locator('header', { hasText: /^Login$/ });

const guarded = [
  { hash: '#/multiplayer', shows: '.mp-paper' },
  { hash: '#/bookmarks', shows: '.bookmarks-paper' },
  { hash: '#/playerlist', shows: '.pl-paper' },
];

test.describe('a guarded screen reloaded while the stored login has not answered', () => {
  for (const { hash, shows } of guarded) {
    test(`${hash} opens for the logged-in player once the login answers`, async ({ page }) => {
      const account = newAccount();
      await registerByApi(page.request, account);
      await loginByApi(page.request, account);
      await openApp(page, { storage: { current: savedGame({ hero: 'Tavrek' }) }, hash });
      await expect(screen(page).locator(shows)).toBeVisible();

      await slowAccountRead(page);
      await page.reload();
      await expect(screen(page).locator(shows)).toBeVisible();
      await expectHash(page, hash);
      await expect(loginScreen(page)).toHaveCount(0);
    });
  }

  test('the login screen opens, and remembers the screen, when the stored login fails', async ({ page, context }) => {
    const account = newAccount();
    await registerByApi(page.request, account);
    await loginByApi(page.request, account);
    await openApp(page, { storage: { current: savedGame({ hero: 'Tavrek' }) }, hash: '#/bookmarks' });
    await expect(screen(page).locator('.bookmarks-paper')).toBeVisible();

    // The cookies are cleared after the first opening, so the reload starts with no login while
    // the page's stored data stays.
    await context.clearCookies();
    await slowAccountRead(page);
    await page.reload();
    await expect(loginScreen(page)).toBeVisible();
    await expectHash(page, '#/login');
    // The remembered screen is kept without its leading '#'.
    expect(await loginRedirect(page)).toBe('/bookmarks');
  });
});
