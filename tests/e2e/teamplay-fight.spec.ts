import { expect, test, type Page } from '@playwright/test';
import { party } from '../../server/test-helpers.ts';
import { savedGame } from './fixtures.ts';
import { go, openApp } from './helpers.ts';
import { DESKTOP, HEROES, PHONE, everyoneOnBoard, joinGame, onFight, ownCardInWindow, playFight, player, shown, signedIn } from './teamplay-fight-helpers.ts';

const ARENA_PAGE = 'Book/arena/02_10_01_mpFight.html';
const FIGHT_LIMIT_MS = 240_000;
const ARROWS = 3;

/** The quiver of the hero in the page's saved game. */
const savedArrows = (page: Page) => page.evaluate(() => {
  const game = JSON.parse(localStorage.getItem('current') ?? 'null') as { character?: { body?: { arrow?: { useCount?: number } } } } | null;
  return game?.character?.body?.arrow?.useCount;
});

test('three players fight the arena party bout to a win, one of them reloading mid-fight', async ({ browser, baseURL }) => {
  test.setTimeout(FIGHT_LIMIT_MS + 60_000);
  // Two desktop windows and one phone.
  const players = await Promise.all(HEROES.map((_, n) => player(browser, baseURL!, n === 2 ? PHONE : DESKTOP)));
  const gameId = await party(baseURL!, players.map(({ nick, cookie }) => ({ nick, cookie })));

  for (const [n, p] of players.entries()) {
    // Strong, tough heroes, so the bout is short and always won; the first one carries a bow and a few arrows.
    const worn = n === 0 ? { leftHand: { item: 'longBow' }, arrow: { item: 'arrow10', useCount: ARROWS } } : undefined;
    const game = savedGame({ hero: HEROES[n], page: ARENA_PAGE, stats: { multiplayer: true, strength: 18, dexterity: 18, hp: 60 }, worn });
    await openApp(p.page, { storage: { current: game, socketSavedGameId: gameId }, hash: '#/menu' });
    await signedIn(p.page);
    await go(p.page, `#/book?stage=${ARENA_PAGE}`);
    await joinGame(p.page);
    await shown(p.page, 'a', ).filter({ hasText: 'Step onto the sand together' }).click();
    await expect.poll(() => onFight(p.page)).toBe(true);
    if (n < 2) await expect(shown(p.page, '.fight-waiting').first()).toBeVisible();
  }
  await everyoneOnBoard(players, 6);
  // Each board opens with the player's own hero in view, on the phone's turned board too.
  for (const [n, p] of players.entries()) expect(await ownCardInWindow(p.page, HEROES[n]!), HEROES[n]).toBe(true);
  if (process.env.MPF_SHOTS) for (const [n, p] of players.entries()) {
      await expect(p.page.locator('.tw-view.tw-leave')).toHaveCount(0);
      await p.page.screenshot({ path: `${process.env.MPF_SHOTS}/fight-${n}.png` });
    }

  let reloaded = false;
  let shots = 0;
  await playFight(players, FIGHT_LIMIT_MS, {
    afterTurn: async (p, made) => {
      if (made !== 'ranged') return;
      shots++;
      // The shot's arrow is gone from the quiver on the screen's hero and, once saved, from the saved game.
      await expect.poll(() => savedArrows(p.page)).toBe(ARROWS - shots);
    },
    afterRound: async (rounds) => {
      if (reloaded || rounds !== 6) return;
      // The second player's app starts again in the middle of the fight.
      reloaded = true;
      const page = players[1]!.page;
      await page.reload();
      await expect.poll(() => onFight(page)).toBe(true);
      await expect(shown(page, '.fighter.friend')).toHaveCount(3, { timeout: 30_000 });
    },
  });
  expect(reloaded).toBe(true);
  expect(shots).toBeGreaterThan(0);
  for (const p of players) {
    await expect.poll(() => p.page.evaluate(() => location.hash)).toMatch(/^#\/book/);
    await expect(shown(p.page, 'p').filter({ hasText: 'The party bout is yours.' })).toBeVisible();
  }
  // As after any fight, the arrows shot came back.
  await expect.poll(() => savedArrows(players[0]!.page)).toBe(ARROWS);
});
