// @vitest-environment jsdom
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Module } from '../framework/index.ts';
import { sanitizeMarkup } from '../framework/sanitize.ts';
import { registerApp } from '../registrations.ts';

function templates(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? templates(path) : entry.name.endsWith('.html') ? [path] : [];
  });
}

describe('the shipped pages and views as downloaded content', () => {
  // Registered as start-up does, so the vocabulary is the app's own.
  const app = new Module('shipped');
  registerApp(app);

  // A newer text of any of them may come through the sync: the sanitiser must leave every one whole.
  it.each([...templates('Book'), ...templates('views')])('%s loses nothing', (path) => {
    const { dropped } = sanitizeMarkup(readFileSync(path, 'utf8'), app.directives);
    expect(dropped).toEqual([]);
  });
});
