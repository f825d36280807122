import { expect, type APIRequestContext, type Page } from '@playwright/test';

export interface Account {
  email: string;
  password: string;
  nickName: string;
}

/** A fresh account per test: the tests share one server and run side by side. */
export function newAccount(): Account {
  const id = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  return { email: `reader-${id}@example.test`, password: `lantern-${id}`, nickName: `Reader${id}` };
}

export async function registerByApi(request: APIRequestContext, account: Account): Promise<void> {
  const response = await request.post('/brevant.svc/userRegister', {
    data: {
      user: { username: account.email, password: account.password },
      profile: { nickName: account.nickName, firstname: 'Ada', lastname: 'Quill', country: 'Peru', newsletter: false },
    },
  });
  expect(response.ok(), await response.text()).toBe(true);
}

/** Logs in on this request context; a page's own context then carries the session cookie. */
export async function loginByApi(request: APIRequestContext, account: Account): Promise<void> {
  const response = await request.post('/brevant.svc/login', { data: { username: account.email, password: account.password } });
  expect(response.ok(), await response.text()).toBe(true);
}

export function popup(page: Page) {
  return page.locator('.popup-message-wrapper');
}

/** The popup's text exactly, trailing blanks included. */
export async function expectPopupText(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator('.popup-message-wrapper.active .popup-message').evaluate((el) => el.textContent).catch(() => null)).toBe(text);
}

export interface AccountEventRecord {
  type: string;
  id?: string | null;
}

/**
 * Records every account event the server client raises, from the first
 * moment of each load: the client is caught as the app publishes it.
 */
export async function recordAccountEvents(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Emit = ((name: string, payload: unknown) => void) & { recorded?: boolean };
    const w = window as unknown as { __accountEvents: unknown[] };
    w.__accountEvents = [];
    let client: { emit?: Emit } | undefined;
    Object.defineProperty(window, 'gmServer', {
      configurable: true,
      get: () => client,
      set(value: { emit?: Emit }) {
        client = value;
        const emit = value?.emit;
        if (typeof emit !== 'function' || emit.recorded) return;
        const recorder: Emit = (name, payload) => {
          w.__accountEvents.push(payload);
          emit.call(value, name, payload);
        };
        recorder.recorded = true;
        value.emit = recorder;
      },
    });
  });
}

export function accountEvents(page: Page): Promise<AccountEventRecord[]> {
  return page.evaluate(() => (window as unknown as { __accountEvents: AccountEventRecord[] }).__accountEvents);
}

export function loginRedirect(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as { loginRedirect?: unknown }).loginRedirect);
}
