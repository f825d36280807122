import { expect, test } from '@playwright/test';
import { party } from '../../server/test-helpers.ts';
import { savedGame } from './fixtures.ts';
import { go, openApp } from './helpers.ts';
import { DESKTOP, HEROES, PHONE, everyoneOnBoard, joinGame, onFight, playFight, player, shown, signedIn } from './teamplay-fight-helpers.ts';

const ARENA_PAGE = 'Book/arena/02_10_01_mpFight.html';
const FIGHT_LIMIT_MS = 240_000;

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
  await everyoneOnBoard(players, 6);
  if (process.env.MPF_SHOTS) for (const [n, p] of players.entries()) {
      await expect(p.page.locator('.tw-view.tw-leave')).toHaveCount(0);
      await p.page.screenshot({ path: `${process.env.MPF_SHOTS}/fight-${n}.png` });
    }

  let reloaded = false;
  await playFight(players, FIGHT_LIMIT_MS, { afterRound: async (rounds) => {
    if (reloaded || rounds !== 6) return;
    // The second player's app starts again in the middle of the fight.
    reloaded = true;
    const page = players[1]!.page;
    await page.reload();
    await expect.poll(() => onFight(page)).toBe(true);
    await expect(shown(page, '.fighter.friend')).toHaveCount(3);
  } });
  expect(reloaded).toBe(true);
  for (const p of players) {
    await expect.poll(() => p.page.evaluate(() => location.hash)).toMatch(/^#\/book/);
    await expect(shown(p.page, 'p').filter({ hasText: 'The party bout is yours.' })).toBeVisible();
  }
});
