import { hasPhoneBridge, hostWindow } from './host.ts';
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

export function createBrowserSystemBrowser(win = hostWindow()): SystemBrowserPort {
  return {
    openExternal(url) {
      if (!win || !isExternalAddress(url)) return false;
      if (hasPhoneBridge(win)) win.open(url, '_system');
      else win.open(url, '_blank', 'noopener');
      return true;
    },
  };
}
