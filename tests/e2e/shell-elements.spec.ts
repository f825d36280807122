/*
 * Tries the template attributes for press, long tap, toggle, window-relative size and repeated
 * password on a small view made for the purpose. The view is served in place of a real one by
 * intercepting its request, then opened like any other screen. Before each test the elements are
 * sized and the page's clock is frozen, so mouse moves are real while timers advance only through
 * runFor.
 */
import { expect, test } from '@playwright/test';
import { freezeClock, go, openApp, screen } from './helpers.ts';

/**
 * The handlers only count, and the counts paragraph shows starts, ends and long taps in that
 * order: '1/1/0' is one full press and no long tap. The confirm-model paragraph prints 'none'
 * while the model is undefined.
 */
const VIEW = `
<div tw-init="viewStyle = 'elements'; starts = 0; ends = 0; longs = 0">
  <div id="press" ng:touchstart="starts = starts + 1" ng:touchend="ends = ends + 1">press</div>
  <div id="long" ng:longtap="longs = longs + 1">hold</div>
  <p id="counts">{{ starts }}/{{ ends }}/{{ longs }}</p>
  <a href="#" id="toggle" ui:toggle="{ selector: '#toggle-target', className: 'selected', autoRemoveTimeout: 1200 }">toggle</a>
  <img id="toggle-target" alt="" />
  <div id="sized" percent:of:window="50"></div>
  <form id="reg">
    <input name="password" id="password" tw-model="password" />
    <input name="confirm" id="confirm" tw-model="confirm" ui:repeat-password="password" />
  </form>
  <p id="confirm-model">{{ confirm === undefined ? 'none' : confirm }}</p>
</div>`;

test.describe('UI elements', () => {
  test.beforeEach(async ({ page }) => {
    await page.route('**/views/elements.html', (route) => route.fulfill({ contentType: 'text/html', body: VIEW }));
    await openApp(page);
    await go(page, '#/elements');
    await expect(screen(page).locator('#counts')).toHaveText('0/0/0');
    // Sized from code: the app's style policy refuses inline style attributes.
    await page.evaluate(() => {
      const size = (id: string, style: Partial<CSSStyleDeclaration>) => Object.assign(document.getElementById(id)!.style, style);
      size('press', { width: '200px', height: '60px' });
      size('long', { width: '200px', height: '60px' });
      size('toggle', { display: 'block', width: '200px', height: '40px' });
    });
    // The clock is frozen last, once the view has rendered.
    await freezeClock(page);
  });

  test('press handlers answer the mouse; a long tap needs 550 ms held still', async ({ page }) => {
    const counts = screen(page).locator('#counts');
    await screen(page).locator('#press').hover();
    await page.mouse.down();
    await page.mouse.up();
    await expect(counts).toHaveText('1/1/0');

    const box = (await screen(page).locator('#long').boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + 20);
    await page.mouse.down();
    // 560 ms is just past the 550 ms limit, so the long tap counts while the button is still down.
    await page.clock.runFor(560);
    await page.mouse.up();
    await expect(counts).toHaveText('1/1/1');

    // Released after 500 ms, and then 100 ms more: the clock passes 550 ms in total, so a timer
    // not cancelled by the release would show up as a second long tap.
    await page.mouse.down();
    await page.clock.runFor(500);
    await page.mouse.up();
    await page.clock.runFor(100);
    await expect(counts).toHaveText('1/1/1');

    await page.mouse.down();
    // The pointer moves 20 px across and 10 px down while pressed, which must cancel the long tap
    // even though 600 ms pass.
    await page.mouse.move(box.x + 40, box.y + 30);
    await page.clock.runFor(600);
    await page.mouse.up();
    await expect(counts).toHaveText('1/1/1');
  });

  test('the press highlight leaves on release, or after its time while still held', async ({ page }) => {
    const target = screen(page).locator('#toggle-target');
    await screen(page).locator('#toggle').hover();
    await page.mouse.down();
    await expect(target).toHaveClass(/selected/);
    // 300 ms is well under the autoRemoveTimeout of 1200, so only the release can have removed the
    // class. The second press is held for 1250 ms to let the timeout do it.
    await page.clock.runFor(300);
    await page.mouse.up();
    await expect(target).not.toHaveClass(/selected/);

    await page.mouse.down();
    await page.clock.runFor(1250);
    await expect(target).not.toHaveClass(/selected/);
    await page.mouse.up();
  });

  test('window-relative size follows a resize', async ({ page }) => {
    const sized = screen(page).locator('#sized');
    const half = () => page.evaluate(() => Math.round(window.innerHeight / 2));
    await expect.poll(async () => (await sized.boundingBox())?.height).toBe(await half());
    await page.setViewportSize({ width: 500, height: 601 });
    // Half of 601 is 300.5, and the height expected is the rounded 301.
    await expect.poll(async () => (await sized.boundingBox())?.height).toBe(301);
  });

  test('a repeated password is valid only while both texts agree, whichever is typed first', async ({ page }) => {
    const confirm = screen(page).locator('#confirm');
    await confirm.fill('thorn');
    await expect(screen(page).locator('#confirm-model')).toHaveText('none');
    expect(await page.evaluate(() => (document.getElementById('reg') as HTMLFormElement).checkValidity())).toBe(false);
    // Only the first field changes here, yet the form turns valid, so the confirm field must be
    // checked again whenever the other one changes.
    await screen(page).locator('#password').fill('thorn');
    expect(await page.evaluate(() => (document.getElementById('reg') as HTMLFormElement).checkValidity())).toBe(true);
    await confirm.fill('thorns');
    await expect(screen(page).locator('#confirm-model')).toHaveText('none');
    await confirm.fill('thorn');
    await expect(screen(page).locator('#confirm-model')).toHaveText('thorn');
  });
});
