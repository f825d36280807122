/*
 * Drives LoginScreen.submit through fake account dependencies that log messages and navigation in
 * order. The cases follow a submit from the validity check through the server's answer to the
 * return to the asking screen, and check what remains of the form and the remembered route
 * afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeAccountDeps } from './account-deps.fake.ts';
import { LoginScreen } from './login-screen.ts';
import { ServerFailure } from './server-client.ts';

describe('LoginScreen', () => {
  it('sends nothing while the form is invalid', async () => {
    const { deps, log } = fakeAccountDeps();
    const screen = new LoginScreen(deps);
    await screen.submit(false);
    expect(deps.server.login).not.toHaveBeenCalled();
    expect(log).toEqual([]);
  });

  // The remembered route wins over going back, and it is used up by the login, so a later login
  // would not jump there again.
  it.each([
    ['a remembered route opens it and forgets it', '/bookmarks', 'go /bookmarks'],
    ['no remembered route goes back', undefined, 'back'],
  ])('a good login: %s', async (_name, redirect, step) => {
    const { deps, log, redirectLeft } = fakeAccountDeps({}, redirect);
    const screen = new LoginScreen(deps);
    Object.assign(screen.form, { email: 'wren@example.test', password: 'hush' });
    await screen.submit(true);
    expect(deps.server.login).toHaveBeenCalledWith('wren@example.test', 'hush');
    expect(log).toEqual([`message [{"loader":true}]`, `message ["Login successful",2500,1200,true]`, step]);
    expect(redirectLeft()).toBeUndefined();
    expect(screen.form.password).toBe('');
  });

  // Only the text of the answer body follows the prefix. A failure without one, such as a lost
  // connection or a bare string, leaves the prefix alone, and its own message is not shown.
  it.each([
    ['the refused answer body', new ServerFailure('Wrong e-mail or password.', 401, undefined, 'Wrong e-mail or password.'), 'Login failed. Wrong e-mail or password.'],
    ['markup, left as characters', new ServerFailure('x', 401, undefined, '<a href="#">no</a>'), 'Login failed. <a href="#">no</a>'],
    ['no answer at all', new ServerFailure('The game server cannot be reached', 0, 'Network'), 'Login failed. '],
    ['a bare value', 'offline', 'Login failed. '],
  ])('a refused login shows %s and stays', async (_name, failure, text) => {
    const { deps, log } = fakeAccountDeps({ server: { login: async () => Promise.reject(failure), register: vi.fn() } }, '/bookmarks');
    const screen = new LoginScreen(deps);
    Object.assign(screen.form, { email: 'wren@example.test', password: 'hush' });
    await screen.submit(true);
    expect(log).toEqual([`message [{"loader":true}]`, `message ${JSON.stringify([text, 2500, 1200, true])}`]);
    // Both fields survive a refusal, so the user can correct one and submit again.
    expect(screen.form).toEqual({ email: 'wren@example.test', password: 'hush' });
  });

  it('a login answered after the screen was left does not navigate from the screen now shown', async () => {
    const { deps, log, redirectLeft } = fakeAccountDeps({ isActive: () => false }, '/bookmarks');
    await new LoginScreen(deps).submit(true);
    expect(log).toEqual([`message [{"loader":true}]`, `message ["Login successful",2500,1200,true]`]);
    // Since the return is skipped as a whole, the route is not taken either and remains for a
    // later login.
    expect(redirectLeft()).toBe('/bookmarks');
  });
});
