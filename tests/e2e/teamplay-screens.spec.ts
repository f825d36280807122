import { expect, test, type Browser, type Page } from '@playwright/test';
import { party } from '../../server/test-helpers.ts';
import { expectPopupText, loginByApi, newAccount, registerByApi, type Account } from './backend-helpers.ts';
import { savedGame } from './fixtures.ts';
import { go, openApp } from './helpers.ts';

const VIEW = '.tw-view:not(.tw-leave)';
const shown = (page: Page, selector: string, hasText?: string) => page.locator(`${VIEW} ${selector}`, hasText ? { hasText } : undefined);
const contentPage = (code: string) => `Book/chapter_02/01_02_${code}02_content.html`;
const titlePage = (code: string) => `Book/chapter_02/01_02_${code}00_title.html`;

interface Player {
  page: Page;
  account: Account;
  hero: string;
  code: string;
}

/** A reader with a multiplayer hero uploaded once before (so others can find them), logged in or not. */
async function player(browser: Browser, baseURL: string, hero: 'Tavrek' | 'Bodrin' | 'Semella', loggedIn: boolean): Promise<Player> {
  const context = await browser.newContext({ baseURL });
  const account = newAccount();
  await registerByApi(context.request, account);
  await loginByApi(context.request, account);
  const upload = await context.request.post('/brevant.svc/updateMultiplayerCharacter', { data: { character: { name: hero, lvlXp: 'Medium', isRead: true } } });
  expect(upload.ok(), await upload.text()).toBe(true);
  if (!loggedIn) await context.clearCookies();
  const code = hero.charAt(0).toLowerCase();
  const page = await context.newPage();
  await openApp(page, { storage: { current: savedGame({ hero, page: contentPage(code), stats: { multiplayer: true } }) }, hash: '#/menu' });
  return { page, account, hero, code };
}

const loggedIn = (page: Page) =>
  page.waitForFunction(() => (window as unknown as { gmServer: { currentUser(): unknown } }).gmServer.currentUser() !== null);

/** The inviter finds the player by name in the online list and invites them. */
async function invite(from: Page, nick: string): Promise<void> {
  await shown(from, '.pl-filters input[type="text"]').fill(nick);
  await shown(from, '.pl-player', nick).click();
  await shown(from, '[data-option="invite"]').click();
  await expect(shown(from, '.pl-question')).toHaveText('Are you sure you want to invite this player?');
  await shown(from, '.pl-dialog .dialog-yes').click();
  await expectPopupText(from, 'Invitation sent successfully.');
}

async function acceptInvitation(p: Player, inviter: Player): Promise<void> {
  const dialog = p.page.locator('#mp-accept-dialog');
  await expect(dialog).toContainText(`${inviter.account.nickName} (as Tavrek) want to start a multiplayer game with you.`);
  await dialog.locator('.dialog-yes').click();
  await expect.poll(() => p.page.evaluate(() => location.hash)).toBe('#/multiplayer');
  await expectPopupText(p.page, 'Invitation accepted.');
}

const heroRow = (page: Page, code: string) => shown(page, `.mp-hero[data-hero="${code}"]`);

