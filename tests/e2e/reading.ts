// A long read as a reader makes it, for the browser tests and the benchmarks:
// page turns by tapping the page's links, the backpack and the sheet opened
// from the menu bar, fights won, and the browser's own counters read after a
// forced collection.
import { expect, type CDPSession, type Page } from '@playwright/test';
import { inCycle, screen } from './helpers.ts';
import { settleFight } from './fight-helpers.ts';

export const CH2 = 'Book/chapter_02/';
export const HARBOUR = `${CH2}01_02_t01_content.html`;
const LADDER = `${CH2}01_02_t03_content.html`;
const AMBUSH = `${CH2}01_02_t04_content.html`;
/** The two pages lead to each other, so the read can go on as long as needed. */
const NEXT: Record<string, string> = { [HARBOUR]: LADDER, [LADDER]: HARBOUR };

export interface Counts {
  nodes: number;
  listeners: number;
  /** JS heap in use, bytes. */
  heap: number;
}

export async function counted(page: Page, cdp: CDPSession): Promise<Counts> {
  await settled(page);
  // Twice: what the first collection frees may let go of more.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { nodes, listeners: jsEventListeners, heap: usedSize };
}

/** One screen in the container: the one left has faded out and been taken away. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('#view-container > .tw-view')).toHaveCount(1);
}

async function hashPage(page: Page): Promise<string> {
  return page.evaluate(() => new URLSearchParams(location.hash.split('?')[1] ?? '').get('stage') ?? '');
}

/** A tap on the page's link to the other page; the next tap may come while the page left still fades. */
export async function turn(page: Page): Promise<void> {
  const from = await hashPage(page);
  const to = NEXT[from] ?? LADDER;
  const file = to.slice(CH2.length);
  await screen(page).locator(`.book-page-area a[tw-tap="goto('${file}')"]`).click();
  await expect.poll(() => hashPage(page)).toBe(to);
  await expect(screen(page).locator('.book-page-area p:not(.tw-hidden)').first()).toBeVisible();
}

/** Opens a screen from the menu bar and comes back to the book as its back button does. */
export async function visit(page: Page, button: 'backpack' | 'character'): Promise<void> {
  await screen(page).locator(`#menubar-${button}`).click();
  await expect(page.locator(`#view-container > .tw-view.${button}:not(.tw-leave)`)).toBeVisible();
  await page.evaluate(() => history.back());
  await expect(screen(page).locator('.book-page-area p:not(.tw-hidden)').first()).toBeVisible();
}

/** The ambush page afresh (however dark the harbour is), its fight won, and back to the harbour: two turns. */
export async function fight(page: Page): Promise<void> {
  await inCycle(page, `gm.removeStage('${AMBUSH}'); if (gm.global.chapter_02) delete gm.global.chapter_02.saltAmbush; gm.goto('${AMBUSH}');`);
  await expect.poll(() => hashPage(page)).toBe(AMBUSH);
  await screen(page).locator('.book-page-area a', { hasText: 'Fight the cutthroats' }).click();
  await settleFight(page, 'won');
  await expect(screen(page).locator('.book-page-area a', { hasText: 'Go on to Velmoor' })).toBeVisible();
  await inCycle(page, `gm.goto('${HARBOUR}')`);
  await expect.poll(() => hashPage(page)).toBe(HARBOUR);
  await expect(screen(page).locator('.book-page-area p:not(.tw-hidden)').first()).toBeVisible();
}
