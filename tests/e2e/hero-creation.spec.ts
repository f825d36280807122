/*
 * Drives the hero form in a real browser and checks the numbers shown, the buttons on offer and
 * the game kept in storage against each other. Helpers find a row's value, plus and minus by its
 * class name; the tests press them, read the values back and in places parse the stored game.
 * Points are one budget that minus fills and plus spends, so expected values follow from the
 * presses before them and the order of steps matters. The multiplayer and window-size tests switch
 * a flag on the running game before they open the form; the last group repeats the presses by
 * touch.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectHash, openApp, screen, storedGame } from './helpers.ts';
import { preparedGame } from './hero-fixtures.ts';

/**
 * Locators are looked up afresh at each use, so the same helper finds the form of whichever hero
 * is on show.
 */
const form = (page: Page) => screen(page).locator('.hero-edit');
const value = (page: Page, row: string) => form(page).locator(`.edit-${row} .edit-value`);
const plus = (page: Page, stat: string) => form(page).locator(`.edit-${stat} .edit-plus`);
const minus = (page: Page, stat: string) => form(page).locator(`.edit-${stat} .edit-minus`);

async function pressTimes(button: Locator, times: number): Promise<void> {
  for (let n = 0; n < times; n++) await button.click();
}

/** A press that reaches a disabled button anyway must change nothing. */
async function pressDisabled(button: Locator): Promise<void> {
  // The class is awaited first, as it may follow the last press a moment later. The event then
  // goes straight to the element, past the checks a real click makes; the caller has to compare
  // the values afterwards to see that nothing moved.
  await expect(button).toHaveClass(/disabled/);
  await button.dispatchEvent('pointerdown');
}

/**
 * A plain string must match the whole text, so an expected 9 does not pass on 19. Rows left out of
 * the record are not checked.
 */
async function expectValues(page: Page, values: Record<string, string>): Promise<void> {
  for (const [row, shown] of Object.entries(values)) await expect(value(page, row)).toHaveText(shown);
}

async function chooseOrientation(page: Page, choice: 'false' | 'true'): Promise<void> {
  await form(page).locator('.edit-orientation-select').selectOption(choice);
}

async function startSinglePlayer(page: Page): Promise<void> {
  await openApp(page);
  await screen(page).locator('[data-entry="single"]').click();
  await expectHash(page, '#/character');
  await expect(form(page).locator('.edit-name-text')).toHaveText('Tavrek');
}

