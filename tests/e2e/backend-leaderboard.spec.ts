/*
 * Runs the leaderboard screen against the real server: listing, uploading with and without a
 * login, a failed load and sharing. Accounts are made through the server's API, while the own hero
 * is set up inside the running app and uploaded by its button. The board is shared with other
 * tests, so the checks look up rows by hero and owner and compare their relative ranks, not fixed
 * positions.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { CREATED_HERO, expectHash, go, inCycle, openApp, screen } from './helpers.ts';
import { expectPopupText, loginByApi, loginRedirect, newAccount, registerByApi, type Account } from './backend-helpers.ts';

/** A player of another device with one hero on the board. */
async function seed(playwright: { request: { newContext(o: { baseURL?: string }): Promise<APIRequestContext> } }, baseURL: string, hero: string, fame: number): Promise<Account> {
  // A request context of its own keeps this login's session cookie apart from the page's, so
  // seeding other players does not change who is logged in on the page.
  const other = await playwright.request.newContext({ baseURL });
  const account = newAccount();
  await registerByApi(other, account);
  await loginByApi(other, account);
  const saved = await other.post('/brevant.svc/saveLeaderboard', { data: { name: hero, fame } });
  expect(saved.ok()).toBe(true);
  await other.dispose();
  return account;
}

const rows = (page: Page) => screen(page).locator('.leaderboard-row');

/** The rows as [rank, name, owner, fame] texts. */
function table(page: Page): Promise<string[][]> {
  // Cells are taken in DOM order, so index 0 is the rank, 1 the name, 2 the owner and 3 the fame,
  // as text.
  return rows(page).evaluateAll((items) => items.map((li) => Array.from(li.children, (cell) => cell.textContent ?? '')));
}

/**
 * Needs the owner as well as the name, because different accounts may each have a hero of the same
 * name on the shared board. Gives undefined when the hero has no row.
 */
function rowOf(list: string[][], name: string, owner: string): string[] | undefined {
  return list.find((row) => row[1] === name && row[2] === owner);
}

/** Sets the fame while the hero counts as new, so no stat announcement covers the messages under test. */
async function heroWithFame(page: Page, fame: number): Promise<void> {
  // CREATED_HERO is run again on each call, so a second call in one test sets up the same hero
  // again with another fame.
  await inCycle(page, CREATED_HERO + `gm.character.abilityPoints = 1; gm.character.fame = ${fame}; gm.character.abilityPoints = 0;`);
}

