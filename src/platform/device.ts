import { hasPhoneBridge, hostWindow } from './host.ts';
import type { DeviceInfo, DevicePort } from './types.ts';

export function createBrowserDevice(win = hostWindow()): DevicePort {
  return {
    info(): DeviceInfo | null {
      const device = win?.device;
      if (!hasPhoneBridge(win) || !device) return null;
      return { platform: device.platform ?? '', version: device.version ?? '', uuid: device.uuid ?? '' };
    },
  };
}
