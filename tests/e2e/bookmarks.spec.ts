/*
 * Plays the bookmarks screen in a browser against the game server: saving, listing and loading
 * saved games, and what happens with corrupt data, no login, no network or a multiplayer game.
 * Most tests first prepare an account through the API, then open the app with a saved game in
 * localStorage and wait for the login before they touch the screen. Results are read from the
 * screen and its hash, from the stored game and from the page's own gm objects. The last group
 * measures the controls at a phone window.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectHash, go, inCycle, openApp, screen, storedGame } from './helpers.ts';
import { expectPopupText, loginByApi, newAccount, registerByApi, type Account } from './backend-helpers.ts';
import { savedGame } from './fixtures.ts';

/**
 * In the tests that load a bookmark successfully, the bookmark holds GATE while the game stands at
 * ROAD, so the load shows as a change of page and not just as a message.
 */
const GATE = 'Book/chapter_02/01_02_t05_content.html';
const ROAD = 'Book/chapter_02/01_02_t04_content.html';

/**
 * A locator is looked up anew at each use, so the same expression sees the list as it stands after
 * a save.
 */
const rows = (page: Page) => screen(page).locator('.bookmark-row');
const action = (page: Page, name: string) => screen(page).locator(`[data-action="${name}"]`);

/**
 * Registers a fresh account and logs in through page.request, which shares its cookies with the
 * page. Tests call it before openApp, so the session exists when the app starts.
 */
async function signedIn(page: Page): Promise<Account> {
  const account = newAccount();
  await registerByApi(page.request, account);
  await loginByApi(page.request, account);
  return account;
}

/**
 * Polls the client's own user, because the app learns of the login some time after it has opened.
 */
async function waitForLogin(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => (window as unknown as { gmServer: { currentUser(): unknown } }).gmServer.currentUser())).not.toBeNull();
}

/**
 * Posts one server operation directly, to prepare or inspect records without the screen. The
 * caller casts the result to the shape it expects; nothing here checks that shape.
 */
async function call(request: APIRequestContext, operation: string, data: Record<string, unknown>): Promise<unknown> {
  const response = await request.post(`/brevant.svc/${operation}`, { data });
  // The response body is passed as the assertion's message, so a refused call shows what the
  // server answered.
  expect(response.ok(), await response.text()).toBe(true);
  // A 204 has no body and parsing it as JSON would throw; other answers carry their result under
  // value.
  return response.status() === 204 ? undefined : ((await response.json()) as { value: unknown }).value;
}

