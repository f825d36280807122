/*
 * Runs the app with a fake phone bridge, triggers analytics calls through the page's gmUtils and
 * reads back what the collect endpoint recorded. The uuid given to the fake device returns as the
 * cid param, and hitsOf filters by it. The start-up page view has to arrive before the other two
 * calls are made, since the hits are later told apart by their position.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp } from './helpers.ts';

type Hit = { params: Record<string, string> };

async function hitsOf(page: Page, cid: string): Promise<Record<string, string>[]> {
  const response = await page.request.get('/collect/hits');
  const hits = (await response.json()) as Hit[];
  return hits.map((hit) => hit.params).filter((params) => params.cid === cid);
}

test('the start-up page view, a screen view and an event reach the collect endpoint as form posts', async ({ page }) => {
  // A device id of this test's own tells its hits apart from those of tests running beside it.
  const cid = `e2e-analytics-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  await openApp(page, { fake: { bridge: true, online: true, connectionType: 'wifi', device: { platform: 'Android', version: '14', uuid: cid } } });
  // Without this wait the start-up hit could land after the screen view, and the destructuring by
  // position below would mix them up.
  await expect.poll(async () => (await hitsOf(page, cid)).map((hit) => hit.t)).toContain('pageview');

  await page.evaluate(() => {
    const utils = (window as unknown as { gmUtils: { trackPage(u: string, s: string): void; trackEvent(u: string, c: string, a: string, l?: string, v?: number): void } }).gmUtils;
    utils.trackPage('Tavrek', 'Book/chapter_02/01_02_t00_title.html');
    utils.trackEvent('Tavrek', 'dead', 'Died', 'Book/chapter_02/01_02_t05_content.html');
  });
  // Three hits are one page view, one screen view and one event.
  await expect.poll(async () => (await hitsOf(page, cid)).length).toBe(3);
  const [start, view, event] = await hitsOf(page, cid);
  expect(start).toMatchObject({ v: '1', t: 'pageview', tid: 'UA-00000000-3' });
  // Field order is part of the hit: the recorded params keep the order sent.
  expect(Object.entries(view)).toEqual([
    ['v', '1'], ['tid', 'UA-00000000-1'], ['cid', cid], ['uid', 'Tavrek'], ['av', '1.0'], ['an', 'Thornwake'],
    ['aid', 'com.thornwake.gamebook'], ['t', 'screenview'], ['cd', 'Book/chapter_02/01_02_t00_title.html'],
  ]);
  // trackEvent was called without its value argument, so ev is expected as an empty text rather
  // than left out.
  expect(Object.entries(event)).toEqual([
    ['v', '1'], ['tid', 'UA-00000000-2'], ['cid', cid], ['uid', 'Tavrek'], ['t', 'event'],
    ['ec', 'dead'], ['ea', 'Died'], ['el', 'Book/chapter_02/01_02_t05_content.html'], ['ev', ''],
  ]);
});
