import { expect, test, type Page } from '@playwright/test';
import { expectPopupText, loginByApi, newAccount, registerByApi } from './backend-helpers.ts';
import { expectHash, openApp, screen } from './helpers.ts';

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