test('three players form a game by invitation and share online state, progress, votes, chat and a vote-out', async ({ browser, baseURL }) => {
  test.setTimeout(120_000);
  const a = await player(browser, baseURL!, 'Tavrek', true);
  const b = await player(browser, baseURL!, 'Bodrin', true);
  const c = await player(browser, baseURL!, 'Semella', false);
  const all = [a, b, c];
  await loggedIn(a.page);
  await loggedIn(b.page);
  // B's game start connects the socket without a game, so invitations reach it live.
  await expect.poll(() => b.page.evaluate(() => (window as unknown as { gmSocket: { connected: boolean } }).gmSocket.connected)).toBe(true);

  await go(a.page, '#/multiplayer');
  await shown(a.page, '[data-action="invite"]').click();
  await expect(shown(a.page, '.pl-tab.on')).toHaveText('online');
  await invite(a.page, b.account.nickName);
  await acceptInvitation(b, a);

  await invite(a.page, c.account.nickName);
  // C learns of the invitation at the login.
  await go(c.page, '#/login');
  await shown(c.page, 'input[name="email"]').fill(c.account.email);
  await shown(c.page, 'input[name="password"]').fill(c.account.password);
  await shown(c.page, '[data-action="login"]').click();
  await acceptInvitation(c, a);

  await go(a.page, '#/multiplayer');
  for (const p of all) {
    await expect(shown(p.page, '.mp-online.on')).toHaveCount(3);
    for (const q of all) await expect(heroRow(p.page, q.code).locator('.mp-player')).toHaveText(`(${q.account.nickName})`);
    // Three players joined: nobody is asked to invite more.
    await expect(shown(p.page, '[data-action="invite"]')).toHaveCount(0);
  }

  // Progress reported on one client reaches the other two.
  await c.page.evaluate(() => (window as unknown as { gm: { character: { setMultiplayerProgress(p: number): void } } }).gm.character.setMultiplayerProgress(40));
  for (const p of all) await expect(heroRow(p.page, 's').locator('.mp-percent')).toHaveText('40%');

  // Chat: a message shows on the others' walls, as text, under the sender's hero.
  await a.page.locator('.chat-button').click();
  await a.page.locator('.chat-text').fill('<b>Well met</b> at the ford');
  await a.page.locator('.chat-send').click();
  await expect(a.page.locator('.chat-message.own .chat-body')).toHaveText('<b>Well met</b> at the ford');
  for (const p of [b, c]) {
    await expect(p.page.locator('.chat-counter')).toHaveText('1');
    await p.page.locator('.chat-button').click();
    const message = p.page.locator('.chat-message', { hasText: 'Well met' });
    await expect(message.locator('.chat-sender')).toHaveText('Tavrek');
    await expect(message.locator('b')).toHaveCount(0);
    await p.page.locator('.chat-close').click();
  }
  await a.page.locator('.chat-close').click();
  // The rune window covers the chat button while it is open.
  await go(a.page, '#/spellbook');
  await expect(a.page.locator('#magicduel .rune-close')).toBeVisible();
  await expect(a.page.locator('.chat-button')).toBeHidden();
  await a.page.locator('#magicduel .rune-close').click();
  await expect(a.page.locator('.chat-button')).toBeVisible();
  await go(a.page, '#/multiplayer');

  // C is away while A picks on the chapter vote, reports progress and the party restarts the chapter.
  const cHistory = () => c.page.evaluate(() => (window as unknown as { gm: { history: unknown[] } }).gm.history.length);
  const historyBefore = await cHistory();
  await c.page.goto('about:blank');
  const chapterVote = (p: Player) => shown(p.page, '.mp-vote').first().locator('.vote');
  for (const p of [a, b]) {
    await chapterVote(p).locator('.vote-title').click();
    await chapterVote(p).locator('.vote-label', { hasText: 'Restart the current chapter' }).click();
  }
  await expect(chapterVote(a).locator('.vote-option', { hasText: 'Restart' })).toHaveClass(/sel_b/);
  await a.page.evaluate(() => (window as unknown as { gm: { character: { setMultiplayerProgress(p: number): void } } }).gm.character.setMultiplayerProgress(70));
  await expect(heroRow(b.page, 't').locator('.mp-percent')).toHaveText('70%');
  await chapterVote(a).locator('.vote-apply').click();
  for (const p of [a, b]) await expect.poll(() => p.page.evaluate(() => decodeURIComponent(location.hash))).toBe(`#/book?stage=${titlePage(p.code)}`);

  // Back, C catches up from the log: the progress and the chapter restart, each once.
  await c.page.goto('/#/menu');
  await expect.poll(() => c.page.evaluate(() => decodeURIComponent(location.hash)), { timeout: 15_000 }).toBe(`#/book?stage=${titlePage('s')}`);
  expect(await cHistory()).toBe(historyBefore + 1);
  await c.page.reload();
  await loggedIn(c.page);
  await expect.poll(() => c.page.evaluate(() => (window as unknown as { gmSocket: { joined: boolean } }).gmSocket.joined)).toBe(true);
  await a.page.evaluate(() => (window as unknown as { gm: { character: { setMultiplayerProgress(p: number): void } } }).gm.character.setMultiplayerProgress(5));
  await go(c.page, '#/multiplayer');
  await expect(heroRow(c.page, 't').locator('.mp-percent')).toHaveText('5%');
  expect(await cHistory()).toBe(historyBefore + 1);

  // The kick vote: two heroes agree and C is out of the game.
  for (const p of [a, b]) {
    await go(p.page, '#/multiplayer');
    await shown(p.page, '.mp-kick .vote-label', 'Vote Semella out').click();
  }
  await expect(shown(a.page, '.mp-kick .vote-option', 'Vote Semella out')).toHaveClass(/sel_b/);
  await shown(b.page, '.mp-kick .vote-apply').click();
  await expectPopupText(c.page, 'You have been voted out from the multiplayer game.');
  await expect.poll(() => c.page.evaluate(() => location.hash)).toBe('#/menu');
  for (const p of [a, b]) await expect(heroRow(p.page, 's').locator('.mp-player')).toHaveCount(0);
  await expect(shown(a.page, '[data-action="invite"]')).toBeVisible();
});

