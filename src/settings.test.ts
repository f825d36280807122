/*
 * Two things about the deployment settings are checked here: the backpack pictures they name exist
 * on disk, and the game server's base address is picked, trimmed and refused as the rows say.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { deploymentSettings, gameServerBase } from './settings.ts';

describe('deployment settings', () => {
  it.each(deploymentSettings.backpackPictures.map((path) => [path]))('the backpack picture %s is shipped', (path) => {
    expect(existsSync(new URL(`../${path}`, import.meta.url))).toBe(true);
  });

  it.each([
    ['', 'http://127.0.0.1:4800', 'http://127.0.0.1:4800'],
    ['https://games.thornwake.example/', 'http://127.0.0.1:4800', 'https://games.thornwake.example'],
    ['http://games.thornwake.example', undefined, 'refused'],
  ])('game server %j from origin %s: %s', (gameServer, origin, expected) => {
    // Only `gameServer` is replaced, so the origin decides just in the row that leaves it empty.
    const settings = { ...deploymentSettings, gameServer };
    if (expected === 'refused') expect(() => gameServerBase(settings, origin)).toThrow('must use https');
    else expect(gameServerBase(settings, origin)).toBe(expected);
  });
});
