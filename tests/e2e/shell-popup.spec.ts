/*
 * Shows and hides the message band through window functions and checks its timing, loader form,
 * replacement order, markup and resting place. The first group freezes the page's clock after the
 * app opens, so each runFor decides exactly which timers are due. The last group keeps the real
 * clock, as it waits for the band to slide out of the window.
 */
import { expect, test, type Page } from '@playwright/test';
import { freezeClock, openApp } from './helpers.ts';

/**
 * After the text or record come the time to stay and the delay before showing, both in
 * milliseconds. An undefined stay keeps the default and still lets a delay be given.
 */
const show = (page: Page, ...args: unknown[]) =>
  page.evaluate((a) => (window as unknown as { showMessage(...x: unknown[]): void }).showMessage(...a), args);
const hide = (page: Page) => page.evaluate(() => (window as unknown as { hideMessage(): void }).hideMessage());

test.describe('popup message through the window functions', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await freezeClock(page);
  });

  test('a text stays the default 7500 ms, then slides away; a tap closes it sooner', async ({ page }) => {
    const band = page.locator('.popup-message-wrapper');
    await show(page, 'The lantern gutters out.');
    // 7400 ms is just short of the default 7500; the 200 ms added below bring it to 7600, and the
    // band must be gone.
    await page.clock.runFor(7400);
    await expect(band).toHaveClass(/active/);
    await expect(band).toHaveText('The lantern gutters out.');
    await page.clock.runFor(200);
    await expect(band).not.toHaveClass(/active/);

    await show(page, 'Tap me.');
    await page.clock.runFor(10);
    await band.click();
    await page.clock.runFor(10);
    await expect(band).not.toHaveClass(/active/);
  });

  test('the record form with a loader masks, pulses, ignores taps and stays until hidden', async ({ page }) => {
    const band = page.locator('.popup-message-wrapper');
    // A timeout of 0 means no timer closes the message, which the full minute run below confirms.
    await show(page, { loader: true, timeout: 0 });
    await page.clock.runFor(60_000);
    await expect(band).toHaveClass(/active/);
    await expect(band).toHaveClass(/centered/);
    await expect(band).toHaveText('Loading, please wait...');
    await expect(band.locator('.pulse')).toHaveCount(1);
    await expect(page.locator('.popup-message-mask')).toHaveClass(/active/);
    // The band slides down in real time, whatever the page's clock does: tap it once it is there.
    await expect(band).toBeInViewport();
    // With force, Playwright skips its checks that the element is steady and uncovered, so the tap
    // is sent even under the mask.
    await band.click({ force: true });
    await page.clock.runFor(10);
    await expect(band).toHaveClass(/active/);
    await hide(page);
    await page.clock.runFor(10);
    await expect(band).not.toHaveClass(/active/);
    await expect(page.locator('.popup-message-mask')).not.toHaveClass(/active/);
  });

  test('the newest message replaces the old, and of two close together only the later shows', async ({ page }) => {
    const band = page.locator('.popup-message-wrapper');
    await show(page, 'First word.');
    await page.clock.runFor(10);
    await show(page, 'Second word.', undefined, 1000);
    // At 900 ms the second message, delayed by 1000, is still waiting and the first one stays; 200
    // ms later it has taken over.
    await page.clock.runFor(900);
    await expect(band).toHaveText('First word.');
    await page.clock.runFor(200);
    await expect(band).toHaveText('Second word.');

    await show(page, 'Early.', undefined, 500);
    // Early is due at 500 ms and Late at 100 + 500 = 600. After 700 ms in all both times have
    // passed, and Late must be the one standing.
    await page.clock.runFor(100);
    await show(page, 'Late.', undefined, 500);
    await page.clock.runFor(600);
    await expect(band).toHaveText('Late.');
  });

  test('only paragraph and line-break markup takes effect; tags with attributes show as text', async ({ page }) => {
    const band = page.locator('.popup-message-wrapper');
    // Only the bare p and the br become elements. The p with a class and the b stay as text, hence
    // one p, no b and one br below.
    await show(page, '<p>Gold +5</p><p class="x">Fame <b>+1</b></p>line<br />two');
    await page.clock.runFor(10);
    await expect(band.locator('p')).toHaveCount(1);
    await expect(band.locator('p').first()).toHaveText('Gold +5');
    await expect(band.locator('b')).toHaveCount(0);
    await expect(band.locator('br')).toHaveCount(1);
    await expect(band).toContainText('<p class="x">Fame <b>+1</b></p>line');
  });
});

test.describe('popup message at rest', () => {
  test('sits wholly above the window, its shadow too, on a phone and on a desktop', async ({ page }) => {
    await openApp(page);
    const band = page.locator('.popup-message-wrapper');
    for (const size of [{ width: 390, height: 844 }, { width: 1920, height: 1080 }]) {
      await page.setViewportSize(size);
      await show(page, 'A short word.', 100);
      await expect(band).not.toHaveClass(/active/);
      // Lowest point the band paints: its box, then its shadow's drop and blur below it.
      await expect
        .poll(() =>
          band.evaluate((el) => {
            const numbers = (getComputedStyle(el).boxShadow.match(/-?[\d.]+px/g) ?? []).map(parseFloat);
            // The computed shadow lists x offset, y offset, blur and spread in px, and its colour
            // numbers carry no unit, so they are not matched. A shadow of 0px 4px 10px 0px adds 14
            // to the bottom edge; with no shadow the defaults give 0.
            const [, dropY = 0, blur = 0, spread = 0] = numbers;
            return el.getBoundingClientRect().bottom + Math.max(0, dropY + blur + spread);
          }),
        )
        .toBeLessThanOrEqual(0);
    }
  });
});
