/*
 * Drives the registration and login screens through a browser page and checks what is sent, what
 * the player is told and which screen is shown afterwards. Tests that need an account make a fresh
 * one, and those that need it to exist beforehand register it with registerByApi, outside the
 * page. The form is then filled by fillRegistration or fillLogin, which never submit, so that each
 * test chooses the button or Enter. Request listeners and canned answers must be in place before
 * the submit they concern. Refusals come from tables that yield one test per row.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectHash, go, openApp, screen, stubViews } from './helpers.ts';
import {
  accountEvents,
  expectPopupText,
  loginRedirect,
  newAccount,
  recordAccountEvents,
  registerByApi,
  type Account,
} from './backend-helpers.ts';

/**
 * Leaves the accept box alone, because the terms gate is something the tests switch themselves.
 * Passing confirm makes the two passwords differ; without it they agree.
 */
async function fillRegistration(page: Page, account: Account, confirm = account.password): Promise<void> {
  const form = screen(page).locator('form');
  await form.locator('[name="nickname"]').fill(account.nickName);
  await form.locator('[name="firstname"]').fill('Ada');
  await form.locator('[name="lastname"]').fill('Quill');
  await form.locator('[name="email"]').fill(account.email);
  await form.locator('[name="password"]').fill(account.password);
  await form.locator('[name="confirmPassword"]').fill(confirm);
  await form.locator('[name="country"]').selectOption('RÉunion');
}

async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await screen(page).locator('[name="email"]').fill(email);
  await screen(page).locator('[name="password"]').fill(password);
}

/**
 * A locator is resolved anew at each use, so one taken before a change still finds the current
 * button. The login form's button carries the action "login" instead.
 */
const submitButton = (page: Page) => screen(page).locator('[data-action="submit"]');

