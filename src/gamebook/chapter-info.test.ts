/*
 * Checks the chapter table against its expected keys, sample rows and share text, and against the
 * real title pages on disk. The last test reads the Book directory, so it needs the repository's
 * files and not just the module.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { chapterInfo, chapterInfoFor, FACEBOOK_TEMPLATE } from './chapter-info.ts';

describe('chapterInfo', () => {
  it('has the eighteen rows, hero by chapter', () => {
    // Three hero letters times six chapters give eighteen keys, from 't01' to 's06'. Both sides
    // are sorted, so the order in which the table is built does not matter.
    const keys = ['t', 'b', 's'].flatMap((hero) => ['01', '02', '03', '04', '05', '06'].map((nn) => hero + nn));
    expect(Object.keys(chapterInfo).sort()).toEqual(keys.sort());
    for (const row of Object.values(chapterInfo)) {
      expect(row.facebookTemplate).toBe(FACEBOOK_TEMPLATE);
      expect(row.description).toBe('');
    }
  });

  it.each([
    ['t02', 'Tavrek of House Brenmoor', 'Book/chapter_02/01_02_t00_title.html', 'Book/chapter_03/01_03_t00_title.html'],
    ['b01', 'Bodrin Sandbox 1', 'Book/chapter_01/01_01_b00_title.html', 'Book/chapter_02/01_02_b00_title.html'],
    ['s05', 'The Ostrani War Engine', 'Book/chapter_05/01_05_s00_title.html', 'Book/chapter_06/01_06_s00_title.html'],
    ['b06', 'Endgame', 'Book/chapter_06/01_06_b00_title.html', null],
  ])('%s is "%s", from %s on to %s', (key, title, currentMpUrl, nextMpUrl) => {
    expect(chapterInfo[key]).toMatchObject({ title, currentMpUrl, nextMpUrl });
  });

  it('holds each placeholder of the share text once, as the sharing fills the first of each', () => {
    for (const placeholder of ['{{characterName}}', '{{chapterTitle}}', '{{fameValue}}', '{{hpValue}}']) {
      // Splitting on a text that occurs once gives exactly two parts; a missing placeholder would
      // give one and a repeated one three.
      expect(FACEBOOK_TEMPLATE.split(placeholder)).toHaveLength(2);
    }
  });

  it('cannot be changed through a looked-up record', () => {
    // The lookup returns a fresh copy, so changing it leaves the table alone. Writing to the
    // table's own row throws, because the row is frozen and modules run in strict mode.
    const info = chapterInfoFor('t03');
    info.title = 'changed';
    expect(chapterInfo.t03.title).toBe('Pelloran');
    expect(() => {
      (chapterInfo.t03 as { title: string }).title = 'changed';
    }).toThrow();
    // 'toString' is inherited by every plain object, so this shows that only the table's own keys
    // count as rows.
    expect(chapterInfoFor('toString')).toEqual({ id: 'toString' });
  });

  // The title pages show the chapter's title too; the two must not drift apart.
  it('agrees with the headings of the title pages that exist', () => {
    const root = new URL('../../Book/', import.meta.url);
    const dirs = readdirSync(root).filter((dir) => /^chapter_0[1-6]$/.test(dir));
    for (const dir of dirs) {
      for (const file of readdirSync(new URL(dir + '/', root)).filter((name) => /_[tbs]00_title\.html$/.test(name))) {
        const heading = /<h1>([^<]*)<\/h1>/.exec(readFileSync(new URL(`${dir}/${file}`, root), 'utf8'));
        // For 'chapter_02/01_02_t00_title.html', character 6 is 't' and the directory ends in
        // '02', giving the key 't02'.
        const key = file.charAt(6) + dir.slice(-2);
        // Pages may write an apostrophe as an entity, so both forms are made plain first. A page
        // with no plain `<h1>` gives undefined and fails here, with its path in the message.
        expect(heading?.[1].replace(/&#39;|&rsquo;/g, "'"), `${dir}/${file}`).toBe(chapterInfo[key].title);
      }
    }
  });
});
