import { expect, test, type Page } from '@playwright/test';
import { expectPopupText, loginByApi, newAccount, registerByApi } from './backend-helpers.ts';
import { party } from '../../server/test-helpers.ts';
import { savedGame } from './fixtures.ts';
import { expectHash, inCycle, openApp, screen } from './helpers.ts';

const form = (page: Page) => screen(page).locator('.hero-edit');

test('a new multiplayer hero with no game yet is shown where a game starts, not told of a failure', async ({ page }) => {
  const account = newAccount();
  await registerByApi(page.request, account);
  await loginByApi(page.request, account);
  await openApp(page, { hash: '#/multiplayer' });
  await screen(page).locator('[data-action="create"]').click();
  await expectHash(page, '#/character');

  for (let n = 0; n < 10; n++) await form(page).locator('.edit-strength .edit-plus').click();
  await form(page).locator('.edit-orientation-select').selectOption('false');
  await form(page).locator('.edit-read-box').check();
  await form(page).locator('.edit-accept').click();

  await expectPopupText(page, 'No multiplayer game yet: invite players to start one.');
  await expectHash(page, '#/multiplayer');
  await expect(screen(page).locator('[data-action="invite"]')).toHaveText('Invite Players');
  await expect(page.locator('.popup-message-wrapper')).not.toContainText('Failed to connect multiplayer game.');
});

test('the player\'s own chat message, once the server has it, is not counted unread, also after a reload', async ({ browser, baseURL }) => {
  const context = await browser.newContext({ baseURL });
  const account = newAccount();
  await registerByApi(context.request, account);
  await loginByApi(context.request, account);
  const session = (await context.cookies()).find((c) => c.name === 'tw_session')!;
  const gameId = await party(baseURL!, [{ nick: account.nickName, cookie: `${session.name}=${session.value}` }]);
  const page = await context.newPage();
  const game = savedGame({ hero: 'Tavrek', page: 'Book/chapter_02/01_02_t02_content.html', stats: { multiplayer: true } });
  await openApp(page, { storage: { current: game, socketSavedGameId: gameId }, hash: '#/menu' });

  await page.locator('.chat-button').click();
  await page.locator('.chat-text').fill('Hold the gate');
  await page.locator('.chat-send').click();
  await expect(page.locator('.chat-message.own:not(.pending) .chat-body')).toHaveText('Hold the gate');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('prevMpChatMsgCount'))).toBe('1');

  await page.reload();
  await expect(page.locator('.chat-button')).toBeVisible();
  await page.waitForFunction(() => (window as unknown as { gmChat: { getMessages(): unknown[] } }).gmChat.getMessages().length === 1);
  await inCycle(page, 'return null;');
  await expect(page.locator('.chat-counter')).toBeHidden();
  await context.close();
});
