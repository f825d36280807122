import { expect, test, type Browser, type Page } from '@playwright/test';
import { party } from '../../server/test-helpers.ts';
import { loginByApi, newAccount, registerByApi } from './backend-helpers.ts';
import { savedGame } from './fixtures.ts';
import { go, openApp } from './helpers.ts';

const HEROES = ['Tavrek', 'Bodrin', 'Semella'] as const;
const ARENA_PAGE = 'Book/arena/02_10_01_mpFight.html';
const FIGHT_LIMIT_MS = 240_000;
const shown = (page: Page, selector: string) => page.locator(`.tw-view:not(.tw-leave) ${selector}`);

interface Player {
  page: Page;
  nick: string;
  cookie: string;
}

const DESKTOP = { viewport: { width: 1366, height: 768 } };
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

async function player(browser: Browser, baseURL: string, window: typeof DESKTOP | typeof PHONE): Promise<Player> {
  const context = await browser.newContext({ baseURL, ...window });
  const account = newAccount();
  await registerByApi(context.request, account);
  await loginByApi(context.request, account);
  const session = (await context.cookies()).find((c) => c.name === 'tw_session')!;
  return { page: await context.newPage(), nick: account.nickName, cookie: `${session.name}=${session.value}` };
}

async function signedIn(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { gmServer: { currentUser(): unknown } }).gmServer.currentUser() !== null);
}

/** The game start is another screen's; here the test joins as it would. */
async function joinGame(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const w = window as unknown as { gmSocket: { connect(): Promise<unknown>; join(): Promise<unknown> } };
    await w.gmSocket.connect();
    await w.gmSocket.join();
  });
}

const onFight = (page: Page) => page.evaluate(() => location.hash.startsWith('#/fight-multi'));

/**
 * One tap-through of the player's own turn, when it is one: strike a monster
 * that stands next to the hero, or else end the round.
 */
async function playTurn(page: Page): Promise<void> {
  // A tap on the current hero selects it only on its own player's turn.
  const current = shown(page, '.fighter.friend.current');
  if ((await current.count()) !== 1) return;
  await current.dispatchEvent('click', undefined, { timeout: 1000 }).catch(() => {});
  const skip = shown(page, '.icon-skip.shown');
  if (!(await skip.isVisible().catch(() => false))) return;
  for (const enemy of await shown(page, '.fighter.enemy').all()) {
    // Cards may stand under another card's icons: the tap goes to the card itself.
    await enemy.dispatchEvent('click', undefined, { timeout: 1000 }).catch(() => {});
    const melee = shown(page, '.icon-melee.shown:not(.disabled)');
    if (await melee.isVisible().catch(() => false)) {
      await melee.click({ timeout: 1000 }).catch(() => {});
      return;
    }
  }
  // Nobody within reach: back to the own hero, and end the round.
  await current.dispatchEvent('click', undefined, { timeout: 1000 }).catch(() => {});
  await skip.click({ timeout: 1000 }).catch(() => {});
  await shown(page, '.fight-dialog .fight-yes').click({ timeout: 1000 }).catch(() => {});
}

async function debugState(page: Page): Promise<string> {
  return page.evaluate(() => {
    const rows = [...document.querySelectorAll('.tw-view:not(.tw-leave) .fight-list-row')].map((r) => `${r.textContent?.replace(/\s+/g, ' ')}[${r.className}]`);
    const skip = document.querySelector('.tw-view:not(.tw-leave) .icon-skip')?.className;
    return `${location.hash} ${rows.join(' ')} skip=${skip}`;
  });
}

test('three players fight the arena party bout to a win, one of them reloading mid-fight', async ({ browser, baseURL }) => {
  test.setTimeout(FIGHT_LIMIT_MS + 60_000);
  // Two desktop windows and one phone.
  const players = await Promise.all(HEROES.map((_, n) => player(browser, baseURL!, n === 2 ? PHONE : DESKTOP)));
  const gameId = await party(baseURL!, players.map(({ nick, cookie }) => ({ nick, cookie })));

  for (const [n, p] of players.entries()) {
    // Strong, tough heroes, so the bout is short and always won.
    const game = savedGame({ hero: HEROES[n], page: ARENA_PAGE, stats: { multiplayer: true, strength: 18, dexterity: 18, hp: 60 } });
    await openApp(p.page, { storage: { current: game, socketSavedGameId: gameId }, hash: '#/menu' });
    await signedIn(p.page);
    await go(p.page, `#/book?stage=${ARENA_PAGE}`);
    await joinGame(p.page);
    await shown(p.page, 'a', ).filter({ hasText: 'Step onto the sand together' }).click();
    await expect.poll(() => onFight(p.page)).toBe(true);
    if (n < 2) await expect(shown(p.page, '.fight-waiting').first()).toBeVisible();
  }
  for (const p of players) {
    await expect(shown(p.page, '.fight-waiting')).toHaveCount(0);
    await expect(shown(p.page, '.fighter')).toHaveCount(6);
  }
  if (process.env.MPF_SHOTS) for (const [n, p] of players.entries()) {
      await expect(p.page.locator('.tw-view.tw-leave')).toHaveCount(0);
      await p.page.screenshot({ path: `${process.env.MPF_SHOTS}/fight-${n}.png` });
    }

  const deadline = Date.now() + FIGHT_LIMIT_MS;
  let reloaded = false;
  let rounds = 0;
  while (Date.now() < deadline) {
    const on = await Promise.all(players.map((p) => onFight(p.page)));
    if (on.every((x) => !x)) break;
    for (const [n, p] of players.entries()) if (on[n]) await playTurn(p.page);
    rounds++;
    if (process.env.MPF_DEBUG && rounds % 5 === 0) console.log(rounds, await Promise.all(players.map((p) => debugState(p.page))));
    if (!reloaded && rounds === 6) {
      // The second player's app starts again in the middle of the fight.
      reloaded = true;
      const page = players[1]!.page;
      await page.reload();
      await expect.poll(() => onFight(page)).toBe(true);
      await expect(shown(page, '.fighter.friend')).toHaveCount(3);
    }
    await players[0]!.page.waitForTimeout(300);
  }
  expect(reloaded).toBe(true);
  for (const p of players) {
    await expect.poll(() => p.page.evaluate(() => location.hash)).toMatch(/^#\/book/);
    await expect(shown(p.page, 'p').filter({ hasText: 'The party bout is yours.' })).toBeVisible();
  }
});
