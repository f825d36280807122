import { expect, type Page } from '@playwright/test';

export interface OpenOptions {
  /** Fake platform options; false runs as a plain desktop browser. */
  fake?: Record<string, unknown> | false;
  /** Local storage to hold before the app's first load. */
  storage?: Record<string, string>;
  hash?: string;
}

/** Stand-in views for screens other engineers ship, so guard tests do not depend on them. */
export const STUB_VIEWS = ['login', 'registration', 'charsheet', 'wait', 'book', 'bookmarks', 'multiplayer', 'playerList', 'mpsettings', 'leaderboard', 'backpack'];

export async function stubViews(page: Page, names: readonly string[] = STUB_VIEWS): Promise<void> {
  for (const name of names) {
    await page.route(`**/views/${name}.html`, (route) =>
      route.fulfill({ contentType: 'text/html', body: `<h1 class="stub-screen" data-screen="${name}">${name}</h1>` }),
    );
  }
}

/** Opens the app on a fresh profile (the storage given is there before the first load). */
export async function openApp(page: Page, options: OpenOptions = {}): Promise<void> {
  const fake = options.fake === undefined ? { bridge: true, online: true, connectionType: 'wifi' } : options.fake;
  await page.addInitScript(
    ({ fake, storage }) => {
      if (fake) (window as unknown as { __thornwakeFakePlatform: unknown }).__thornwakeFakePlatform = fake;
      // Only before the first load: a reload must find what the app stored.
      if (!sessionStorage.getItem('e2e-seeded')) {
        sessionStorage.setItem('e2e-seeded', '1');
        localStorage.clear();
        for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
      }
    },
    { fake, storage: options.storage ?? {} },
  );
  await page.goto('/' + (options.hash ?? ''));
  await page.waitForFunction(() => typeof (window as unknown as { reset?: unknown }).reset === 'function');
}

/** The screen on show (not the one fading out). */
export function screen(page: Page) {
  return page.locator('#view-container > .tw-view:not(.tw-leave)');
}

export async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => (location.hash = h), hash);
}

export async function expectHash(page: Page, hash: string | RegExp): Promise<void> {
  await expect.poll(() => page.evaluate(() => location.hash)).toEqual(typeof hash === 'string' ? hash : expect.stringMatching(hash));
}

/** Runs code in the page, then a change cycle (through a root flag set on the next tick), as a tap would. */
export async function inCycle(page: Page, code: string): Promise<unknown> {
  return page.evaluate((text) => {
    const w = window as unknown as { gm: unknown; setWinField(name: string, value: unknown): void };
    const result: unknown = new Function('gm', text)(w.gm);
    w.setWinField('e2eTick', Math.random());
    return result;
  }, code);
}

/** A hero who has finished creation, so the book opens. */
export const CREATED_HERO = `
  const c = gm.character; c.name = 'Tavrek'; c.abilityPoints = 0; c.settingsAccepted = true;
`;

export async function storedGame(page: Page): Promise<Record<string, unknown> | null> {
  const text = await page.evaluate(() => localStorage.getItem('current'));
  return text ? (JSON.parse(text) as Record<string, unknown>) : null;
}

/**
 * Installs the fake clock and stops it; only runFor moves time after this.
 * The pause point lies well ahead: a busy machine may take longer than a few
 * hundred ms between the two calls, and pausing in the past is an error.
 */
export async function freezeClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 2000));
}
