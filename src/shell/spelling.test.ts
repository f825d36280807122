import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Every file whose text can reach a player: code and its messages, screens, book pages.
const ROOT = join(import.meta.dirname, '..', '..');
const SHIPPED = ['index.html', 'src', 'server', 'views', 'Book'];

function shippedFiles(path: string): string[] {
  const full = join(ROOT, path);
  if (/\.(ts|html)$/.test(path)) return /\.test\.ts$|\.fake\.ts$/.test(path) ? [] : [full];
  let entries: string[];
  try {
    entries = readdirSync(full);
  } catch {
    return [];
  }
  return entries.flatMap((name) => shippedFiles(join(path, name)));
}

const texts = SHIPPED.flatMap(shippedFiles).map((file) => ({ file: relative(ROOT, file), text: readFileSync(file, 'utf8') }));

describe('shown texts are spelt right', () => {
  it('reads the shipped files', () => {
    expect(texts.map((t) => t.file)).toEqual(expect.arrayContaining(['index.html', 'views/registration.html', 'src/gamebook/bookmarks.ts']));
  });

  it.each([
    ['successfull', /successfull(?!y)/i],
    ['succesfully', /succesful/i],
    ['sucessfully', /sucessful/i],
    ['Veiw', /\bveiw/i],
    ['occured', /occured/i],
    ['temporarly', /temporarly/i],
    ['Mutiplayer', /mutiplayer/i],
    ['Medalion in a title', /title: '[^']*Medalion/],
    ['Troglodite as a name', /'Troglodite'/],
  ])('no %s', (_name, wrong) => {
    expect(texts.filter((t) => wrong.test(t.text)).map((t) => t.file)).toEqual([]);
  });
});
