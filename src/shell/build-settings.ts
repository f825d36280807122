import { gmStorage, type GameStorage } from '../base/storage.ts';

/** Build settings. Deployment values (hosts, ids) live in src/settings.ts. */
export interface BuildSettings {
  /** Edition of this gamebook within its series. */
  version: number;
}

export const gmSettings: BuildSettings = { version: 0 };

export const GM_VERSION_KEY = 'gmVersion';

/**
 * Fills `gmSettings`, publishes `gmVersion` as a global for the Book's chapter
 * keys, and keeps it under the storage key of the same name. A storage that
 * refuses the write changes nothing else: the global is what the app reads.
 */
export function writeSettings(storage: GameStorage = gmStorage, globals: Record<string, unknown> = globalThis as Record<string, unknown>): BuildSettings {
  gmSettings.version = 4;
  globals.gmVersion = gmSettings.version;
  storage.set(GM_VERSION_KEY, String(gmSettings.version));
  return gmSettings;
}
