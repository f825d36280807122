/*
 * Browser tests that open a harness page and move between its screens by setting the address hash,
 * by clicking, or by calling the router the harness puts on `window`. They judge the result from
 * outside, through headings, build and resolve counters in the markup, the browser's address and a
 * `screenLog` array on `window`. During a fade two `.tw-view` elements can exist at once, so
 * checks of the current screen go through a locator that skips the leaving one. Playwright gives
 * each test a new page, so the counts within a test start from its own first `goto`.
 */
import { expect, test, type Page } from '@playwright/test';

/** The screen being shown (not the one fading out). */
const screen = (page: Page, selector: string) => page.locator(`.tw-view:not(.tw-leave) ${selector}`);

test.describe('screen framework', () => {
  test('a guard redirect replaces the history entry', async ({ page }) => {
    await page.goto('/harness/index.html#/page?item=first');
    await expect(screen(page, 'h1')).toHaveText('Page first');
    await page.evaluate(() => (location.hash = '#/guarded'));
    await expect(screen(page, 'h1')).toHaveText('Page redirected');
    expect(await page.evaluate(() => location.hash)).toBe('#/page?item=redirected');
    // Back reaches `first` only if the redirect took over the `#/guarded` entry. Had it added an
    // entry of its own, going back would land on `#/guarded` and the guard would redirect again.
    await page.goBack();
    await expect(screen(page, 'h1')).toHaveText('Page first');
  });

  test("the router's own navigation is handled at once and builds each screen once", async ({ page }) => {
    await page.goto('/harness/index.html#/page?item=a');
    await expect(screen(page, '#builds')).toHaveText('1');
    type Harness = { harness: { router: { go(path: string, query?: Record<string, string>, replace?: boolean): void } }; seen: string[] };
    // What is on show when the browser announces each address change.
    await page.evaluate(() => {
      const w = window as unknown as Harness;
      w.seen = [];
      addEventListener('hashchange', () => w.seen.push(document.querySelector('.tw-view:not(.tw-leave) h1')?.textContent ?? ''));
      w.harness.router.go('/page', { item: 'b' });
    });
    await expect(screen(page, 'h1')).toHaveText('Page b');
    // A guard's redirect, and the same address asked for again, which builds it anew.
    await page.evaluate(() => (window as unknown as Harness).harness.router.go('/guarded'));
    await expect(screen(page, 'h1')).toHaveText('Page redirected');
    await page.evaluate(() => (window as unknown as Harness).harness.router.go('/page', { item: 'redirected' }));
    // The heading is the same before and after this call, so only the count shows the rebuild: a
    // is 1, b is 2, redirected is 3, and the repeated address is 4.
    await expect(screen(page, '#builds')).toHaveText('4');
    // A late address event that built the screen a second time would need a moment to show, so the
    // count is read again after a pause.
    await page.waitForTimeout(300);
    await expect(screen(page, '#builds')).toHaveText('4');
    // Each entry is the heading on show when the event fired. The first is already `Page b`, not
    // `Page a`, so the router had not waited for the browser's announcement to change screens.
    expect(await page.evaluate(() => (window as unknown as Harness).seen)).toEqual(['Page b', 'Page redirected', 'Page redirected']);
    await page.goBack();
    await expect(screen(page, 'h1')).toHaveText('Page b');
    await expect(screen(page, '#builds')).toHaveText('5');
    // A guard that sends its route to itself is reported once and leaves the screen in place, rather than asking again without end.
    const errors: string[] = [];
    page.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())));
    await page.evaluate(() => (window as unknown as Harness).harness.router.go('/self'));
    await expect.poll(() => errors.length).toBe(1);
    // The poll above stops at the first error. The pause gives a repeated report time to arrive,
    // and the one-element match below would then fail.
    await page.waitForTimeout(300);
    expect(errors).toEqual([expect.stringContaining('sends it to itself')]);
    await expect(screen(page, 'h1')).toHaveText('Page b');
  });

  test('a change of query alone rebuilds the screen', async ({ page }) => {
    await page.goto('/harness/index.html#/page?item=a');
    await expect(screen(page, '#builds')).toHaveText('1');
    await page.click('#other');
    await expect(screen(page, 'h1')).toHaveText('Page other');
    await expect(screen(page, '#builds')).toHaveText('2');
    // This waits until the old view has been removed. The class check after it uses the same
    // unfiltered locator, which must match a single element.
    await expect(page.locator('.tw-view')).toHaveCount(1);
    await expect(page.locator('.tw-view')).toHaveClass(/page/);
  });

  test('the fallback route shows a view of the same name; an unknown path keeps the screen', async ({ page }) => {
    await page.goto('/harness/index.html#/about');
    await expect(page.locator('h1')).toHaveText('About the harness');
    await page.evaluate(() => (location.hash = '#/no-such-screen'));
    await page.evaluate(() => (location.hash = '#/Bad_Name'));
    // Neither address should change anything, so there is no condition to wait for; the pause lets
    // a wrong change appear before the checks.
    await page.waitForTimeout(300);
    await expect(page.locator('.tw-view h1')).toHaveText('About the harness');
    await expect(page.locator('.tw-view')).toHaveCount(1);
  });

  test('taps run their action; a disabled link does nothing; "#" never navigates', async ({ page }) => {
    await page.goto('/harness/index.html#/page?item=t');
    await page.click('#tap');
    await page.click('#tap');
    await page.click('#disabled');
    await expect(page.locator('#taps')).toHaveText('2');
    expect(await page.evaluate(() => location.hash)).toBe('#/page?item=t');
    await expect(page.locator('#root-line')).toHaveText('root ready');
  });

  test('the leaving screen hears it leaves, stays as it was through its fade, and only then is destroyed', async ({ page }) => {
    await page.goto('/harness/index.html#/page?item=first');
    await page.click('#tap');
    await expect(screen(page, '#tapped')).toHaveText('Tapped 1');
    await page.clock.install();
    // The clock keeps running until it is paused and can't be paused at a moment already past,
    // hence a target two seconds ahead.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 2000));
    await page.evaluate(() => (location.hash = '#/page?item=second'));
    await expect(screen(page, 'h1')).toHaveText('Page second');
    const leaving = page.locator('.tw-view.tw-leave');
    await expect(leaving.locator('#tapped')).toHaveText('Tapped 1');
    // With time paused the log holds the leave entry alone; a destroy entry here would mean the
    // old screen was torn down before its fade ended.
    expect(await page.evaluate(() => (window as unknown as { screenLog: string[] }).screenLog)).toEqual(['leave first']);
    // Out of the change cycle: the entering screen follows a change, the leaving one keeps what it showed.
    await page.evaluate(() => {
      const { root } = (window as unknown as { harness: { root: { vars: Record<string, unknown>; cycle(): void } } }).harness;
      root.vars.rootValue = 'changed';
      root.cycle();
    });
    await expect(screen(page, '#root-echo')).toHaveText('changed');
    await expect(leaving.locator('#root-echo')).toHaveText('ready');
    // Page timers advance only here, far enough for the leaving view to be removed and its destroy
    // entry to follow the leave entry.
    await page.clock.runFor(600);
    await expect(leaving).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { screenLog: string[] }).screenLog)).toEqual(['leave first', 'destroy first']);
  });

  test('a resolve started ahead is taken by the route change to its address, and by no other', async ({ page }) => {
    await page.goto('/harness/index.html#/page?item=a');
    await expect(screen(page, 'h1')).toHaveText('Page a');
    type Router = { expect(path: string, query?: Record<string, string>): void; go(path: string, query?: Record<string, string>): void };
    // The code travels as text and becomes a function taking the router. Both calls in one string
    // run in the same turn, so no browser event comes between `expect` and `go`.
    const run = (code: string) => page.evaluate((text) => new Function('router', text)((window as unknown as { harness: { router: Router } }).harness.router), code);
    // Expected, then opened: one resolve, the one started ahead.
    await run(`router.expect('/ahead', { item: 'b' }); router.go('/ahead', { item: 'b' });`);
    await expect(screen(page, 'h1')).toHaveText('Page b');
    await expect(screen(page, '#resolved')).toHaveText('resolved 1');
    // Another address opened first drops it: the expected one, opened later, resolves anew.
    await run(`router.expect('/ahead', { item: 'c' }); router.go('/page', { item: 'between' });`);
    await expect(screen(page, 'h1')).toHaveText('Page between');
    await run(`router.go('/ahead', { item: 'c' });`);
    // The dropped resolve for `c` was number 2 and the new one is number 3; reusing the dropped
    // one would show 2.
    await expect(screen(page, '#resolved')).toHaveText('resolved 3');
    // A guard that turns the route away still runs first; the step started ahead is simply not used.
    await run(`router.expect('/ahead', { item: 'away' }); router.go('/ahead', { item: 'away' });`);
    await expect(screen(page, 'h1')).toHaveText('Page turned-away');
    await expect(screen(page, '#resolved')).toHaveText('nothing');
    await run(`router.go('/ahead', { item: 'd' });`);
    // The unused resolve for `away` was still started and counts as 4, which makes this one 5.
    await expect(screen(page, '#resolved')).toHaveText('resolved 5');
  });

  test('the resolve step is awaited before the screen is built', async ({ page }) => {
    await page.goto('/harness/index.html#/page?item=before');
    // The first screen is up before the slow one is asked for, or the slow one would find nothing to stay on.
    await expect(screen(page, 'h1')).toHaveText('Page before');
    await page.evaluate(() => (location.hash = '#/slow'));
    // `releaseSlow` appearing on `window` shows that the slow step has begun and is being held.
    // Checking the old heading sooner would prove nothing.
    await page.waitForFunction(() => 'releaseSlow' in window);
    await expect(page.locator('.tw-view h1')).toHaveText('Page before');
    await page.evaluate(() => (window as unknown as { releaseSlow: () => void }).releaseSlow());
    await expect(screen(page, 'h1')).toHaveText('Page none');
  });
});
