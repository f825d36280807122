/*
 * Tries the plugin's share sheet first and the navigator's share function second. The returned
 * boolean tells whether a share was started; its outcome comes through the callbacks.
 */
import { bridgeGlobal, hostNavigator, hostWindow } from './host.ts';
import type { SharePort } from './types.ts';

export function createBrowserShare(win = hostWindow(), nav = hostNavigator()): SharePort {
  return {
    share(content, onSuccess, onError) {
      const sheet = bridgeGlobal(win, 'plugins')?.socialsharing;
      if (typeof sheet?.share === 'function') {
        sheet.share(
          content.message ?? null,
          content.subject ?? null,
          content.image ?? null,
          content.link ?? null,
          (result) => onSuccess?.(result),
          (error) => onError?.(error),
        );
        return true;
      }
      if (typeof nav?.share === 'function') {
        const data: { title?: string; text?: string; url?: string } = {};
        if (content.subject) data.title = content.subject;
        if (content.message) data.text = content.message;
        if (content.link) data.url = content.link;
        // Both handlers go into one `then`, so an exception thrown by `onSuccess` is not passed on
        // to `onError`.
        nav.share(data).then((result) => onSuccess?.(result), (error: unknown) => onError?.(error));
        return true;
      }
      return false;
    },
  };
}
