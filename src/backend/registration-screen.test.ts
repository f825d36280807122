import { describe, expect, it, vi } from 'vitest';
import { COUNTRIES } from './countries.ts';
import { fakeAccountDeps } from './account-deps.fake.ts';
import { loginAfterRegistrationText, RegistrationScreen, registrationFailureText } from './registration-screen.ts';
import { ServerFailure } from './server-client.ts';

function filled(screen: RegistrationScreen): RegistrationScreen {
  Object.assign(screen.form, {
    nickname: 'Wren',
    firstname: 'Ada',
    lastname: 'Quill',
    email: 'wren@example.test',
    password: 'hush',
    country: 'RÉunion',
    accept: true,
  });
  return screen;
}

describe('registration failure texts', () => {
  it.each([
    ['the nickname code, first one only', new ServerFailure('nickNamealreadyexists; nickNamealreadyexists', 409), 'The given nickname is already reserved.; nickNamealreadyexists'],
    ['the busy code', new ServerFailure('toomanyrequests', 429), 'The server is busy. Please try again later.'],
    ['both codes', 'nickNamealreadyexists+toomanyrequests', 'The given nickname is already reserved.+The server is busy. Please try again later.'],
    ['another text, as sent', new ServerFailure('<b>Closed</b> for $& repairs', 503), '<b>Closed</b> for $& repairs'],
    ['a record without a text', { code: 7 }, 'Registration failed.'],
    ['a message that is no text', { message: 42 }, 'Registration failed.'],
    ['an empty text', new ServerFailure('', 500), 'Registration failed.'],
    ['nothing at all', undefined, 'Registration failed.'],
  ])('%s', (_name, failure, text) => {
    expect(registrationFailureText(failure)).toBe(text);
  });

  it.each([
    ['a message', new ServerFailure('Wrong e-mail or password.', 401), 'Login failed - Wrong e-mail or password.'],
    ['a value without a message', 'offline', 'Login failed - offline'],
    ['no value', undefined, 'Login failed - '],
  ])('a failed login after registering, with %s', (_name, failure, text) => {
    expect(loginAfterRegistrationText(failure)).toBe(text);
  });
});

describe('RegistrationScreen', () => {
  it('starts with the newsletter ticked, the terms not accepted and no country', () => {
    const screen = new RegistrationScreen(fakeAccountDeps().deps);
    expect(screen.form).toMatchObject({ newsletter: true, accept: false, country: '' });
    expect(screen.submitted).toBe(false);
  });

  it.each([
    ['terms not accepted, even with a valid form', false, true, false],
    ['an invalid form marks the fields but sends nothing', true, false, true],
  ])('%s', async (_name, accept, valid, submitted) => {
    const { deps, log } = fakeAccountDeps();
    const screen = filled(new RegistrationScreen(deps));
    screen.form.accept = accept;
    await screen.submit(valid);
    expect(screen.submitted).toBe(submitted);
    expect(deps.server.register).not.toHaveBeenCalled();
    expect(log).toEqual([]);
  });

  it.each([
    ['opens the remembered route', '/bookmarks', 'go /bookmarks'],
    ['goes back without one', undefined, 'back'],
  ])('a registration sends the profile, opens the dialog, logs in and %s', async (_name, redirect, step) => {
    const { deps, log } = fakeAccountDeps({}, redirect);
    const screen = filled(new RegistrationScreen(deps));
    screen.form.newsletter = false;
    await screen.submit(true);
    expect(deps.server.register).toHaveBeenCalledWith('wren@example.test', 'hush', {
      nickName: 'Wren',
      firstname: 'Ada',
      lastname: 'Quill',
      country: 'RÉunion',
      newsletter: false,
    });
    expect(deps.server.login).toHaveBeenCalledWith('wren@example.test', 'hush');
    expect(log).toEqual([`message [{"msg":"Saving registration...","loader":true}]`, 'hide', 'dialog', step]);
    expect(screen.form.password).toBe('');
  });

  it('a refused registration shows the reason for 50 s and keeps the form', async () => {
    const { deps, log } = fakeAccountDeps({ server: { register: () => Promise.reject(new ServerFailure('nickNamealreadyexists', 409)), login: vi.fn() } });
    const screen = filled(new RegistrationScreen(deps));
    await screen.submit(true);
    expect(log.at(-1)).toBe(`message ["The given nickname is already reserved.",50000]`);
    expect(deps.server.login).not.toHaveBeenCalled();
    expect(screen.form.password).toBe('hush');
  });

  it('a login refused after the registration leaves the dialog open and names the reason', async () => {
    const { deps, log } = fakeAccountDeps({ server: { register: async () => undefined, login: () => Promise.reject('offline') } }, '/bookmarks');
    await filled(new RegistrationScreen(deps)).submit(true);
    expect(log).toEqual([`message [{"msg":"Saving registration...","loader":true}]`, 'hide', 'dialog', `message ["Login failed - offline",50000]`]);
  });
});

describe('the country list', () => {
  it('holds 248 distinct entries in code-point order, from Afghanistan to Zimbabwe', () => {
    expect(COUNTRIES).toHaveLength(248);
    expect(new Set(COUNTRIES).size).toBe(248);
    expect(COUNTRIES[0]).toBe('Afghanistan');
    expect(COUNTRIES.at(-1)).toBe('Zimbabwe');
    const codePoints = (s: string) => Array.from(s, (c) => c.codePointAt(0)!);
    for (let i = 1; i < COUNTRIES.length; i++) {
      const [a, b] = [codePoints(COUNTRIES[i - 1]!), codePoints(COUNTRIES[i]!)];
      const at = a.findIndex((c, k) => c !== b[k]);
      expect(at === -1 ? a.length < b.length : a[at]! < (b[at] ?? -1), `${COUNTRIES[i - 1]} before ${COUNTRIES[i]}`).toBe(true);
    }
  });

  it.each(['Bosnia And Herzegovina', 'Guinea-bissau', 'Cocos (keeling) Islands', 'Virgin Islands, U.s.', 'RÉunion', 'Tristan da Cunha', 'Serbien und Montenegro', 'European Union', 'Soviet Union', 'Saudi–Iraqi neutral zone'])(
    'spells %s as listed',
    (name) => expect(COUNTRIES).toContain(name),
  );
});
