import { createBrowserAlert } from './alert.ts';
import { createBrowserAppExit } from './app-exit.ts';
import { createBrowserAudio } from './audio.ts';
import { createBrowserBridge } from './bridge.ts';
import { createBrowserDevice } from './device.ts';
import { createBrowserFullscreen } from './fullscreen.ts';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions, type FakePlatformParts } from './fake.ts';
import { findPhoneBridge, hostWindow, ownGlobal } from './host.ts';
import { createBrowserNetwork } from './network.ts';
import { createBrowserPush } from './push.ts';
import { createBrowserShare } from './share.ts';
import { createBrowserSplash } from './splash.ts';
import { createBrowserStorage } from './storage.ts';
import { createBrowserSystemBrowser } from './system-browser.ts';
import type { Platform } from './types.ts';

export * from './types.ts';
export { isConnectedVia } from './network.ts';
export { isExternalAddress } from './system-browser.ts';
export { mainPageAddress } from './app-exit.ts';
export { ownGlobal } from './host.ts';
export { createMemoryStorage } from './storage.ts';
export { PUSH_GLOBAL } from './push.ts';

declare global {
  interface Window {
    /** Set before the app loads (browser tests) to run on the fake platform. */
    __thornwakeFakePlatform?: FakePlatformOptions | true;
    /** The fake in use, for the test to fire events at and read calls from. */
    __thornwakeFake?: FakePlatform;
  }
}

/** The platform is decided here, once, before any page content exists; the ports never look again. */
export function createBrowserPlatform(win = hostWindow()): Platform {
  const phone = findPhoneBridge(win);
  const alert = createBrowserAlert();
  return {
    bridge: createBrowserBridge(win, phone),
    device: createBrowserDevice(win, phone),
    network: createBrowserNetwork(),
    splash: createBrowserSplash(),
    alert,
    fullscreen: createBrowserFullscreen(alert),
    appExit: createBrowserAppExit(),
    share: createBrowserShare(),
    systemBrowser: createBrowserSystemBrowser(win, phone),
    push: createBrowserPush(win, phone),
    audio: createBrowserAudio(),
    storage: createBrowserStorage(),
  };
}

/**
 * The browser platform, or the fake when a test asked for it before the app
 * loaded. The installed fake waits for document ready like a desktop browser
 * unless the test says otherwise.
 */
export function resolvePlatform(win = hostWindow()): Platform {
  const request = ownGlobal(win, '__thornwakeFakePlatform') as Window['__thornwakeFakePlatform'];
  if (!win || !request) return createBrowserPlatform(win);
  const options: FakePlatformOptions = request === true ? {} : request;
  const parts: FakePlatformParts = {
    // The page's local storage stays, so a reload in a test restores the game as on a phone.
    storage: createBrowserStorage(),
    onExit: options.bridge === false ? () => createBrowserAppExit().exit() : undefined,
  };
  // Without network values the test drives the network through the browser (offline mode).
  const browserNetwork = options.online === undefined && options.connectionType === undefined;
  if (browserNetwork) parts.network = createBrowserNetwork();
  const fake = createFakePlatform({ autoReady: true, ...options }, parts);
  if (browserNetwork) win.addEventListener('online', () => fake.fire('online'));
  win.__thornwakeFake = fake;
  return fake;
}

export const platform: Platform = resolvePlatform();
