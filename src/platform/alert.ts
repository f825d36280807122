import { hostNavigator, hostWindow } from './host.ts';
import type { AlertPort } from './types.ts';

/** The phone's own alert box where it has one, else the browser's. */
export function createBrowserAlert(win = hostWindow(), nav = hostNavigator()): AlertPort {
  return {
    alert(text) {
      const phoneAlert = nav?.notification?.alert;
      if (phoneAlert) phoneAlert.call(nav.notification, text);
      else if (typeof win?.alert === 'function') win.alert(text);
      else console.warn(text);
    },
  };
}
