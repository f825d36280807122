// A long read in one load: every screen left behind must go once its fade is
// over. Counted with the browser's own counters after a forced collection.
import { expect, test } from '@playwright/test';
import { openApp, screen } from './helpers.ts';
import { savedGame } from './fixtures.ts';
import { counted, fight, HARBOUR, turn, visit } from './reading.ts';

test.describe('a long read in one load', () => {
  test('keeps no screen it left: nodes and listeners after 200 turns stay near those after 20', async ({ page }) => {
    test.setTimeout(600_000);
    await openApp(page, { storage: { current: savedGame({ page: HARBOUR, stats: { hp: 500, gold: 500 } }) }, hash: `#/book?stage=${HARBOUR}` });
    await expect(screen(page).locator('.book-page-area p:not(.tw-hidden)').first()).toBeVisible();
    const cdp = await page.context().newCDPSession(page);

    // The first 20 turns see every screen once, so what a screen keeps for good
    // (its view parsed once, its code loaded) is in place before the first count.
    let turns = 0;
    await fight(page);
    turns += 2;
    await visit(page, 'backpack');
    await visit(page, 'character');
    while (turns < 20) {
      await turn(page);
      turns++;
    }
    const early = await counted(page, cdp);

    let rounds = 0;
    while (turns < 200) {
      if (rounds < 20) {
        await visit(page, 'backpack');
        await visit(page, 'character');
        await fight(page);
        turns += 2;
        rounds++;
      }
      await turn(page);
      turns++;
    }
    expect(rounds).toBe(20);
    const late = await counted(page, cdp);
    expect.soft(late.nodes, `nodes ${early.nodes} -> ${late.nodes}`).toBeLessThanOrEqual(early.nodes * 1.2);
    expect.soft(late.listeners, `listeners ${early.listeners} -> ${late.listeners}`).toBeLessThanOrEqual(early.listeners * 1.2);
  });
});
