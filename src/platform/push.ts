/*
 * Registers with the phone's push plugin and routes what comes back to the caller. Results and
 * errors return through functions handed over directly, while events arrive by a global path given
 * as text, so the handler must sit on the window before the plugin is called. Without a bridge or
 * plugin, registering does nothing and calls nobody back.
 */
import { bridgeGlobal, findPhoneBridge, hostWindow, isBridgeObject, ownGlobal, type PhoneBridgeGlobal } from './host.ts';
import type { PushPort, PushRequest } from './types.ts';

/** Global record through which the phone's push service reaches its event handlers. */
export const PUSH_GLOBAL = 'pushNotification';

function registrationOptions(request: PushRequest): Record<string, string> {
  // With the handler 'onNotificationGCM' this gives 'pushNotification.onNotificationGCM'.
  const ecb = `${PUSH_GLOBAL}.${request.eventHandler}`;
  switch (request.service) {
    case 'gcm':
      return { senderID: request.senderId ?? '', ecb };
    case 'adm':
      return { ecb };
    case 'apns':
      return { badge: 'true', alert: 'true', sound: 'true', ecb };
    case 'mpns':
      return { channelName: request.channelName ?? '', ecb };
  }
}

export function createBrowserPush(win = hostWindow(), phone: PhoneBridgeGlobal | undefined = findPhoneBridge(win)): PushPort {
  const service = () => (phone ? bridgeGlobal(win, 'plugins')?.pushNotification : undefined);
  return {
    available: () => typeof service()?.register === 'function',
    register(request, callbacks) {
      const push = service();
      if (!win || typeof push?.register !== 'function') return;
      // The service calls its event handler by global path, so make sure the path leads here.
      const globals = win as unknown as Record<string, unknown>;
      let record = ownGlobal(win, PUSH_GLOBAL);
      // An existing record is kept, so handlers under other names survive; registering the same
      // name again replaces its handler.
      if (!isBridgeObject(record)) globals[PUSH_GLOBAL] = record = {};
      (record as Record<string, unknown>)[request.eventHandler] = callbacks.onEvent;
      push.register(
        (value) => callbacks.onResult(value),
        (error) => callbacks.onError(error),
        registrationOptions(request),
      );
    },
  };
}
