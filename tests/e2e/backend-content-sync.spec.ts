/*
 * Opens a book page whose text the server's fixture replaces, then checks what the sync left in
 * localStorage and that no script from the page or the script file ran or reached the DOM.
 */
import { expect, test } from '@playwright/test';
import { CREATED_HERO, go, inCycle, openApp, screen } from './helpers.ts';

const PAGE = 'Book/chapter_02/01_02_t00_title.html';
const SCRIPT = 'Book/js/fixture-hook.js';

test.describe('content sync against the server', () => {
  test('a page changed on the server is shown after the sync, and neither its scripts nor a script file run', async ({ page }) => {
    const errors: string[] = [];
    // Attached before openApp, so errors thrown while the app loads are collected too.
    page.on('pageerror', (err) => errors.push(err.message));
    await openApp(page);
    await inCycle(page, CREATED_HERO);
    await go(page, `#/book?stage=${PAGE}`);
    await expect(screen(page).locator('.fixture-heading')).toHaveText('The Salt Road, as the server tells it');

    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('syncFiles') ?? '{}') as Record<string, string>);
    expect(Object.keys(kept)).toEqual(expect.arrayContaining([PAGE, SCRIPT]));
    expect(await page.evaluate(() => localStorage.getItem('lastSyncDate'))).toMatch(/^\d+$/);

    // Clicked before the window marker is read, so a script set off by the click would show there
    // as well.
    await screen(page).locator('.fixture-link').click();
    expect(await page.evaluate(() => (window as unknown as { __fixtureScriptRan?: unknown }).__fixtureScriptRan)).toBeUndefined();
    await expect(screen(page).locator('script, [onerror]')).toHaveCount(0);
    await expect(page.locator(`script[src*="fixture-hook"]`)).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
