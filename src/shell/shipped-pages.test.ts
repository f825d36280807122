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

describe('the book pages as prose', () => {
  // Pages of many alternative endings, and the room pages whose prose is a shared body, are not one page of reading.
  const notOnePage = /(death|error|withdraw)\.html$/;
  const words = (html: string): number =>
    [...html.matchAll(/<p[^>]*>([\s\S]*?)<\/p>/g)]
      .map((m) => m[1].replace(/<[^>]+>|\{\{[\s\S]*?\}\}/g, ' '))
      .join(' ')
      .split(/\s+/)
      .filter(Boolean).length;
  const pages = templates('Book').filter((path) => !notOnePage.test(path) && !readFileSync(path, 'utf8').includes('tw-include='));

  it.each(pages)('%s reads as a page: 80 to 250 words', (path) => {
    const count = words(readFileSync(path, 'utf8'));
    expect(count).toBeGreaterThanOrEqual(80);
    expect(count).toBeLessThanOrEqual(250);
  });
});