test.describe('bookmarks', () => {
  test('a bookmark is saved from the book, listed newest first, and loaded in place of the game', async ({ page }) => {
    await signedIn(page);
    await openApp(page, { storage: { current: savedGame({ page: GATE, stats: { gold: 33 } }) }, hash: `#/book?stage=${GATE}` });
    await waitForLogin(page);
    await screen(page).locator('.book-bookmark').click();
    await expectHash(page, '#/bookmarks');
    await expect(screen(page).locator('header')).toHaveText('Bookmarks');
    await expectPopupText(page, "You don't have any bookmarks.");

    await action(page, 'new').click();
    const name = screen(page).locator('input[name="bookmarkName"]');
    // The empty field counts as invalid as soon as the form opens, before anything is typed.
    await expect(name).toHaveClass(/invalid/);
    await expect(action(page, 'save')).toHaveClass(/disabled/);
    // Three spaces count as no name: Enter saves nothing and the field stays invalid.
    await name.fill('   ');
    await name.press('Enter');
    await expect(name).toHaveClass(/invalid/);
    await name.fill('At the gate');
    await expect(name).not.toHaveClass(/invalid/);
    await name.press('Enter');
    await expectPopupText(page, 'Bookmark saved successfully');
    // The form closes after a save, so the next bookmark needs the new button again. The name
    // locator still works then, since it finds the reopened form's input.
    await expect(screen(page).locator('.bookmark-add')).toHaveCount(0);

    await action(page, 'new').click();
    await name.fill('Second thoughts');
    await action(page, 'save').click();
    await expectPopupText(page, 'Bookmark saved successfully');
    // An array here checks the number of rows and their order as well as the texts, which is what
    // proves newest first.
    await expect(rows(page).locator('.bookmark-name')).toHaveText(['Second thoughts', 'At the gate']);
    await expect(rows(page).first().locator('.bookmark-date')).toHaveText(/\d/);

    // The game moves on (without a stat change, whose notice would cover the messages); the bookmark brings it back.
    await inCycle(page, `gm.global.later = true; gm.goto('${ROAD}');`);
    await expectHash(page, `#/book?stage=${ROAD}`);
    // A journey under way is dropped by the load, so the book opens at the bookmark's page.
    await page.evaluate(() => localStorage.setItem('waitData', JSON.stringify({ startTime: new Date().toISOString(), delaySec: 600, page: 'Book/chapter_03/01_03_b99_end.html' })));
    await go(page, '#/bookmarks');
    await expectPopupText(page, 'Bookmark list loaded successfully.');
    await expect(rows(page).locator('.bookmark-name')).toHaveText(['Second thoughts', 'At the gate']);
    await rows(page).filter({ hasText: 'At the gate' }).locator('.bookmark-pick').click();
    await expect(screen(page).locator('.bookmark-load p')).toHaveText(['Do you want to load the selected bookmark?', 'All unsaved changes will be lost.']);
    await action(page, 'yes').click();
    await expectPopupText(page, 'Bookmark loaded successfully.');
    // The page comes from the bookmark, not from the chapter_03 page that the 600-second journey
    // in waitData was heading for.
    await expectHash(page, `#/book?stage=${GATE}`);
    expect(await page.evaluate(() => localStorage.getItem('waitData'))).toBeNull();
    const game = await storedGame(page);
    expect(game?.currentPage).toBe(GATE);
    expect((game?.character as { gold: number }).gold).toBe(33);
    // The later flag was set after the bookmark was saved. An exact comparison shows that the load
    // replaces the global state; a merge would leave the flag behind.
    expect(game?.global).toEqual({ mapEnabled: false });
  });

  test('a corrupt bookmark leaves the game and its saved text as they were, and says why', async ({ page }) => {
    await signedIn(page);
    // The JSON breaks off inside a string, so it cannot be parsed. It is saved through the API,
    // which takes the text as it is.
    await call(page.request, 'saveBookmark', { name: 'Torn page', data: '{"currentPage": "Book/chap' });
    await openApp(page, { storage: { current: savedGame({ page: GATE }) }, hash: '#/menu' });
    await waitForLogin(page);
    // Taken after the login, so that anything the start of the app writes is already in it; the
    // final comparison is of the whole text.
    const before = await page.evaluate(() => localStorage.getItem('current'));
    await screen(page).locator('[data-entry="bookmarks"]').click();
    await expectHash(page, '#/bookmarks');
    await rows(page).filter({ hasText: 'Torn page' }).locator('.bookmark-pick').click();
    await action(page, 'yes').click();
    await expectPopupText(page, 'Failed to load bookmark. The bookmark does not hold a readable saved game.');
    await expectHash(page, '#/bookmarks');
    expect(await page.evaluate(() => localStorage.getItem('current'))).toBe(before);
    // The stored text alone would not show a half-done load, so the game held in memory is checked
    // too.
    expect(await page.evaluate(() => (window as unknown as { gm: { currentPage: string } }).gm.currentPage)).toBe(GATE);
  });

  // The account is registered but not logged in, which is why the link cannot lead straight to the
  // bookmarks.
  test('the death page leads to the login when logged out, which comes back to the bookmarks', async ({ page }) => {
    const account = newAccount();
    await registerByApi(page.request, account);
    await openApp(page, { storage: { current: savedGame({ page: 'Book/death.html', history: [GATE], stats: { hp: 0 } }) }, hash: '#/book?stage=Book/death.html' });
    await screen(page).locator('.actionlist a', { hasText: 'Go to bookmark' }).click();
    await expectHash(page, '#/login');
    await screen(page).locator('input[name="email"]').fill(account.email);
    await screen(page).locator('input[name="password"]').fill(account.password);
    await screen(page).locator('[data-action="login"]').click();
    // The login returns to the screen that was asked for, not to the death page it was reached
    // from.
    await expectHash(page, '#/bookmarks');
    await expect(screen(page).locator('header')).toHaveText('Bookmarks');
  });

  test('offline, the bookmarks lead to the no-network screen', async ({ page }) => {
    await openApp(page, { fake: { bridge: true, online: false, connectionType: 'none' } });
    await go(page, '#/bookmarks');
    await expectHash(page, '#/nonetwork');
  });

  test('a multiplayer game lists its own bookmarks, its chapter checkpoint under its label', async ({ page }) => {
    await signedIn(page);
    // createGame answers with the id in base64; the later calls take the decoded text.
    const gameId = atob((await call(page.request, 'createGame', {})) as string);
    await call(page.request, 'updateGameID', { gameId });
    const data = savedGame({ page: GATE, stats: { multiplayer: true } });
    await call(page.request, 'saveBookmark', { name: 'MPCheckpoint', data, gameId, checkpoint: true });
    // Saved without a gameId, so it belongs to the account alone and must stay out of the
    // multiplayer list.
    await call(page.request, 'saveBookmark', { name: 'Only mine', data });
    await openApp(page, { storage: { current: data }, hash: '#/menu' });
    await waitForLogin(page);
    // Sets the game's id on the client's socket object before the screen opens, so that the screen
    // treats this as a running multiplayer game.
    await page.evaluate((id) => ((window as unknown as { gmSocket: { gameId: string } }).gmSocket.gameId = id), gameId);
    await go(page, '#/bookmarks');
    await expect(screen(page).locator('header')).toHaveText('Multiplayer Bookmarks');
    // Exactly one row: the checkpoint under its label, and no row for 'Only mine'.
    await expect(rows(page).locator('.bookmark-name')).toHaveText(['Chapter start (autosave)']);

    await action(page, 'new').click();
    await screen(page).locator('input[name="bookmarkName"]').fill('Party camp');
    await action(page, 'save').click();
    await expectPopupText(page, 'Multiplayer bookmark saved successfully');
    await expect(rows(page).locator('.bookmark-name')).toHaveText(['Party camp', 'Chapter start (autosave)']);
    // The label exists on the screen alone; the server still lists the checkpoint as MPCheckpoint.
    const listed = (await call(page.request, 'getBookmarks', { gameId })) as Array<{ name: string }>;
    expect(listed.map((b) => b.name)).toEqual(['Party camp', 'MPCheckpoint']);
  });

  test('loading a bookmark in a multiplayer game first clears the hero\'s own chapter vote on the server, then takes the party\'s votes', async ({ page }) => {
    await signedIn(page);
    const gameId = atob((await call(page.request, 'createGame', {})) as string);
    await call(page.request, 'updateGameID', { gameId });
    await call(page.request, 'saveBookmark', { name: 'Party camp', data: savedGame({ page: GATE, stats: { multiplayer: true } }), gameId });
    // A vote the party holds now, which the bookmark's game never knew.
    await call(page.request, 'updateStateField', { gameId, path: 'votes.ford', value: { t: 'wade' } });
    await openApp(page, { storage: { current: savedGame({ page: ROAD, stats: { multiplayer: true } }) }, hash: '#/menu' });
    await waitForLogin(page);
    // The game start after the login takes up the account's game.
    await expectPopupText(page, 'Automatically connected to multiplayer game');
    expect(await page.evaluate(() => (window as unknown as { gmSocket: { gameId: string } }).gmSocket.gameId)).toBe(gameId);
    await go(page, '#/bookmarks');
    await rows(page).filter({ hasText: 'Party camp' }).locator('.bookmark-pick').click();
    // Listening starts before the click and is awaited after it. Awaiting here would hang, and
    // starting after the click could miss the request.
    const cleared = page.waitForRequest((request) => request.url().endsWith('/brevant.svc/updateStateField'));
    await action(page, 'yes').click();
    expect((await cleared).postDataJSON()).toMatchObject({ path: 'votes.change_chapter', value: { t: null } });
    await expectPopupText(page, 'Bookmark loaded successfully.');
    await expectHash(page, `#/book?stage=${GATE}`);
    // Polled, because the votes may arrive after the load is reported. The server was given just
    // t, and the client's copy has b and s filled in as null.
    await expect.poll(() => page.evaluate(() => (window as unknown as { gm: { mpVotes: Record<string, unknown> } }).gm.mpVotes.ford)).toEqual({ t: 'wade', b: null, s: null });
  });
});

