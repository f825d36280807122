/*
 * Reports the phone's platform, version and uuid, with any non-string value turned into an empty
 * string, or null when bridge or device object is absent.
 */
import { bridgeGlobal, findPhoneBridge, hostWindow, type PhoneBridgeGlobal } from './host.ts';
import type { DeviceInfo, DevicePort } from './types.ts';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function createBrowserDevice(win = hostWindow(), phone: PhoneBridgeGlobal | undefined = findPhoneBridge(win)): DevicePort {
  return {
    info(): DeviceInfo | null {
      // Looked up on every call, whereas `phone` is settled once at creation.
      const device = phone ? bridgeGlobal(win, 'device') : undefined;
      if (!device) return null;
      return { platform: text(device.platform), version: text(device.version), uuid: text(device.uuid) };
    },
  };
}
