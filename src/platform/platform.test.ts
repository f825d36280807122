// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from './fake.ts';
import { createBrowserPlatform, isConnectedVia, resolvePlatform, type NetworkPort } from './index.ts';
import { createBrowserFullscreen } from './fullscreen.ts';
import { createBrowserAppExit, mainPageAddress } from './app-exit.ts';
import { createBrowserSystemBrowser } from './system-browser.ts';
import { createBrowserStorage } from './storage.ts';
import { StorageWriteError } from './types.ts';

type Globals = Record<string, unknown>;
/**
 * The same window, typed loosely so a test can plant a value of any kind under a bridge name.
 */
const win = window as unknown as Globals;

afterEach(() => {
  // Deleting matters: the lookups test for an own property, and a leftover fake request would send
  // a later `resolvePlatform` to the fake.
  for (const name of ['cordova', 'device', 'AndroidFullScreen', 'plugins', '__thornwakeFakePlatform', '__thornwakeFake']) delete win[name];
  vi.restoreAllMocks();
});

describe('desktop browser (no bridge)', () => {
  it('skips every bridge feature without throwing', async () => {
    const p = createBrowserPlatform();
    const handler = vi.fn();
    expect(p.bridge.present).toBe(false);
    // The trailing call runs the stop function that `on` returns, so the listener is already
    // detached when the event is dispatched.
    p.bridge.on('backbutton', handler)();
    document.dispatchEvent(new Event('backbutton'));
    expect(handler).not.toHaveBeenCalled();
    expect(p.device.info()).toBeNull();
    expect(() => p.splash.hide()).not.toThrow();
    expect(p.fullscreen.available()).toBe(false);
    await expect(p.fullscreen.enter()).resolves.toBe(false);
    expect(p.push.available()).toBe(false);
    expect(() => p.push.register({ service: 'gcm', eventHandler: 'onNotificationGCM' }, { onResult() {}, onError() {}, onEvent() {} })).not.toThrow();
    // False needs both routes to be missing: no `plugins` global and no share function on the
    // navigator.
    expect(p.share.share({ message: 'hi' })).toBe(false);
  });

  it('runs ready once the document is ready, and hears the online event', async () => {
    const p = createBrowserPlatform();
    const ready = vi.fn();
    p.bridge.ready(ready);
    // Awaiting a resolved promise lets queued microtasks run, so `ready` may be deferred by a
    // microtask but not by a timer.
    await Promise.resolve();
    expect(ready).toHaveBeenCalledTimes(1);
    const online = vi.fn();
    const stop = p.bridge.on('online', online);
    window.dispatchEvent(new Event('online'));
    stop();
    // Sent after `stop()`, so the count of one also proves that the listener was removed.
    window.dispatchEvent(new Event('online'));
    expect(online).toHaveBeenCalledTimes(1);
  });

  it('opens outside addresses in a new tab, refusing script addresses', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const sb = createBrowserSystemBrowser();
    expect(sb.openExternal('https://thornwake.example/terms')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://thornwake.example/terms', '_blank', 'noopener,noreferrer');
    expect(sb.openExternal('javascript:alert(1)')).toBe(false);
    // Still one call from the first address: the script address is turned down before
    // `window.open` is reached.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('exit without an exit call loads the main page again', () => {
    const assign = vi.fn();
    const fakeWin = { location: { origin: 'http://127.0.0.1:4317', pathname: '/index.html', assign } } as unknown as Window;
    // The empty navigator has no `app.exitApp`, which leaves loading the main page, built from
    // origin plus path, as the way out.
    createBrowserAppExit(fakeWin, {}).exit();
    expect(assign).toHaveBeenCalledWith('http://127.0.0.1:4317/index.html');
    expect(mainPageAddress({ origin: 'https://a.example', pathname: '/' })).toBe('https://a.example/');
  });
});

/** Enough of the phone bridge to count as one. */
const realBridge = () => ({ exec() {} });