test.describe('registration screen', () => {
  test('register through the screens, return to the screen that asked, and log in again by the cookie after a reload', async ({ page }) => {
    const account = newAccount();
    await stubViews(page, ['bookmarks']);
    await recordAccountEvents(page);
    await openApp(page);

    // Asking for bookmarks while logged out is what makes the app remember a route; the end of the
    // registration must lead back to it.
    await go(page, '#/bookmarks');
    await expectHash(page, '#/login');
    await expect(screen(page).locator('header')).toHaveText('Login');
    await screen(page).locator('[data-action="signup"]').click();
    await expectHash(page, '#/registration');
    await expect(screen(page).locator('header')).toHaveText('Registration');
    await expect(screen(page).locator('select[name="country"] option')).toHaveCount(249);
    await expect(screen(page).locator('[name="newsletter"]')).toBeChecked();

    await fillRegistration(page, account);
    // The wait starts before the click and is awaited after it, so a request sent at once is not
    // missed.
    const registered = page.waitForRequest('**/brevant.svc/userRegister');
    await screen(page).locator('[name="accept"]').check();
    await submitButton(page).click();
    const sent = (await registered).postDataJSON() as { user: { username: string }; profile: Record<string, unknown> };
    expect(sent.user.username).toBe(account.email);
    // The comparison covers the whole profile: an e-mail or password copied into it would fail
    // here.
    expect(sent.profile).toEqual({ nickName: account.nickName, firstname: 'Ada', lastname: 'Quill', country: 'RÉunion', newsletter: true });

    await expect(page.locator('#reg-successful-dialog')).toBeVisible();
    await expectHash(page, '#/bookmarks');
    await expect(screen(page).locator('[data-screen="bookmarks"]')).toBeVisible();
    // The remembered route is used up by following it, so none may be left after the return.
    expect(await loginRedirect(page)).toBeUndefined();
    expect(await accountEvents(page)).toContainEqual({ type: 'userLoginSucceed', id: account.nickName });

    // Gives the login screen a place to step back to after the reload.
    await go(page, '#/about');
    await expectHash(page, '#/about');
    await page.reload();
    // Polled because the login by cookie finishes some time after the reload, with no form filled
    // in.
    await expect.poll(() => accountEvents(page)).toContainEqual({ type: 'userLoginSucceed', id: account.nickName });
    // Logged in again: the login screen steps back instead of opening.
    await go(page, '#/login');
    await expectHash(page, '#/about');
  });

  test('the terms gate holds Submit and Enter; invalid fields turn red only after a submit; the pair of passwords is re-checked', async ({ page }) => {
    const account = newAccount();
    let registrations = 0;
    // Counts the registration calls that leave the page, whatever their answer; void drops the
    // value of the && expression.
    page.on('request', (r) => void (r.url().includes('/brevant.svc/userRegister') && registrations++));
    await openApp(page);
    await go(page, '#/registration');
    const form = screen(page).locator('form');
    // Evaluated again at each expectation, so the same locator counts the fields that are invalid
    // at that moment.
    const red = form.locator('input:invalid, select:invalid');

    await fillRegistration(page, account, 'not-the-same');
    await expect(submitButton(page)).toHaveClass(/disabled/);
    await expect(submitButton(page)).toHaveCSS('opacity', '0.5');
    // With the terms not accepted, Enter must be held back just as the button is, so the form does
    // not even count as submitted.
    await form.locator('[name="email"]').press('Enter');
    await expect(form).not.toHaveClass(/submitted/);

    await form.locator('[name="accept"]').check();
    await expect(submitButton(page)).not.toHaveClass(/disabled/);
    await submitButton(page).click();
    await expect(form).toHaveClass(/submitted/);
    // Only the repeated password is wrong at this point, so exactly one field matches.
    await expect(red).toHaveCount(1);
    await expect(form.locator('[name="confirmPassword"]')).toHaveCSS('border-top-color', 'rgb(192, 24, 27)');

    // Changing the first password to the repeated one makes the pair agree.
    await form.locator('[name="password"]').fill('not-the-same');
    await expect(red).toHaveCount(0);
    await form.locator('[name="email"]').fill('no-at-sign');
    await form.locator('[name="email"]').press('Enter');
    await expect(red).toHaveCount(1);

    await form.locator('[name="accept"]').uncheck();
    await expect(submitButton(page)).toHaveClass(/disabled/);
    // Covers the whole test: the Enter held by the terms, the submit with unequal passwords and
    // the Enter with a malformed e-mail all sent nothing.
    expect(registrations).toBe(0);
  });

  // Each change turns an account that is already registered into the one to try. The nickname rows
  // alter the e-mail so that only the nickname collides; the password row takes a new nickname and
  // 'seven77', whose 7 characters are one short of the 8 required.
  const refusals: { name: string; change: (taken: Account) => Account; message: string }[] = [
    { name: 'a taken nickname', change: (taken) => ({ ...taken, email: `other-${taken.email}` }), message: 'The given nickname is already reserved.' },
    {
      name: 'a look-alike of a taken nickname',
      // Three disguises at once: the first Latin "e" becomes the Cyrillic letter that looks like
      // it, the whole name goes to upper case, and a space is put in front. A nickname "reed"
      // would be tried as " REED" with a Cyrillic first E.
      change: (taken) => ({ ...taken, email: `other-${taken.email}`, nickName: ` ${taken.nickName.replace('e', '\u0435').toUpperCase()}` }),
      message: 'The given nickname is already reserved.',
    },
    { name: 'a short password', change: (taken) => ({ ...newAccount(), nickName: `${taken.nickName}x`, password: 'seven77' }), message: 'The password must be at least 8 characters long.' },
  ];
  for (const { name, change, message } of refusals) {
    test(`Enter submits; ${name} is named in words, and the form keeps what was typed`, async ({ page, request }) => {
      const account = newAccount();
      await registerByApi(request, account);
      const tried = change(account);
      await openApp(page);
      await go(page, '#/registration');
      await fillRegistration(page, tried);
      await screen(page).locator('[name="accept"]').check();
      // Enter in a field submits as the button does.
      await screen(page).locator('[name="lastname"]').press('Enter');
      await expectPopupText(page, message);
      // The value is compared as typed, so the look-alike must keep its leading space and capitals
      // in the field.
      await expect(screen(page).locator('[name="nickname"]')).toHaveValue(tried.nickName);
      await expectHash(page, '#/registration');
    });
  }

  test('a login refused right after the registration leaves the registration dialog open and names the reason', async ({ page }) => {
    const account = newAccount();
    await openApp(page);
    // Only the login call is answered here. The registration itself still reaches the server and
    // succeeds, which is why the dialog opens before the refusal shows.
    await page.route('**/brevant.svc/login', (route) => route.fulfill({ status: 401, contentType: 'text/plain', body: 'Accounts are resting.' }));
    await go(page, '#/registration');
    await fillRegistration(page, account);
    await screen(page).locator('[name="accept"]').check();
    await submitButton(page).click();
    await expect(page.locator('#reg-successful-dialog')).toBeVisible();
    await expectPopupText(page, 'Login failed - Accounts are resting.');
    await expectHash(page, '#/registration');
  });
});