test.describe('leaderboard', () => {
  test('lists the board highest first, and an upload changes the own row in place and re-sorts', async ({ page, playwright, baseURL }) => {
    // 300 and 100 lie on either side of the own hero's 200, so the first upload must land between
    // them, and the later 400 must move it above both.
    const high = await seed(playwright, baseURL!, 'Wulfa', 300);
    const low = await seed(playwright, baseURL!, 'Garrow', 100);
    const me = newAccount();
    await registerByApi(page.request, me);
    await loginByApi(page.request, me);
    await openApp(page);
    // The login was done on the request context, so the app learns of it from the session cookie
    // after loading. Uploading before currentUser is set would open the login instead.
    await expect.poll(() => page.evaluate(() => (window as unknown as { gmServer: { currentUser(): unknown } }).gmServer.currentUser())).not.toBeNull();
    await heroWithFame(page, 200);

    await go(page, '#/leaderboard');
    await expect(screen(page).locator('.leaderboard-head')).toHaveText('RankNameOwnerFame');
    await expectPopupText(page, 'Leaderboard loaded successfully.');
    let list = await table(page);
    // Ranks must run 1, 2, 3 and so on without a gap, however many rows other tests have added.
    expect(list.map((row) => row[0])).toEqual(list.map((_, i) => String(i + 1)));
    const fames = list.map((row) => Number(row[3]));
    // Sorts a copy, since sort works in place and would otherwise make the comparison hold for a
    // list in the wrong order.
    expect(fames).toEqual([...fames].sort((a, b) => b - a));
    expect(rowOf(list, 'Wulfa', high.nickName)?.[3]).toBe('300');
    expect(rowOf(list, 'Tavrek', me.nickName)).toBeUndefined();

    // A missing row gives NaN, which is less than no number, so the rank comparisons fail instead
    // of passing by accident.
    const rank = (l: string[][], name: string, owner: string) => Number(rowOf(l, name, owner)?.[0]);
    await screen(page).locator('[data-action="upload"]').click();
    await expectPopupText(page, 'Fame uploaded successfully');
    // Read once, without polling: the row has to be in its new place by the time the success
    // message shows.
    list = await table(page);
    expect(rowOf(list, 'Tavrek', me.nickName)?.[3]).toBe('200');
    expect(rank(list, 'Wulfa', high.nickName)).toBeLessThan(rank(list, 'Tavrek', me.nickName));
    expect(rank(list, 'Tavrek', me.nickName)).toBeLessThan(rank(list, 'Garrow', low.nickName));

    // The same hero again: its row moves, no second row appears.
    await heroWithFame(page, 400);
    await screen(page).locator('[data-action="upload"]').click();
    await expectPopupText(page, 'Fame uploaded successfully');
    list = await table(page);
    // Counted by owner, so a second row for this account would be found under whatever hero name
    // it had.
    expect(list.filter((row) => row[2] === me.nickName)).toHaveLength(1);
    expect(rank(list, 'Tavrek', me.nickName)).toBeLessThan(rank(list, 'Wulfa', high.nickName));

    // The server kept it too: a fresh load shows the same.
    await go(page, '#/menu');
    await go(page, '#/leaderboard');
    // Polled because the screen may be shown before the answer with the rows is in.
    await expect.poll(async () => rowOf(await table(page), 'Tavrek', me.nickName)?.[3]).toBe('400');
  });

  test('an upload while logged out opens the login, which comes back to the leaderboard', async ({ page }) => {
    const me = newAccount();
    // Registered but not logged in: the account exists on the server while the page has no
    // session.
    await registerByApi(page.request, me);
    await openApp(page);
    await heroWithFame(page, 5);
    await go(page, '#/leaderboard');
    await expectPopupText(page, 'Leaderboard loaded successfully.');
    await screen(page).locator('[data-action="upload"]').click();
    await expectHash(page, '#/login');
    // The way back is kept as a route without the leading #, and is cleared once the login has
    // used it.
    expect(await loginRedirect(page)).toBe('/leaderboard');
    await screen(page).locator('[name="email"]').fill(me.email);
    await screen(page).locator('[name="password"]').fill(me.password);
    await screen(page).locator('[data-action="login"]').click();
    await expectHash(page, '#/leaderboard');
    expect(await loginRedirect(page)).toBeUndefined();
  });

  test('a new hero sees neither upload nor share; Close opens the menu', async ({ page }) => {
    await openApp(page);
    await go(page, '#/leaderboard');
    // Waiting for Close first proves the screen is drawn; the zero count below would also hold on
    // an empty one.
    await expect(screen(page).locator('[data-action="close"]')).toBeVisible();
    await expect(screen(page).locator('[data-action="upload"], [data-action="share"]')).toHaveCount(0);
    await screen(page).locator('[data-action="close"]').click();
    await expectHash(page, '#/menu');
  });

  test('a failed load names the reason and goes back', async ({ page }) => {
    await openApp(page);
    await page.route('**/brevant.svc/Leaderboard*', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: { code: 'Busy', message: '<i>The board</i> is being repainted' } }) }),
    );
    // Gives the failed load a page to go back to that is not the menu.
    await go(page, '#/about');
    await expectHash(page, '#/about');
    await go(page, '#/leaderboard');
    // The tags must appear as plain text. Parsed as markup, they would be gone from the
    // textContent this compares.
    await expectPopupText(page, '<i>The board</i> is being repainted');
    await expectHash(page, '#/about');
  });

  // popup is the exact message expected, trailing blank included, or null for none; shared tells
  // whether the fake sheet is called at all.
  const shares = [
    { mode: 'success', popup: null, shared: true },
    { mode: 'failure', popup: 'Share failed ', shared: true },
    { mode: 'missing', popup: null, shared: false },
  ] as const;

  for (const share of shares) {
    test(`share with a sheet that is ${share.mode}`, async ({ page }) => {
      await openApp(page, { fake: { bridge: true, online: true, connectionType: 'wifi', share: share.mode } });
      await heroWithFame(page, 12);
      await go(page, '#/leaderboard');
      await expectPopupText(page, 'Leaderboard loaded successfully.');
      // Clears the load message, so a popup seen after the tap comes from sharing.
      await page.evaluate(() => (window as unknown as { hideMessage(): void }).hideMessage());
      await screen(page).locator('[data-action="share"]').click();
      const calls = () => page.evaluate(() => (window as unknown as { __thornwakeFake: { callsOf(n: string): unknown[][] } }).__thornwakeFake.callsOf('share'));
      if (share.shared) {
        // The share text is the chapter's own; only its placeholders are this code's business.
        const chapter = await page.evaluate(() => {
          const info = (window as unknown as { gmBook: { currentChapter(): { title: string; facebookTemplate: string } } }).gmBook.currentChapter();
          return { title: info.title, template: info.facebookTemplate };
        });
        expect(chapter.template).toContain('{{chapterTitle}}');
        const message = chapter.template
          .replace('{{characterName}}', 'Tavrek')
          .replace('{{chapterTitle}}', chapter.title)
          .replace('{{fameValue}}', '12')
          .replace('{{hpValue}}', '20');
        // Compares the whole list of calls, so a second share or a changed argument fails too.
        await expect.poll(calls).toEqual([
          [
            {
              message,
              subject: 'Thornwake',
              image: 'https://thornwake.example/images/share.png',
              link: 'https://thornwake.example/play',
            },
          ],
        ]);
      } else {
        expect(await calls()).toEqual([]);
      }
      if (share.popup) await expectPopupText(page, share.popup);
      else await expect(page.locator('.popup-message-wrapper')).not.toHaveClass(/active/);
    });
  }
});
