import { expect, test, type Browser, type Page } from '@playwright/test';
import { HERO_NAMES as HEROES } from '../../src/base/heroes.ts';
import { party } from '../../server/test-helpers.ts';
import { loginByApi, newAccount, registerByApi } from './backend-helpers.ts';
import { savedGame } from './fixtures.ts';
import { go, openApp } from './helpers.ts';

const endPage = (code: string) => `Book/chapter_02/01_02_${code}99_end.html`;
const titlePage = (code: string) => `Book/chapter_03/01_03_${code}00_title.html`;
const shown = (page: Page, selector: string) => page.locator(`.tw-view:not(.tw-leave) ${selector}`);

interface Player {
  page: Page;
  nick: string;
  cookie: string;
  code: string;
}

async function player(browser: Browser, baseURL: string, hero: (typeof HEROES)[number]): Promise<Player> {
  const context = await browser.newContext({ baseURL });
  const account = newAccount();
  await registerByApi(context.request, account);
  await loginByApi(context.request, account);
  const session = (await context.cookies()).find((c) => c.name === 'tw_session')!;
  return { page: await context.newPage(), nick: account.nickName, cookie: `${session.name}=${session.value}`, code: hero.charAt(0).toLowerCase() };
}

test('three players vote together at the chapter’s end and each turns to its own hero’s next title page', async ({ browser, baseURL }) => {
  const players = await Promise.all(HEROES.map((hero) => player(browser, baseURL!, hero)));
  const gameId = await party(baseURL!, players.map(({ nick, cookie }) => ({ nick, cookie })));

  for (const [i, p] of players.entries()) {
    const game = savedGame({ hero: HEROES[i], page: endPage(p.code), stats: { multiplayer: true } });
    await openApp(p.page, { storage: { current: game, socketSavedGameId: gameId }, hash: '#/menu' });
    // The login by the stored cookie answers first: a multiplayer page needs it.
    await p.page.waitForFunction(() => (window as unknown as { gmServer: { currentUser(): unknown } }).gmServer.currentUser() !== null);
    await go(p.page, `#/book?stage=${endPage(p.code)}`);
    await expect(shown(p.page, '.vote')).toBeVisible();
    // The game start is another screen's; here the test joins as it would.
    await p.page.evaluate(async () => {
      const w = window as unknown as { gmSocket: { connect(): Promise<unknown>; join(): Promise<unknown> } };
      await w.gmSocket.connect();
      await w.gmSocket.join();
    });
  }

  const vote = (p: Player) => shown(p.page, '.vote');
  for (const p of players) {
    await vote(p).locator('.vote-title').click();
    await expect(vote(p).locator('.vote-apply')).toHaveClass(/disabled/);
  }
  // Two go on, one would start again: the apply button runs what the party agreed on, pressed by the minority.
  await vote(players[0]!).locator('.vote-label', { hasText: 'Go on to the next chapter' }).click();
  await vote(players[1]!).locator('.vote-label', { hasText: 'Go on to the next chapter' }).click();
  await vote(players[2]!).locator('.vote-label', { hasText: 'Play this chapter again' }).click();
  for (const p of players) {
    const row = vote(p).locator('.vote-option', { hasText: 'Go on to the next chapter' });
    await expect(row).toHaveClass(/sel_t/);
    await expect(row).toHaveClass(/sel_b/);
    await expect(vote(p).locator('.vote-option', { hasText: 'Play this chapter again' })).toHaveClass(/sel_s/);
  }
  await expect(vote(players[2]!).locator('.vote-apply')).not.toHaveClass(/disabled/);
  await vote(players[2]!).locator('.vote-apply').click();

  for (const p of players) {
    await expect.poll(() => p.page.evaluate(() => decodeURIComponent(location.hash))).toBe(`#/book?stage=${titlePage(p.code)}`);
    await expect(shown(p.page, 'h1')).toBeVisible();
  }
});
