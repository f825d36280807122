// The fight, the rune window and the multiplayer screens are not in the
// start-up script: their code comes in when first needed, or earlier in idle
// time; when it cannot come in, the player is told and stays where he was.
import { expect, test, type Page } from '@playwright/test';
import { expectPopupText, loginByApi, newAccount, registerByApi } from './backend-helpers.ts';
import { savedGame } from './fixtures.ts';
import { fightReady } from './fight-helpers.ts';
import { openApp, screen } from './helpers.ts';

const FROG_PAGE = 'Book/chapter_01/01_01_t05_content.html';
const CANNOT_LOAD = 'This part of the game could not be loaded. Check your connection and try again.';

interface Scripts {
  /** Script files asked for after the start-up script, in order. */
  later: string[];
  /** While set, those never arrive, as with the network gone. */
  cut: boolean;
}

/** Watches, and can cut, every script but the one the main page names. */
async function watchScripts(page: Page, cut: boolean): Promise<Scripts> {
  const main = /<script[^>]*src="([^"]+\.js)"/.exec(await (await page.request.get('/')).text())?.[1];
  expect(main, 'the main page names its start-up script').toBeTruthy();
  const scripts: Scripts = { later: [], cut };
  await page.route('**/assets/*.js', async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === main) return route.continue();
    scripts.later.push(path);
    if (scripts.cut) return route.abort('internetdisconnected');
    return route.continue();
  });
  return scripts;
}

async function signUp(page: Page): Promise<void> {
  const account = newAccount();
  await registerByApi(page.context().request, account);
  await loginByApi(page.context().request, account);
}

const openRunes = (page: Page) => page.evaluate(() => (window as unknown as { openRunes(mode: string): void }).openRunes('spellbook'));
const frogs = (page: Page) => screen(page).locator('.actionlist a').filter({ hasText: 'Face the frogs' });

test('with the network cut right after start-up, the fight, the rune window and the multiplayer screen say so and leave the page shown; back online, each opens with its code loaded then', async ({ page }) => {
  const scripts = await watchScripts(page, true);
  await signUp(page);
  await openApp(page, { storage: { current: savedGame({ page: FROG_PAGE, history: ['Book/chapter_01/01_01_t04_content.html'] }) }, hash: `#/book?stage=${FROG_PAGE}` });
  await page.waitForFunction(() => (window as unknown as { gmServer: { currentUser(): unknown } }).gmServer.currentUser() !== null);
  await expect(frogs(page)).toBeVisible();
  // Idle time has asked for the rest of the code by now, and got nothing.
  await expect.poll(() => scripts.later.length).toBeGreaterThan(0);

  await frogs(page).click();
  await expectPopupText(page, CANNOT_LOAD);
  await expect(frogs(page)).toBeVisible();
  expect(await page.evaluate(() => location.hash)).toContain('/book');

  await openRunes(page);
  await expectPopupText(page, CANNOT_LOAD);
  await expect(page.locator('#magicduel .rune-window')).toHaveCount(0);

  await page.evaluate(() => (location.hash = '#/multiplayer'));
  await expectPopupText(page, CANNOT_LOAD);
  await expect(frogs(page)).toBeVisible();

  scripts.cut = false;
  const before = scripts.later.length;
  await frogs(page).click();
  await fightReady(page);
  await openRunes(page);
  await expect(page.locator('#magicduel .rune-window')).toBeVisible();
  await page.evaluate(() => (window as unknown as { closeRunes(): void }).closeRunes());
  await page.evaluate(() => (location.hash = '#/multiplayer'));
  await expect(screen(page).locator('.mp-paper')).toBeVisible();
  // Each came in once asked for.
  expect(scripts.later.length).toBeGreaterThan(before);
});

test('after the menu shows, idle time brings in the code of the other parts, so a first fight and the rune window ask for no more script', async ({ page }) => {
  const scripts = await watchScripts(page, false);
  await openApp(page, { storage: { current: savedGame({ page: FROG_PAGE, history: ['Book/chapter_01/01_01_t04_content.html'] }) }, hash: '#/menu' });
  await expect(screen(page).locator('.menu-entries')).toBeVisible();
  // Idle time asks for one part after another; once nothing more is asked for a while, all are in.
  let seen = -1;
  while (seen !== scripts.later.length) {
    seen = scripts.later.length;
    await page.waitForTimeout(1500);
  }
  expect(seen).toBeGreaterThan(0);
  const fetched = scripts.later.length;

  scripts.cut = true;
  await page.evaluate((stage) => (location.hash = `#/book?stage=${stage}`), FROG_PAGE);
  await frogs(page).click();
  await fightReady(page);
  await openRunes(page);
  await expect(page.locator('#magicduel .rune-window')).toBeVisible();
  expect(scripts.later.length).toBe(fetched);
});
