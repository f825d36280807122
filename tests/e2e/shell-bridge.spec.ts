/*
 * Checks how the shell reacts to events and refusals of a phone bridge, and to a failed login on
 * the game server. The bridge is a fake in the page that records calls by name and can fire
 * events, so a test fires something and then reads the record. The login test uses the message
 * band as its evidence instead.
 */
import { expect, test, type Page } from '@playwright/test';
import { inCycle, openApp } from './helpers.ts';

type Fake = { fire(name: string): void; callsOf(name: string): unknown[][] };
const callsOf = (page: Page, name: string) => page.evaluate((n) => (window as unknown as { __thornwakeFake: Fake }).__thornwakeFake.callsOf(n), name);

test.describe('phone bridge events', () => {
  test('full-screen mode at start and again on resume', async ({ page }) => {
    await openApp(page);
    // The count must settle at 1 before resume is fired; otherwise a late start-up call could be
    // taken for the one caused by resume.
    await expect.poll(async () => (await callsOf(page, 'fullscreen.enter')).length).toBe(1);
    await page.evaluate(() => (window as unknown as { __thornwakeFake: Fake }).__thornwakeFake.fire('resume'));
    await expect.poll(async () => (await callsOf(page, 'fullscreen.enter')).length).toBe(2);
  });

  test('a refused full-screen mode is alerted and the app goes on', async ({ page }) => {
    await openApp(page, { fake: { bridge: true, online: true, fullscreen: 'refused', fullscreenError: 'Immersive mode refused' } });
    await expect.poll(() => callsOf(page, 'alert')).toEqual([['Immersive mode refused']]);
    await expect(page.locator('.menu-entries')).toBeVisible();
  });

  test('without the bridge nothing is wired, and the menu still opens', async ({ page }) => {
    await openApp(page, { fake: { bridge: false, online: true } });
    await expect(page.locator('.menu-entries')).toBeVisible();
    expect(await callsOf(page, 'fullscreen.enter')).toEqual([]);
  });
});

test.describe('account events from the game server', () => {
  test('a failed automatic login is news only in a multiplayer game', async ({ page }) => {
    await openApp(page);
    const band = page.locator('.popup-message-wrapper');
    // Both outcomes become a text, so a rejected login is returned as 'failed' instead of making
    // evaluate throw.
    const login = () => page.evaluate(() => (window as unknown as { gmServer: { login(): Promise<void> } }).gmServer.login().then(() => 'in', () => 'failed'));
    // No login cookie: the login fails, and a single-player game hears nothing of it.
    expect(await login()).toBe('failed');
    // A zero timer lets work queued by the failed login run first; checking at once could pass
    // before a message had its chance to show.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await expect(band).not.toHaveClass(/active/);
    await inCycle(page, `gm.character.multiplayer = true;`);
    expect(await login()).toBe('failed');
    await expect(band).toHaveClass(/active/);
    await expect(band).toHaveText('Automatic login failed. You have to log in to start or continue multiplayer game.');
  });
});