test.describe('hero creation', () => {
  test('three heroes in turn reach the start page with Tavrek, saved in their stored form', async ({ page }) => {
    await startSinglePlayer(page);
    await expectValues(page, { points: '10', strength: '12', dexterity: '12', hp: '20' });
    await expect(screen(page).locator('.sheet-gold')).toHaveText('Money: 500');

    // Minus frees points down to the floors, however far below the defaults.
    await pressTimes(minus(page, 'strength'), 3);
    // Three points come back: 10 + 3 = 13, and 12 - 3 = 9, the floor for strength.
    await expectValues(page, { points: '13', strength: '9' });
    await pressDisabled(minus(page, 'strength'));
    await pressTimes(minus(page, 'hp'), 10);
    await pressDisabled(minus(page, 'hp'));
    // Shows that both disabled presses did nothing: 13 + 10 = 23 points, with hp down from 20 to
    // its floor of 10.
    await expectValues(page, { points: '23', strength: '9', hp: '10' });

    // Plus stops at 25 while points remain, and everywhere once none are left.
    await pressTimes(plus(page, 'dexterity'), 13);
    await pressDisabled(plus(page, 'dexterity'));
    // 12 + 13 = 25 is paid from 23 points, so 10 are left and it is the cap that stopped the
    // button.
    await expectValues(page, { points: '10', dexterity: '25' });
    await pressTimes(plus(page, 'strength'), 10);
    await pressDisabled(plus(page, 'strength'));
    // Hp stands at 10, far under 25, so here the empty budget alone shuts the button.
    await pressDisabled(plus(page, 'hp'));
    await expectValues(page, { points: '0', strength: '19', hp: '10' });
    await expect(form(page).locator('.edit-points')).toHaveClass(/spent/);

    // Only a complete hero may go on; Cancel goes away at the same moment. Until
    // then the choice still empty is marked, and only once the points are spent.
    await expect(form(page).locator('.edit-cancel')).toBeVisible();
    await expect(form(page).locator('.edit-continue')).toHaveCount(0);
    const orientation = form(page).locator('.edit-orientation');
    await expect(orientation).toHaveClass(/missing/);
    await expect(orientation.locator('select')).toHaveCSS('border-color', 'rgb(192, 24, 27)');
    await chooseOrientation(page, 'false');
    await expect(orientation).not.toHaveClass(/missing/);
    await expect(form(page).locator('.edit-cancel')).toHaveCount(0);
    await form(page).locator('.edit-continue').click();

    await expect(form(page).locator('.edit-name-text')).toHaveText('Bodrin');
    await expectValues(page, { points: '10', strength: '14', dexterity: '10', hp: '25' });
    // Bodrin's choice is still empty as well, but with 10 points unspent it must not be marked
    // yet.
    await expect(orientation).not.toHaveClass(/missing/);
    // He starts at the cap of 25, so plus is shut although 10 points remain.
    await pressDisabled(plus(page, 'hp'));
    await expect(value(page, 'hp')).toHaveText('25');
    await pressTimes(plus(page, 'strength'), 10);
    await chooseOrientation(page, 'false');
    await form(page).locator('.edit-continue').click();

    await expect(form(page).locator('.edit-name-text')).toHaveText('Semella');
    await expectValues(page, { points: '10', strength: '10', dexterity: '14', hp: '18' });
    await pressTimes(plus(page, 'dexterity'), 10);
    await chooseOrientation(page, 'true');
    await expect(form(page).locator('.edit-continue')).toHaveCount(0);
    await form(page).locator('.edit-accept').click();

    await expectHash(page, '#/menu');
    await screen(page).locator('[data-entry="reading"]').click();
    await expectHash(page, /^#\/book/);
    await expect(screen(page).locator('.book-screen')).toBeVisible();

    // Read once, without retries, so it comes after the book screen is visible.
    const saved = await storedGame(page);
    expect(saved?.currentPage).toBe('Book/chapter_02/01_02_t00_title.html');
    const hero = saved?.character as Record<string, unknown>;
    // The numbers are those left by the presses above. The type counts too: the choice is held as
    // the text 'false', not as a boolean. Fields not named here are ignored.
    expect(hero).toMatchObject({ name: 'Tavrek', strength: 19, dexterity: 25, hp: 10, abilityPoints: 0, gold: 500, isGay: 'false', settingsAccepted: true });
    expect(hero.body).toMatchObject({ armor: { name: 'init_t_leatherArmor' }, leftHand: { name: 'init_t_falchion1' }, rightHand: { name: 'init_t_falchion2' } });
    expect((hero.bag as { name: string }[]).map((item) => item.name)).toEqual(['init_t_ration', 'init_t_dagger']);

    const stored = saved?.singlePlayerChars as Record<string, string>;
    // Each hero is JSON text inside the saved game, so he has to be parsed a second time before
    // his fields can be compared.
    for (const code of ['t', 'b', 's']) expect(typeof stored[code]).toBe('string');
    const bodrin = JSON.parse(stored.b!) as Record<string, unknown>;
    const semella = JSON.parse(stored.s!) as Record<string, unknown>;
    expect(bodrin).toMatchObject({ name: 'Bodrin', strength: 24, hp: 25, gold: 200, isGay: 'false', src: 'images/ui/fight2/characters/card_bodr.jpg' });
    expect(bodrin.body).toMatchObject({ leftHand: null, rightHand: { name: 'init_b_staffLanceBasic' } });
    // Semella's choice is expected as the boolean true, unlike the text 'false' of the two before
    // her.
    expect(semella).toMatchObject({ name: 'Semella', dexterity: 24, gold: 50, isGay: true });
    expect((semella.bag as { name: string }[]).map((item) => item.name)).toEqual(['init_s_ration']);
  });

  test('Cancel asks first; Yes resets the hero but keeps the heroes already stored', async ({ page }) => {
    await startSinglePlayer(page);
    // Five on hp and five on strength use up all 10 points, which together with the choice brings
    // up Continue.
    await pressTimes(plus(page, 'hp'), 5);
    await pressTimes(plus(page, 'strength'), 5);
    await chooseOrientation(page, 'true');
    await form(page).locator('.edit-continue').click();
    await expect(form(page).locator('.edit-name-text')).toHaveText('Bodrin');

    const dialog = screen(page).locator('.edit-exit-dialog');
    await form(page).locator('.edit-cancel').click();
    await expect(dialog).toContainText('Your characters are not finished.');
    await expect(dialog).toContainText('Are you sure?');
    await dialog.locator('.dialog-no').click();
    await expect(dialog).toHaveCount(0);
    await expect(form(page).locator('.edit-name-text')).toHaveText('Bodrin');

    await form(page).locator('.edit-cancel').click();
    await dialog.locator('.dialog-yes').click();
    await expectHash(page, '#/menu');
    await expect(screen(page).locator('[data-entry="single"]')).toBeVisible();
    const saved = await storedGame(page);
    expect((saved?.character as Record<string, unknown>).name).toBe('');
    // Tavrek was finished with Continue before the Cancel, so his entry outlives the reset: hp 20
    // + 5 = 25, strength 12 + 5 = 17.
    const tavrek = JSON.parse((saved?.singlePlayerChars as Record<string, string>).t!) as Record<string, unknown>;
    expect(tavrek).toMatchObject({ name: 'Tavrek', hp: 25, strength: 17, settingsAccepted: true });
  });

  test('a hero in play opens the sheet alone', async ({ page }) => {
    await openApp(page, { hash: '#/character', storage: { current: preparedGame({ hero: { strength: 14, dexterity: 13, hp: 17, gold: 42, isGay: true } }) } });
    const sheet = screen(page).locator('.hero-sheet');
    await expect(sheet.locator('.sheet-name')).toHaveText('Tavrek');
    await expect(sheet.locator('.sheet-strength')).toHaveText('Strength: 14');
    await expect(sheet.locator('.sheet-hp')).toHaveText('HP: 17');
    await expect(sheet.locator('.sheet-gold')).toHaveText('Money: 42');
    await expect(sheet.locator('.sheet-orientation')).toHaveText('Sexual orientation: Homosexual');
    await expect(screen(page).locator('.hero-mask')).toHaveCount(0);
  });
});

test.describe('multiplayer hero creation', () => {
  test('another hero in the select brings his values; a refused upload is shown', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => {
      // Set before the address changes, so that the form is built with the flag in place.
      (window as unknown as { gm: { character: { multiplayer: boolean } } }).gm.character.multiplayer = true;
    });
    await page.evaluate(() => (location.hash = '#/character'));
    const select = form(page).locator('.edit-name-select');
    await expect(select).toHaveValue('Tavrek');
    await expectValues(page, { points: '10', strength: '12', hp: '20' });
    // Leaves Tavrek at 9 points and strength 13, so the next check shows that changing the hero
    // drops a half-done distribution and starts again from 10.
    await plus(page, 'strength').click();
    await select.selectOption('Bodrin');
    await expectValues(page, { points: '10', strength: '14', dexterity: '10', hp: '25' });
    await expect(screen(page).locator('.sheet-gold')).toHaveText('Money: 200');
    await expect(form(page).locator('.edit-xp-select')).toHaveValue('First game');

    await pressTimes(plus(page, 'strength'), 10);
    await chooseOrientation(page, 'true');
    await form(page).locator('.edit-read-box').check();
    await form(page).locator('.edit-accept').click();
    // Nobody is logged in, so the server refuses and the player is told.
    await expect(page.locator('.popup-message-wrapper')).toContainText('Access denied');
    await expectHash(page, /^#\/(login|multiplayer)/);
    // The refusal must not cost the player his hero: he is still stored, with strength 14 + 10 =
    // 24.
    const hero = (await storedGame(page))?.character as Record<string, unknown>;
    expect(hero).toMatchObject({ name: 'Bodrin', strength: 24, isGay: true, isRead: true, multiplayer: true, settingsAccepted: true });
  });
});