test('an invitation turned down is dropped on the server and offered no more', async ({ browser, baseURL }) => {
  const a = await player(browser, baseURL!, 'Tavrek', true);
  const b = await player(browser, baseURL!, 'Bodrin', true);
  await loggedIn(a.page);
  await loggedIn(b.page);
  await expect.poll(() => b.page.evaluate(() => (window as unknown as { gmSocket: { connected: boolean } }).gmSocket.connected)).toBe(true);
  await go(a.page, '#/multiplayer');
  await shown(a.page, '[data-action="invite"]').click();
  await invite(a.page, b.account.nickName);
  // Invited once, the entry offers no second invitation.
  await shown(a.page, '.pl-player', b.account.nickName).click();
  await expect(shown(a.page, '[data-option="invite"]')).toHaveCount(0);
  await expect(shown(a.page, '[data-option="friend"]')).toBeVisible();

  const dialog = b.page.locator('#mp-accept-dialog');
  await dialog.locator('.dialog-no').click();
  await expect(dialog).toHaveCount(0);
  await expectPopupText(b.page, 'Multiplayer game invitation rejected.');
  const invites = await b.page.request.post('/brevant.svc/getInvites', { data: {} });
  expect(((await invites.json()) as { value: unknown[] }).value).toEqual([]);
  // The next game start finds nothing to offer.
  await b.page.reload();
  await loggedIn(b.page);
  await expect.poll(() => b.page.evaluate(() => (window as unknown as { gmSocket: { connected: boolean } }).gmSocket.connected)).toBe(true);
  await expect(dialog).toHaveCount(0);
  expect(await b.page.evaluate(() => localStorage.getItem('socketSavedGameId'))).toBe(null);
});

test('the test screen joins the game in its field and lists who has joined', async ({ browser, baseURL }) => {
  const a = await player(browser, baseURL!, 'Tavrek', true);
  const game = await a.page.request.post('/brevant.svc/createGame', { data: {} });
  const gameId = atob(((await game.json()) as { value: string }).value);
  await a.page.request.post('/brevant.svc/updateGameID', { data: { gameId } });
  await loggedIn(a.page);
  await go(a.page, '#/mpsettings');
  const fields = shown(a.page, '.pl-field input');
  await expect(fields.nth(1)).toHaveValue(a.account.nickName);
  await fields.nth(0).fill(gameId);
  await shown(a.page, '[data-action="join"]').click();
  await expect(shown(a.page, '.mp-joined li')).toHaveText([`${a.account.nickName} (Tavrek)`]);
  await expect(shown(a.page, '.mp-scroll')).toContainText('Waiting for player(s)...');
  await expect(shown(a.page, '[data-action="start"]')).toHaveClass(/disabled/);
});

test('the test screen starts the demonstration fight once two players have joined', async ({ browser, baseURL }) => {
  const players = [await player(browser, baseURL!, 'Tavrek', true), await player(browser, baseURL!, 'Bodrin', true)];
  const members = await Promise.all(players.map(async ({ page, account }) => {
    const session = (await page.context().cookies()).find((c) => c.name === 'tw_session')!;
    return { nick: account.nickName, cookie: `${session.name}=${session.value}` };
  }));
  const gameId = await party(baseURL!, members);
  for (const p of players) {
    // Members already: the app takes the game up at login instead of offering the invitation.
    await p.page.evaluate((id) => localStorage.setItem('socketSavedGameId', id), gameId);
    await p.page.reload();
    await loggedIn(p.page);
    await go(p.page, '#/mpsettings');
    await shown(p.page, '.pl-field input').nth(0).fill(gameId);
    await shown(p.page, '[data-action="join"]').click();
  }
  const [a] = players as [Player, Player];
  await expect(shown(a.page, '.mp-joined li')).toHaveCount(2);
  await expect(shown(a.page, '[data-action="start"]')).not.toHaveClass(/disabled/);
  await shown(a.page, '[data-action="start"]').click();
  await expect(shown(a.page, 'h2')).toHaveText('The Kobold Warren');
  await expect(shown(a.page, 'a').filter({ hasText: 'Step onto the sand together' })).toBeVisible();
});
