import { findPhoneBridge, hostWindow, type PhoneBridgeGlobal } from './host.ts';
import type { BridgeEventName, BridgeHandler, BridgePort } from './types.ts';

/** The phone bridge's events; in a desktop browser `deviceready` means document ready. */
export function createBrowserBridge(win = hostWindow(), phone: PhoneBridgeGlobal | undefined = findPhoneBridge(win)): BridgePort {
  const present = phone !== undefined;
  return {
    present,
    ready(fn) {
      if (!win) return;
      const doc = win.document;
      let ran = false;
      const once = () => {
        if (ran) return;
        ran = true;
        fn();
      };
      if (present) {
        doc.addEventListener('deviceready', once, { once: true });
      } else if (doc.readyState === 'loading') {
        doc.addEventListener('DOMContentLoaded', once, { once: true });
      } else {
        queueMicrotask(once);
      }
    },
    on(name: BridgeEventName, handler: BridgeHandler) {
      if (!win) return () => {};
      // `online` is the web view's own; the rest exist only with the bridge.
      if (name !== 'online' && !present) return () => {};
      const target: EventTarget = name === 'online' ? win : win.document;
      const listener = (event: Event) => handler(event);
      target.addEventListener(name, listener);
      return () => target.removeEventListener(name, listener);
    },
  };
}