test.describe('hero creation fits the window', () => {
  for (const size of [{ width: 480, height: 800 }, { width: 1280, height: 800 }, { width: 1280, height: 600 }]) {
    test(`at ${size.width}x${size.height} every control is on screen and big enough to press`, async ({ page }) => {
      await page.setViewportSize(size);
      await openApp(page);
      await page.evaluate(() => {
        (window as unknown as { gm: { character: { multiplayer: boolean } } }).gm.character.multiplayer = true;
      });
      await page.evaluate(() => (location.hash = '#/character'));
      // evaluateAll does not wait for elements, so the form has to be there before anything is
      // measured.
      await expect(form(page).locator('.edit-cancel')).toBeVisible();
      const boxes = await form(page).locator('button, select, .hero-button, input').evaluateAll((els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect();
          return { name: el.className, top: r.top, bottom: r.bottom, left: r.left, right: r.right, height: r.height };
        }),
      );
      // Without a lower bound an empty list would pass the loop below with nothing checked.
      expect(boxes.length).toBeGreaterThan(8);
      for (const box of boxes) {
        // The edges are relative to the window, so a control that can only be reached by scrolling
        // fails. The class name is passed along to tell which one it was.
        expect(box.top, box.name).toBeGreaterThanOrEqual(0);
        expect(box.bottom, box.name).toBeLessThanOrEqual(size.height);
        expect(box.left, box.name).toBeGreaterThanOrEqual(0);
        expect(box.right, box.name).toBeLessThanOrEqual(size.width);
        // The checkbox is let off the 20 px minimum height but must still lie inside the window.
        if (!box.name.includes('edit-read-box')) expect(box.height, box.name).toBeGreaterThanOrEqual(20);
      }
    });
  }
});

test.describe('hero creation by touch', () => {
  test.use({ hasTouch: true });

  test('one touch on plus adds exactly one point', async ({ page }) => {
    await startSinglePlayer(page);
    await plus(page, 'strength').tap();
    // A touch handled twice, say once as touch and once as the mouse press that browsers send
    // after it, would show 8 and 14.
    await expectValues(page, { points: '9', strength: '13' });
    await minus(page, 'strength').tap();
    await minus(page, 'strength').tap();
    await expectValues(page, { points: '11', strength: '11' });
  });
});