describe('phone bridge present', () => {
  it('waits for deviceready and wires the phone-only events', () => {
    // The bridge has to be in place before the platform is created, since it is looked up during
    // creation.
    win.cordova = realBridge();
    const p = createBrowserPlatform();
    const ready = vi.fn();
    const back = vi.fn();
    p.bridge.ready(ready);
    p.bridge.on('backbutton', back);
    expect(ready).not.toHaveBeenCalled();
    document.dispatchEvent(new Event('deviceready'));
    // The second `deviceready` checks that a ready callback runs once, however often the event
    // comes.
    document.dispatchEvent(new Event('deviceready'));
    document.dispatchEvent(new Event('backbutton'));
    expect(ready).toHaveBeenCalledTimes(1);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('reads device info and hands external addresses to the bridge\'s own browser call', () => {
    const browserOpen = vi.fn();
    // `exec` is kept beside the browser plugin, because an object without it is not accepted as a
    // bridge.
    win.cordova = { ...realBridge(), InAppBrowser: { open: browserOpen } };
    win.device = { platform: 'iOS', version: '17.2', uuid: 'abc' };
    // Mocked so that a fall back to `window.open` would be noticed; the last expectation demands
    // there was none.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const p = createBrowserPlatform();
    expect(p.device.info()).toEqual({ platform: 'iOS', version: '17.2', uuid: 'abc' });
    p.systemBrowser.openExternal('https://thornwake.example');
    expect(browserOpen).toHaveBeenCalledWith('https://thornwake.example', '_system');
    expect(open).not.toHaveBeenCalled();
  });

  it('without the browser plugin a phone opens the address without an opener too', () => {
    // This bridge has `exec` but no `InAppBrowser`, so `openExternal` takes its `window.open`
    // branch.
    win.cordova = realBridge();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    createBrowserPlatform().systemBrowser.openExternal('https://thornwake.example');
    expect(open).toHaveBeenCalledWith('https://thornwake.example', '_blank', 'noopener,noreferrer');
  });

  // Each row fails `isBridgeObject` at a different point or for a different type: the image is a
  // Node, the empty record lacks `exec`, and the function and the text are not of type 'object'.
  it.each([
    ['a page element', () => document.createElement('img')],
    ['a record without the bridge functions', () => ({})],
    ['a function', () => () => undefined],
    ['a text', () => 'cordova'],
  ])('%s in place of the bridge is no bridge: desktop behaviour throughout', (_kind, standIn) => {
    win.cordova = standIn();
    win.device = document.createElement('img');
    win.plugins = document.createElement('form');
    // Sharing and full screen look up their plugin without asking for the bridge, so for them it
    // is the page-element check that must turn these values down.
    win.AndroidFullScreen = document.createElement('img');
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const p = createBrowserPlatform();
    expect(p.bridge.present).toBe(false);
    expect(p.device.info()).toBeNull();
    expect(p.fullscreen.available()).toBe(false);
    expect(p.push.available()).toBe(false);
    expect(p.share.share({ message: 'hi' })).toBe(false);
    p.systemBrowser.openExternal('https://thornwake.example');
    expect(open).toHaveBeenCalledWith('https://thornwake.example', '_blank', 'noopener,noreferrer');
  });

  it('is decided once, at start: a bridge that turns up later changes nothing', () => {
    const p = createBrowserPlatform();
    // Planted after creation. The ports hold the missing bridge they were given, so a valid one
    // appearing now must not change their answers.
    win.cordova = { ...realBridge(), InAppBrowser: { open: vi.fn() } };
    win.device = { platform: 'Android', version: '14', uuid: 'late' };
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(p.bridge.present).toBe(false);
    expect(p.device.info()).toBeNull();
    p.systemBrowser.openExternal('https://thornwake.example');
    expect(open).toHaveBeenCalledWith('https://thornwake.example', '_blank', 'noopener,noreferrer');
  });

  it('reads a global only when the window itself holds it, not when its prototype chain offers one', () => {
    const proto = { cordova: realBridge(), device: { platform: 'iOS' } };
    // `fakeWin.cordova` would yield a valid bridge through the prototype, so the expected false
    // rests on the own-property check in `ownGlobal`.
    const fakeWin = Object.create(proto) as Window;
    expect(createBrowserPlatform(fakeWin as Window & Record<string, unknown>).bridge.present).toBe(false);
  });

  // The two rows take the two failure paths of `enter`: the fail callback and the catch block.
  // `errorText` passes the string through and takes the message of the Error, so both end in the
  // same alert.
  it.each([
    ['refused by callback', (_ok: () => void, fail: (e: unknown) => void) => fail('not allowed')],
    ['throwing', () => { throw new Error('not allowed'); }],
  ])('full-screen %s: alerts the error text and resolves false', async (_name, immersiveMode) => {
    const alerts: string[] = [];
    // A plain object will do as the window here, since the lookup needs just an own property
    // holding an object.
    const fs = createBrowserFullscreen({ alert: (t) => alerts.push(t) }, { AndroidFullScreen: { immersiveMode } } as unknown as Window);
    await expect(fs.enter()).resolves.toBe(false);
    expect(alerts).toEqual(['not allowed']);
  });
});

describe('isConnectedVia', () => {
  // Columns are type, online flag and expected answer. A usable type wins over the flag, so 'wifi'
  // with false is true; 'none', 'unknown' and a missing type leave the answer to the flag, so
  // 'unknown' with true is true.
  it.each([
    [undefined, undefined, false],
    [undefined, true, true],
    [undefined, false, false],
    ['none', false, false],
    ['unknown', false, false],
    ['unknown', true, true],
    ['wifi', false, true],
    ['4g', undefined, true],
  ])('type %s, online %s -> %s', (type, online, expected) => {
    const network: NetworkPort = { connectionType: () => type, online: () => online };
    expect(isConnectedVia(network)).toBe(expected);
  });
});

describe('browser storage', () => {
  it('turns a quota refusal into a typed error', () => {
    const full = {
      getItem: () => null,
      setItem: () => { throw new DOMException('full', 'QuotaExceededError'); },
      removeItem() {}, key: () => null, length: 0, clear() {},
    } as unknown as Storage;
    const s = createBrowserStorage(full);
    // Returns the caught error so its class and its fields can be checked separately; if nothing
    // were thrown it would be undefined and fail the first check.
    const caught = (() => { try { s.set('current', 'x'); } catch (e) { return e; } })();
    expect(caught).toBeInstanceOf(StorageWriteError);
    expect(caught).toMatchObject({ key: 'current', reason: 'quota' });
    // An explicit null does not trigger the default parameter, so this is the case of no storage
    // at all: writing throws while reading gives null.
    expect(() => createBrowserStorage(null).set('a', 'b')).toThrow(/unavailable/);
    expect(createBrowserStorage(null).get('a')).toBeNull();
  });
});

describe('fake platform', () => {
  it('fires bridge events at listeners and runs ready on deviceready', () => {
    // Made without `autoReady`, which `resolvePlatform` would add, so `ready` waits for the fired
    // `deviceready`.
    const fake = createFakePlatform();
    const ready = vi.fn();
    const back = vi.fn();
    fake.bridge.ready(ready);
    const stop = fake.bridge.on('backbutton', back);
    fake.fire('deviceready');
    fake.fire('backbutton');
    stop();
    fake.fire('backbutton');
    expect(ready).toHaveBeenCalledTimes(1);
    expect(back).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    // Registered after `deviceready` has fired, the callback must run at once; there is no await
    // before the check.
    fake.bridge.ready(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('records exit, share, openExternal, splash and full-screen calls', async () => {
    const fake = createFakePlatform({ fullscreen: 'refused', fullscreenError: 'no immersive' });
    const shared = vi.fn();
    fake.appExit.exit();
    fake.share.share({ message: 'I reached 30 fame', link: 'https://thornwake.example/play' }, shared);
    fake.systemBrowser.openExternal('https://thornwake.example');
    fake.systemBrowser.openExternal('javascript:void 0');
    fake.splash.hide();
    await expect(fake.fullscreen.enter()).resolves.toBe(false);
    // The order counts too. Two addresses were passed to `openExternal` but one is recorded, as
    // the script address leaves no entry, and 'alert' comes last because the refused full screen
    // reports its error.
    expect(fake.calls.map((c) => c.name)).toEqual(['exit', 'share', 'openExternal', 'splash.hide', 'fullscreen.enter', 'alert']);
    expect(fake.callsOf('alert')).toEqual([['no immersive']]);
    expect(shared).toHaveBeenCalledTimes(1);
  });

  it('going online through fire flips the online flag', () => {
    const fake = createFakePlatform({ online: false });
    expect(isConnectedVia(fake.network)).toBe(false);
    // `fire` changes the state that `network.online()` reports besides notifying listeners, which
    // is why the second answer differs.
    fake.fire('online');
    expect(isConnectedVia(fake.network)).toBe(true);
  });

  it('installs from the window flag and exposes itself for the test', async () => {
    // Neither `online` nor `connectionType` is given, so `resolvePlatform` uses the browser's
    // network and forwards the window's online event to the fake.
    win.__thornwakeFakePlatform = { device: null };
    // Called directly because the module's own `platform` was resolved at import, before this
    // request was set.
    const p = resolvePlatform();
    expect(win.__thornwakeFake).toBe(p);
    expect(p.device.info()).toBeNull();
    const ready = vi.fn();
    p.bridge.ready(ready);
    // No `deviceready` is fired: `autoReady` is on by default for an installed fake.
    await Promise.resolve();
    expect(ready).toHaveBeenCalledTimes(1);
    // The page's own storage and network stay in play, so reloads and offline mode work in a test.
    p.storage.set('current', '{}');
    // Read past the port to prove that the value landed in the page's storage.
    expect(localStorage.getItem('current')).toBe('{}');
    // `afterEach` removes globals and mocks but not stored entries, so the test clears them
    // itself.
    localStorage.clear();
    const online = vi.fn();
    p.bridge.on('online', online);
    // Dispatched on the window, not fired on the fake, so it tests the forwarding listener.
    window.dispatchEvent(new Event('online'));
    expect(online).toHaveBeenCalledTimes(1);
  });
});
