// Browser-test helpers for the fight screen: wait for the engine, settle a fight
// at once through the engine's own damage call, read the board's state.
import { expect, type Page } from '@playwright/test';

/** The fight screen being shown, not the one fading out. */
export const fightScreen = (page: Page, selector = '') => page.locator(`.tw-view.fight2:not(.tw-leave) ${selector}`.trim());

/** Waits until the engine is set up and its record active. */
export async function fightReady(page: Page): Promise<void> {
  await expect(fightScreen(page)).toBeVisible();
  await page.waitForFunction(() => {
    const fight = (window as unknown as { gm: { currentFight(): { ready?: boolean; data?: { active?: boolean } } | null } }).gm.currentFight();
    return !!fight && fight.ready === true && fight.data?.active === true;
  });
}

/** Waits until it is the player's turn. */
export async function playersTurn(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const fight = (window as unknown as { gm: { currentFight(): { data: { aiControl?: boolean } } | null } }).gm.currentFight();
    return !!fight && fight.data.aiControl === false;
  });
}

/**
 * Ends the fight as won (every monster struck down) or lost (the hero struck
 * down), as a spell's damage would: the engine's own multiHit.
 */
export async function settleFight(page: Page, outcome: 'won' | 'lost'): Promise<void> {
  await fightReady(page);
  await page.evaluate((won) => {
    interface Fighter { hp: number }
    const fight = (window as unknown as {
      gm: { currentFight(): { ui: { characters: Fighter[]; playerCharacter: Fighter }; multiHit(list: Fighter[], damage: number, apply: boolean): void } };
    }).gm.currentFight();
    const { characters, playerCharacter } = fight.ui;
    const victims = won ? characters.filter((f) => f !== playerCharacter && f.hp > 0) : [playerCharacter];
    fight.multiHit(victims, 999, true);
  }, outcome === 'won');
}
