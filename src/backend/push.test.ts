/*
 * Tests device registration for push messages on a fake platform, where a test plays the plugin's
 * part: it answers the request, delivers events or makes it fail. Each platform hands over its
 * token in a different way, and the tests check that it reaches registerDevice and never appears
 * unmasked in the log. The later groups cover start-up with and without a connection, the
 * published globals and the masking itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatformOptions } from '../platform/fake.ts';
import { isConnectedVia } from '../platform/index.ts';
import { maskToken, MPNS_CHANNEL, PushRegistration } from './push.ts';

const TOKEN = 'APA91bHun4MxP5egoKMwt2KZFBaFUH-1RYqx';

function make(options: FakePlatformOptions = {}) {
  const fake = createFakePlatform(options);
  const sent: string[] = [];
  const log = { log: vi.fn(), error: vi.fn() };
  const reg = new PushRegistration({ push: fake.push, device: fake.device, registerDevice: (t) => void sent.push(t), senderId: '123456', log });
  // Joins what went to both log channels, so a token written to either one is found.
  const logged = () => JSON.stringify([...log.log.mock.calls, ...log.error.mock.calls]);
  return { fake, sent, log, reg, logged };
}

const phone = (platform: string) => ({ device: { platform, version: '1', uuid: 'dev-1' } });

describe('push registration per platform', () => {
  it('android: registers with the sender id, sends the registered token once, logs it masked', () => {
    const { fake, sent, reg, logged } = make(phone('Android'));
    reg.registerDevice();
    expect(fake.push.requests).toEqual([{ service: 'gcm', eventHandler: 'onNotificationGCM', senderId: '123456' }]);
    fake.push.answer('OK');
    // On Android the answer to the request is only an acknowledgement. Taking it for the token
    // would send 'OK' to the server; the real one comes with the registered event.
    expect(sent).toEqual([]);
    fake.push.deliver({ event: 'registered', regid: TOKEN });
    expect(sent).toEqual([TOKEN]);
    expect(logged()).not.toContain(TOKEN);
    expect(logged()).toContain(maskToken(TOKEN));
  });

  it('ios: the registration callback is the token', () => {
    const { fake, sent, reg, logged } = make(phone('iOS'));
    reg.registerDevice();
    expect(fake.push.requests[0]).toEqual({ service: 'apns', eventHandler: 'onNotificationAPN' });
    fake.push.answer(TOKEN);
    // A notification arriving after the token must not count as a second registration, so the sent
    // list still holds one entry.
    fake.push.deliver({ alert: 'A new chapter waits', badge: 1 });
    expect(sent).toEqual([TOKEN]);
    expect(logged()).not.toContain(TOKEN);
  });

  it('win32nt: the channel address is the token', () => {
    const { fake, sent, reg, logged } = make(phone('Win32NT'));
    reg.registerDevice();
    expect(fake.push.requests[0]).toMatchObject({ service: 'mpns', channelName: MPNS_CHANNEL });
    // The address contains the token text, so the log check below fails if the address is logged
    // in full.
    const uri = `https://push.example/channel/${TOKEN}`;
    fake.push.answer({ uri });
    expect(sent).toEqual([uri]);
    expect(logged()).not.toContain(TOKEN);
  });

  // Only a registered event with a non-empty regid counts as a token; everything else is left
  // unsent.
  it.each([
    ['an empty regid', { event: 'registered', regid: '' }],
    ['a message event', { event: 'message', payload: { x: 1 } }],
  ])('amazon: %s sends nothing', (_name, event) => {
    const { fake, sent, reg } = make(phone('amazon-fireos'));
    reg.registerDevice();
    fake.push.deliver(event);
    expect(sent).toEqual([]);
  });

  // Each case lacks something different: the native bridge, a known platform, or the push plugin.
  // None of them may reach the plugin with a request.
  it.each([
    ['a desktop browser', { bridge: false }],
    ['an unknown platform', phone('Tizen')],
    ['a build without push', { ...phone('Android'), push: false }],
  ])('%s: no registration', (_name, options) => {
    const { fake, reg } = make(options);
    reg.registerDevice();
    expect(fake.push.requests).toEqual([]);
  });

  it('a failed send or registration is only logged, with the token masked', async () => {
    const fake = createFakePlatform(phone('Android'));
    const log = { log: vi.fn(), error: vi.fn() };
    // The error text itself contains the token, so logging the rejection as it came would break
    // the last check of this test.
    const reg = new PushRegistration({ push: fake.push, device: fake.device, registerDevice: () => Promise.reject(new Error(`bad ${TOKEN}`)), log });
    reg.registerDevice();
    fake.push.deliver({ event: 'registered', regid: TOKEN });
    fake.push.fail('SERVICE_NOT_AVAILABLE');
    // The rejected send is handled in a later microtask; waiting for a timer lets that handler run
    // before the log is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(log.error).toHaveBeenCalledWith('push: registerDevice failed for', maskToken(TOKEN));
    expect(log.error).toHaveBeenCalledWith('push: registration failed', 'SERVICE_NOT_AVAILABLE');
    expect(JSON.stringify(log.error.mock.calls)).not.toContain(TOKEN);
  });
});

describe('push start', () => {
  it('an offline start registers and syncs on every online event', () => {
    const { fake, reg } = make({ ...phone('Android'), online: false });
    const syncBook = vi.fn(() => Promise.resolve());
    reg.start({ isConnected: () => isConnectedVia(fake.network), bridge: fake.bridge, syncBook });
    expect(fake.push.requests).toHaveLength(0);
    fake.fire('online');
    // The second event shows that the listener stays in place: two events give two registrations
    // and two syncs.
    fake.fire('online');
    expect(fake.push.requests).toHaveLength(2);
    expect(syncBook).toHaveBeenCalledTimes(2);
  });

  it('an online start registers at once and never listens to online', () => {
    // With a connection at the start the one request comes from start itself, so the online event
    // fired later must add neither a request nor a sync.
    const { fake, reg } = make({ ...phone('Android'), connectionType: 'wifi' });
    const syncBook = vi.fn();
    reg.start({ isConnected: () => isConnectedVia(fake.network), bridge: fake.bridge, syncBook });
    fake.fire('online');
    expect(fake.push.requests).toHaveLength(1);
    expect(syncBook).not.toHaveBeenCalled();
  });

  it('publishes the handler record and the window function', () => {
    const { fake, reg } = make(phone('Android'));
    const globals: Record<string, unknown> = {};
    reg.publish(globals);
    expect(globals.pushNotification).toBe(reg.pushNotification);
    // Called through the globals record and not on the registration, so the published function has
    // to work whatever its receiver is.
    (globals.registerDevice as () => void)();
    expect(fake.push.requests).toHaveLength(1);
  });
});

describe('maskToken', () => {
  // A long token shows its first and last four characters and its length. One of 11 characters
  // shows its length alone, as eight visible characters would give most of it away, and an empty
  // one stays empty.
  it.each([
    [TOKEN, `APA9...RYqx (${TOKEN.length} chars)`],
    ['short-token', '*** (11 chars)'],
    ['', ''],
  ])('%j -> %j', (token, masked) => expect(maskToken(token)).toBe(masked));
});
