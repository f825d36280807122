import { expect, test } from '@playwright/test';
import { party } from '../../server/test-helpers.ts';
import { savedGame } from './fixtures.ts';
import { go, openApp } from './helpers.ts';
import {
  DESKTOP, HEROES, PHONE, everyoneOnBoard, joinGame, onFight, ownTurn, playFight, player, questionFaults, shown, signedIn, type Player,
} from './teamplay-fight-helpers.ts';

const endPage = (hero: string) => `Book/chapter_03/01_03_${hero.charAt(0).toLowerCase()}99_end.html`;
const FIGHT_LIMIT_MS = 240_000;
const NETWORK = { timeout: 30_000 };
const WON = 'The party goes on.';

/** Opens the skip question on this player's turn, checks nothing on the board can take its presses, and answers "No". */
async function checkQuestion(p: Player): Promise<void> {
  await shown(p.page, '.icon-skip.shown').dispatchEvent('click');
  await expect(shown(p.page, '.fight-dialog')).toBeVisible();
  expect(await questionFaults(p.page)).toEqual([]);
  await shown(p.page, '.fight-dialog .fight-no').click();
  await expect(shown(p.page, '.fight-dialog')).toHaveCount(0);
}

test('three players climb the Rookery stair from their own roads, win the fight together and go on', async ({ browser, baseURL }) => {
  test.setTimeout(FIGHT_LIMIT_MS + 120_000);
  // Two desktop windows and one phone.
  const players = await Promise.all(HEROES.map((_, n) => player(browser, baseURL!, n === 2 ? PHONE : DESKTOP)));
  const gameId = await party(baseURL!, players.map(({ nick, cookie }) => ({ nick, cookie })));

  for (const [n, p] of players.entries()) {
    const hero = HEROES[n];
    // Strong, tough heroes against the turnkeys, so the fight is short and always won.
    const game = savedGame({ hero, page: endPage(hero), stats: { multiplayer: true, strength: 18, dexterity: 18, hp: 60 } });
    await openApp(p.page, { storage: { current: game, socketSavedGameId: gameId }, hash: '#/menu' });
    await signedIn(p.page);
    await go(p.page, `#/book?stage=${endPage(hero)}`);
    await joinGame(p.page);
    const climb = shown(p.page, 'a').filter({ hasText: 'Climb the Rookery stair at midnight' });
    await expect(climb).toBeVisible();
    // Before the fight the chapter's vote waits.
    await expect(shown(p.page, '.vote')).toHaveCount(0);
    await climb.click();
    await expect(shown(p.page, 'h2').filter({ hasText: 'The Rookery Stair' })).toBeVisible();
    await shown(p.page, 'a').filter({ hasText: 'Stand with the strangers' }).click();
    await expect.poll(() => onFight(p.page), NETWORK).toBe(true);
  }
  await everyoneOnBoard(players, 6);

  // On each player's first turn, the skip question stays above the board's cards and icons.
  const checked = new Set<Player>();
  await playFight(players, FIGHT_LIMIT_MS, {
    beforeTurn: async (p) => {
      if (checked.has(p) || !(await ownTurn(p.page))) return;
      await checkQuestion(p);
      checked.add(p);
    },
  });
  expect(checked.size).toBeGreaterThan(0);

  for (const [n, p] of players.entries()) {
    // The book screen opens on its current page: the stair, now with the fight's outcome.
    await expect.poll(() => p.page.evaluate(() => location.hash), NETWORK).toMatch(/^#\/book/);
    await expect(shown(p.page, 'h2').filter({ hasText: 'The Rookery Stair' })).toBeVisible();
    await expect(shown(p.page, 'p').filter({ hasText: WON })).toBeVisible(NETWORK);
    await expect(shown(p.page, 'a').filter({ hasText: 'Stand with the strangers' })).toBeHidden();
    // Each goes back to its own road, where the chapter's vote is open now.
    await shown(p.page, '.actionlist a:visible').click();
    await expect.poll(() => p.page.evaluate(() => decodeURIComponent(location.hash))).toBe(`#/book?stage=${endPage(HEROES[n])}`);
    await expect(shown(p.page, '.vote')).toBeVisible(NETWORK);
    await expect(shown(p.page, 'p').filter({ hasText: 'The strangers you fought beside are gone into the town' })).toBeVisible();
  }
});
