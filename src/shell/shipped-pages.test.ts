// @vitest-environment jsdom
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Module } from '../framework/index.ts';
import { sanitizeMarkup } from '../framework/sanitize.ts';
import { registerBackend } from '../backend/register.ts';
import { registerGamebook } from '../gamebook/register.ts';
import { registerHero } from '../hero/register.ts';
import { registerMinigames } from '../minigames/register.ts';
import { registerRuneWindow } from '../minigames/rune-window.ts';
import { registerTactics } from '../tactics/register.ts';
import { registerShell, registerShellRoutes } from './register.ts';
import { registerTeamplay } from '../teamplay/register.ts';

function templates(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? templates(path) : entry.name.endsWith('.html') ? [path] : [];
  });
}

describe('the shipped pages and views as downloaded content', () => {
  const app = new Module('shipped');
  registerShell(app);
  registerGamebook(app);
  registerHero(app);
  registerTactics(app);
  registerRuneWindow(app);
  registerMinigames(app);
  registerBackend(app);
  registerTeamplay(app);
  registerShellRoutes(app);

  // A newer text of any of them may come through the sync: the sanitiser must leave every one whole.
  it.each([...templates('Book'), ...templates('views')])('%s loses nothing', (path) => {
    const { dropped } = sanitizeMarkup(readFileSync(path, 'utf8'), app.directives);
    expect(dropped).toEqual([]);
  });
});
