/*
 * The version writer runs against in-memory storage and a plain object instead of the real
 * globals, and the number must reach all three places.
 */
import { describe, expect, it } from 'vitest';
import { GameStorage } from '../base/storage.ts';
import { createMemoryStorage } from '../platform/index.ts';
import { gmSettings, writeSettings } from './build-settings.ts';

/**
 * The port comes back too, so a test can read the raw text.
 */
function make() {
  const port = createMemoryStorage(Infinity);
  return { port, storage: new GameStorage(port) };
}

describe('writeSettings', () => {
  it('sets version 4, the global and the storage key', () => {
    const { port, storage } = make();
    const globals: Record<string, unknown> = {};
    writeSettings(storage, globals);
    expect(gmSettings.version).toBe(4);
    expect(globals.gmVersion).toBe(4);
    expect(port.get('gmVersion')).toBe('4');
  });
});
