import { hostNavigator, hostWindow } from './host.ts';
import type { AppExitPort } from './types.ts';

/** The address of the main page: the current one without query or fragment. */
export function mainPageAddress(loc: Pick<Location, 'origin' | 'pathname'>): string {
  return loc.origin + loc.pathname;
}

export function createBrowserAppExit(win = hostWindow(), nav = hostNavigator()): AppExitPort {
  return {
    exit() {
      const exitApp = nav?.app?.exitApp;
      if (typeof exitApp === 'function') {
        exitApp.call(nav?.app);
        return;
      }
      // No exit call: start the app anew. Leaving out the fragment makes this a real load.
      if (win) win.location.assign(mainPageAddress(win.location));
    },
  };
}
