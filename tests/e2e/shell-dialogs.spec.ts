/*
 * Opens and closes the app's dialogs through functions on window, and follows the back button and
 * the exit path to the fake bridge or to a page reload. A table of dialogs feeds one test per
 * entry, while dialogs with callbacks or links have tests of their own. Tests inside the phone
 * shell read the fake's record of calls; the desktop exit test runs without the fake and watches
 * for a fresh load.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectHash, go, openApp, screen } from './helpers.ts';

type Win = Record<string, (...args: unknown[]) => unknown> & Record<string, unknown>;

/**
 * The arguments are serialized on their way into the page, so functions cannot pass through here;
 * a test that needs callbacks builds them inside its own evaluate.
 */
const call = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(({ name, args }) => (window as unknown as Win)[name](...args), { name, args });

/**
 * Each entry pairs a show function with its close function and lists the full paragraph and button
 * texts in order. showArgs is present only where the texts depend on it, which is why the test
 * asks with 'in' before reading it.
 */
const DIALOGS = [
  {
    id: 'reset-dialog',
    show: 'showResetDialog',
    close: 'closeResetDialog',
    lines: ['Do you want to start a new game?', 'The current game progress and character data will be lost.', 'The saved bookmarks will remain available.'],
    buttons: ['Yes', 'No'],
  },
  {
    id: 'exit-dialog',
    show: 'showExitDialog',
    close: 'closeExitDialog',
    lines: ['Do you want to exit?', 'The current game progress will be saved automatically.'],
    buttons: ['Yes', 'No'],
  },
  {
    id: 'mp-accept-dialog',
    show: 'showMpDialog',
    showArgs: [{ nickName: 'Ysolde', charName: 'Bodrin', gameId: 'g-7' }],
    close: 'closeMpDialog',
    lines: ['Multiplayer game request', 'Ysolde (as Bodrin) want to start a multiplayer game with you.', 'Accept invitation?'],
    buttons: ['Yes', 'No'],
  },
  {
    id: 'reg-successful-dialog',
    show: 'showRegSuccessfulDialog',
    close: 'closeRegSuccessfulDialog',
    lines: ['Registration successful', /^You can also access .+ with this registration\.$/],
    buttons: ['Close'],
  },
  {
    id: 'dexcheck-dialog',
    show: 'showDexcheckDialog',
    showArgs: ['Spend a point of luck to roll again?'],
    close: 'closeDexcheckDialog',
    lines: ['Spend a point of luck to roll again?'],
    buttons: ['Yes', 'No'],
  },
] as const;

