/*
 * Checks that the browser's history and address cannot pull the reader away from the page the
 * saved game is on, and that the bookmark ribbon stays clear of the text. The tests start from a
 * prepared saved game and an address, which agree in some cases and differ in others, and then
 * compare the hash, the items shown and the app's own state.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectHash, openApp, screen } from './helpers.ts';
import { savedGame } from './fixtures.ts';

const CH2 = 'Book/chapter_02/';
const WAYSTATION = `${CH2}01_02_t01_content.html`;
const CAMP = `${CH2}01_02_t02_content.html`;

const choice = (page: Page, text: string) => screen(page).locator('.actionlist a').filter({ hasText: text });
const items = (page: Page) => screen(page).locator('.stage-object-list li');

test.describe('the browser history in the book', () => {
  test('Back and Forward keep the reader on the page being read, whose items still answer', async ({ page }) => {
    await openApp(page, { fake: false, storage: { current: savedGame({ page: WAYSTATION, history: [`${CH2}01_02_t00_title.html`] }) }, hash: `#/book?stage=${WAYSTATION}` });
    // The three items belong to the waystation's stage, so their count tells whether the page is
    // shown together with its stage and not just its text.
    await expect(items(page)).toHaveCount(3);

    await choice(page, "Walk to the traders' camp").click();
    await expectHash(page, `#/book?stage=${CAMP}`);
    // Back would show the waystation while the Book reads the camp.
    await page.goBack();
    await expectHash(page, `#/book?stage=${CAMP}`);
    await expect(choice(page, "Look over Marrit's wares")).toBeVisible();

    // A page turned to again by a choice is the page being read, so it shows with its items.
    await choice(page, 'Go back the way you came').click();
    await expectHash(page, `#/book?stage=${WAYSTATION}`);
    await expect(items(page)).toHaveCount(3);
    await page.goBack();
    await expectHash(page, `#/book?stage=${WAYSTATION}`);
    // Picking up is tried after Back, since a page shown without its stage could look right and
    // still not answer. One of three items goes, which leaves two.
    await items(page).filter({ hasText: 'Torch' }).locator('.pick-up').click();
    await expect(items(page)).toHaveCount(2);
    await expect.poll(() => page.evaluate(() => (window as unknown as { gm: { character: { bag: Array<{ name: string }> } } }).gm.character.bag.some((item) => item.name === 'torch'))).toBe(true);
  });

  // The saved game is on the waystation; the address names a page it never kept,
  // as after a reload when the saves had been failing.
  for (const { name, asked } of [
    { name: 'a fight page', asked: `${CH2}01_02_t04_content.html` },
    { name: 'a page of another chapter', asked: 'Book/chapter_05/01_05_t01_content.html' },
    { name: 'the death page', asked: 'Book/death.html' },
  ]) {
    test(`a reload on ${name} the saved game does not have shows the page the Book is on`, async ({ page }) => {
      // The asked page is in neither the saved page nor the saved history, so nothing in the game
      // backs the address.
      await openApp(page, { fake: false, storage: { current: savedGame({ page: WAYSTATION, history: [`${CH2}01_02_t00_title.html`, WAYSTATION] }) }, hash: `#/book?stage=${asked}` });
      await expectHash(page, `#/book?stage=${WAYSTATION}`);
      await expect(items(page)).toHaveCount(3);
      await expect(choice(page, "Walk to the traders' camp")).toBeVisible();
      const game = await page.evaluate(() => {
        const gm = (window as unknown as { gm: { currentPage: string; stages: Record<string, unknown> } }).gm;
        return { current: gm.currentPage, stages: Object.keys(gm.stages) };
      });
      expect(game.current).toBe(WAYSTATION);
      // No stage is made for the page the address asked for.
      expect(game.stages).not.toContain(asked);
    });
  }
});

test.describe('the bookmark ribbon', () => {
  // A phone and a desktop size, as the layout may place the ribbon differently.
  for (const size of [{ width: 390, height: 844 }, { width: 1280, height: 800 }]) {
    test(`leaves the first line of a page readable at ${size.width}x${size.height}`, async ({ page }) => {
      await page.setViewportSize(size);
      await openApp(page, { fake: false, storage: { current: savedGame({ page: CAMP }) }, hash: `#/book?stage=${CAMP}` });
      const ribbon = await screen(page).locator('.book-bookmark').boundingBox();
      const firstLine = await screen(page).locator('.page-area p').first().boundingBox();
      // boundingBox gives null for an element that is not visible, so this stops the test before
      // the coordinates are used.
      expect(ribbon && firstLine).toBeTruthy();
      // y grows downwards, so the ribbon's lower edge must lie at or above the top of the first
      // paragraph.
      expect(ribbon!.y + ribbon!.height).toBeLessThanOrEqual(firstLine!.y);
    });
  }
});
