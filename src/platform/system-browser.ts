import { findPhoneBridge, hostWindow, type PhoneBridgeGlobal } from './host.ts';
import type { SystemBrowserPort } from './types.ts';

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** Only plain web and mail addresses leave the app; script or file addresses never do. */
export function isExternalAddress(url: string): boolean {
  try {
    return EXTERNAL_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * On a phone the bridge's own browser call hands the address to the system
 * browser. Everywhere else the new window gets neither a handle back to the
 * app (which it could send elsewhere) nor the app's address.
 */
export function createBrowserSystemBrowser(win = hostWindow(), phone: PhoneBridgeGlobal | undefined = findPhoneBridge(win)): SystemBrowserPort {
  return {
    openExternal(url) {
      if (!win || !isExternalAddress(url)) return false;
      const open = phone?.InAppBrowser?.open;
      if (typeof open === 'function') open.call(phone!.InAppBrowser, url, '_system');
      else win.open(url, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}