test.describe('at a phone window', () => {
  // expectPressable repeats this width and height as its limits, so a change here must be made
  // there too.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  /** Every matching control: at least 44 px each way and inside the window. */
  async function expectPressable(page: Page, selector: string): Promise<void> {
    // evaluateAll does not wait for elements, so callers must have the controls on screen already.
    // The rectangles are turned into plain objects because the result has to be serialised on its
    // way out of the page.
    const boxes = await screen(page).locator(selector).evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
    // With no match the loop below would pass without checking anything.
    expect(boxes.length).toBeGreaterThan(0);
    for (const box of boxes) {
      expect(box.width).toBeGreaterThanOrEqual(44);
      expect(box.height).toBeGreaterThanOrEqual(44);
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(390);
      expect(box.bottom).toBeLessThanOrEqual(844);
    }
  }

  test('the bookmarks and the map keep their controls pressable and on screen', async ({ page }) => {
    await signedIn(page);
    await call(page.request, 'saveBookmark', { name: 'By the ford', data: savedGame({ page: GATE }) });
    await openApp(page, { storage: { current: savedGame({ page: GATE, global: { mapEnabled: true } }) }, hash: '#/menu' });
    await waitForLogin(page);
    await go(page, '#/bookmarks');
    // Waits for the saved bookmark's row, since the measuring that follows takes the screen as it
    // finds it.
    await expect(rows(page)).toHaveCount(1);
    await expectPressable(page, '.bookmark-pick, footer .button');
    await action(page, 'new').tap();
    await expectPressable(page, '.bookmark-add input, .bookmark-add .button');
    // Add form and load question are each closed again before the next step, so that neither
    // covers what is pressed next.
    await action(page, 'cancel').tap();
    await rows(page).locator('.bookmark-pick').tap();
    await expectPressable(page, '.bookmark-load .button');
    await action(page, 'no').tap();
    await go(page, '#/map');
    // The picture has to be showing before the close button is measured.
    await expect(screen(page).locator('.map-picture img')).toBeVisible();
    await expectPressable(page, '.map-close .button');
  });
});