test.describe('login screen', () => {
  test('an empty or malformed form sends nothing', async ({ page }) => {
    let logins = 0;
    page.on('request', (r) => void (r.url().includes('/brevant.svc/login') && logins++));
    await openApp(page);
    await go(page, '#/login');
    // First the empty form, then one with a malformed e-mail; the counter at the end covers both
    // tries.
    await screen(page).locator('[data-action="login"]').click();
    await fillLogin(page, 'no-at-sign', 'secret');
    await screen(page).locator('[name="password"]').press('Enter');
    await expect(page.locator('.popup-message-wrapper')).not.toHaveClass(/active/);
    expect(logins).toBe(0);
  });

  // A null route lets the server answer, an object is a canned answer, and 'abort' cuts the
  // connection. The message is the prefix "Login failed. " followed by the answer's text, so with
  // no answer the prefix stands alone.
  const refusals = [
    { name: 'a wrong password shows the server text', route: null, message: 'Login failed. Wrong e-mail or password.' },
    {
      name: 'markup in the answer shows as characters',
      route: { status: 401, body: '<b>Closed</b> <a href="https://elsewhere.example">here</a>' },
      message: 'Login failed. <b>Closed</b> <a href="https://elsewhere.example">here</a>',
    },
    { name: 'no answer at all shows the bare prefix', route: 'abort', message: 'Login failed. ' },
  ] as const;

  for (const refusal of refusals) {
    test(`a refused login: ${refusal.name}; the player stays`, async ({ page, request }) => {
      const account = newAccount();
      await registerByApi(request, account);
      await openApp(page);
      // Set after the app has opened, so its start is not disturbed; from here on every service
      // call of the page fails, not just the login.
      if (refusal.route === 'abort') await page.route('**/brevant.svc/**', (route) => route.abort());
      else if (refusal.route) {
        const answer = refusal.route;
        await page.route('**/brevant.svc/login', (route) => route.fulfill({ status: answer.status, contentType: 'text/plain', body: answer.body }));
      }
      await go(page, '#/login');
      await fillLogin(page, account.email, 'wrong-password');
      await screen(page).locator('[name="password"]').press('Enter');
      await expectPopupText(page, refusal.message);
      // Tags in the answer must appear as text, so the popup may hold no bold or link element.
      await expect(page.locator('.popup-message-wrapper b, .popup-message-wrapper a')).toHaveCount(0);
      await expectHash(page, '#/login');
      await expect(screen(page).locator('[name="email"]')).toHaveValue(account.email);
    });
  }

  test('a good login without a remembered route goes back to the screen before', async ({ page, request }) => {
    const account = newAccount();
    await registerByApi(request, account);
    await openApp(page);
    // Opening the login screen directly from here remembers no route, so the return has to come
    // from the page history.
    await go(page, '#/about');
    await expectHash(page, '#/about');
    await go(page, '#/login');
    await fillLogin(page, account.email, account.password);
    await screen(page).locator('[data-action="login"]').click();
    await expectPopupText(page, 'Login successful');
    await expectHash(page, '#/about');
    // Without a current user the optional chaining yields undefined, and the test fails on the
    // comparison instead of throwing inside the page.
    expect(await page.evaluate(() => (window as unknown as { gmServer: { currentUser(): { nickName: string } | null } }).gmServer.currentUser()?.nickName)).toBe(account.nickName);
  });
});
