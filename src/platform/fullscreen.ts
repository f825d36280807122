/*
 * Asks the phone's immersive-mode plugin for full screen and turns its pair of callbacks into a
 * promise of a boolean. A refusal and a throw both show their text through the alert port and
 * resolve false.
 */
import { bridgeGlobal, errorText, hostWindow } from './host.ts';
import type { AlertPort, FullscreenPort } from './types.ts';

export function createBrowserFullscreen(alert: AlertPort, win = hostWindow()): FullscreenPort {
  const immersive = () => bridgeGlobal(win, 'AndroidFullScreen')?.immersiveMode;
  return {
    available: () => typeof immersive() === 'function',
    enter() {
      const enterMode = immersive();
      if (typeof enterMode !== 'function') return Promise.resolve(false);
      return new Promise<boolean>((resolve) => {
        try {
          // The plugin object is passed as `this`, because the function was read off it earlier.
          enterMode.call(
            bridgeGlobal(win, 'AndroidFullScreen'),
            () => resolve(true),
            (error) => {
              alert.alert(errorText(error));
              resolve(false);
            },
          );
        } catch (error) {
          alert.alert(errorText(error));
          resolve(false);
        }
      });
    },
  };
}