test.describe('dialogs', () => {
  for (const dialog of DIALOGS) {
    test(`${dialog.id} opens with its texts and closes; a show followed at once by a close leaves it closed`, async ({ page }) => {
      await openApp(page);
      const el = page.locator('#' + dialog.id);
      await call(page, dialog.show, ...('showArgs' in dialog ? dialog.showArgs : []));
      // Given an array, toHaveText checks the number of paragraphs and their order too, so an
      // extra line in the dialog fails here. The readonly table entry is spread to get a plain
      // array.
      await expect(el.locator('p')).toHaveText([...dialog.lines]);
      await expect(el.locator('.dialog-buttons a')).toHaveText([...dialog.buttons]);
      await call(page, dialog.close);
      await expect(el).toHaveCount(0);

      // Both calls sit in one evaluate so that nothing can run between them; two separate
      // evaluates would give the dialog time to open. The same record is passed to every show
      // function, whichever argument it takes.
      await page.evaluate(({ show, close }) => {
        const w = window as unknown as Win;
        w[show]({ nickName: 'a', charName: 'b', gameId: 'c' });
        w[close]();
      }, dialog);
      // A timer set after both calls runs after their tick: the dialog never stayed open.
      await page.evaluate(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
      await expect(el).toHaveCount(0);
    });
  }

  test('the ability-check dialog runs the callback kept at the tap and clears its fields on close', async ({ page }) => {
    await openApp(page);
    // The 'no' callback closes the dialog itself, so closing happens while the callback is still
    // running. The tap must leave exactly one answer.
    await page.evaluate(() => {
      const w = window as unknown as Win & { answers: string[] };
      w.answers = [];
      w.showDexcheckDialog('Try again?', () => w.answers.push('yes'), () => {
        w.answers.push('no');
        w.closeDexcheckDialog();
      });
    });
    await page.locator('#dexcheck-dialog .dialog-no').click();
    await expect(page.locator('#dexcheck-dialog')).toHaveCount(0);
    // Closing has to reset the message and both callbacks to null, the unused 'yes' one included,
    // so that nothing of this question is left for the next.
    const state = await page.evaluate(() => {
      const w = window as unknown as Win & { answers: string[] };
      return { answers: w.answers, msg: w.dexMsg, yes: w.dexYesClb, no: w.dexNoClb };
    });
    expect(state).toEqual({ answers: ['no'], msg: null, yes: null, no: null });
  });

  test('the brand link of the registration dialog opens the system browser after a pause', async ({ page }) => {
    await openApp(page);
    await call(page, 'showRegSuccessfulDialog');
    const link = page.locator('#reg-successful-dialog .brand-link');
    // The click right after the dialog opens must have no effect; the count read next has to be 0.
    await link.click();
    const openedEarly = await page.evaluate(() => (window as unknown as { __thornwakeFake: { callsOf(n: string): unknown[] } }).__thornwakeFake.callsOf('openExternal').length);
    expect(openedEarly).toBe(0);
    // Each round clicks again and then reads the record, with 1100 ms between rounds. The match
    // asks for exactly one call, so polling ends with the first click that gets through, and two
    // calls would not satisfy it.
    await expect
      .poll(async () => {
        await link.click();
        return page.evaluate(() => (window as unknown as { __thornwakeFake: { callsOf(n: string): unknown[][] } }).__thornwakeFake.callsOf('openExternal'));
      }, { intervals: [1100] })
      .toEqual([['https://thornwake.example']]);
    await expectHash(page, '#/menu');
  });
});

test.describe('back button and exit', () => {
  // The event is created as cancelable, so that preventDefault in a handler takes effect on it.
  const fireBack = (page: Page) =>
    page.evaluate(() => (window as unknown as { __thornwakeFake: { fire(n: string, e?: Event): void } }).__thornwakeFake.fire('backbutton', new Event('backbutton', { cancelable: true })));

  test('on the menu the back button opens the exit dialog; a second press leaves it open', async ({ page }) => {
    await openApp(page);
    await expectHash(page, '#/menu');
    await expect(screen(page).locator('.menu-entries')).toBeVisible();
    await fireBack(page);
    await expect(page.locator('#exit-dialog')).toBeVisible();
    await fireBack(page);
    await expect(page.locator('#exit-dialog')).toBeVisible();
    await page.locator('#exit-dialog .dialog-no').click();
    await expect(page.locator('#exit-dialog')).toHaveCount(0);
  });

  test('elsewhere the back button leads to the menu, and the menu hook is gone', async ({ page }) => {
    await openApp(page);
    await go(page, '#/howtoplay');
    await expect(screen(page).locator('header')).toHaveText('How to play');
    // The menu's handler lives in window.onbackbutton and has to be gone once another screen is
    // open; otherwise the press below would bring up the exit dialog instead of leading to the
    // menu.
    expect(await page.evaluate(() => typeof (window as unknown as { onbackbutton?: unknown }).onbackbutton)).toBe('undefined');
    await fireBack(page);
    await expectHash(page, '#/menu');
    await expect(page.locator('#exit-dialog')).toHaveCount(0);
  });

  test('the splash screen is hidden once, after the menu opened', async ({ page }) => {
    await openApp(page);
    const hides = () => page.evaluate(() => (window as unknown as { __thornwakeFake: { callsOf(n: string): unknown[] } }).__thornwakeFake.callsOf('splash.hide').length);
    await expect.poll(hides).toBe(1);
    // Leaving the menu and coming back shows it a second time, yet the count has to stay at 1.
    await go(page, '#/about');
    await go(page, '#/menu');
    await expect(screen(page).locator('.menu-entries')).toBeVisible();
    expect(await hides()).toBe(1);
  });

  test('exit on the phone: a black screen, then the platform exit call', async ({ page }) => {
    await openApp(page);
    await call(page, 'showExitDialog');
    await page.locator('#exit-dialog .dialog-yes').click();
    await expectHash(page, '#/exit');
    await expect(screen(page)).toHaveClass(/exit/);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __thornwakeFake: { callsOf(n: string): unknown[] } }).__thornwakeFake.callsOf('exit').length))
      .toBe(1);
  });

  test('exit in a desktop browser loads the main page again', async ({ page }) => {
    await openApp(page, { fake: false });
    // A property set on window survives a change of hash but not a load of the document, so its
    // absence at the end proves a real reload.
    await page.evaluate(() => ((window as unknown as { beforeExit: boolean }).beforeExit = true));
    await call(page, 'showExitDialog');
    // Waiting starts before the click, because a load event that fired earlier would be missed.
    const reloaded = page.waitForEvent('load');
    await page.locator('#exit-dialog .dialog-yes').click();
    await reloaded;
    // The load event alone does not show that the app has started again, so the test waits for one
    // of its window functions before going on.
    await page.waitForFunction(() => typeof (window as unknown as { reset?: unknown }).reset === 'function');
    expect(await page.evaluate(() => (window as unknown as { beforeExit?: boolean }).beforeExit)).toBeUndefined();
    await expectHash(page, '#/menu');
  });
});
