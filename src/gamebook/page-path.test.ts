import { describe, expect, it } from 'vitest';
import { isPagePath } from './page-path.ts';

describe('isPagePath', () => {
  it.each([
    'Book/chapter_02/01_02_t00_title.html',
    'Book/chapter_03/01_03_b14_content.html',
    'Book/chapter_06/01_06_s99_end.html',
    'Book/chapter_01/01_01_b03_end.html',
    'Book/chapter_03/01_03_p01_content.html',
    'Book/chapter_04/02_04_35_prison.html',
    'Book/arena/02_0_0_arena.html',
    'Book/arena/02_1_15_arenaFight.html',
    'Book/arena/02_4_09_arenaFight.html',
    'Book/arena/02_10_01_mpFight.html',
    'Book/arena/sidequest1/title.html',
    'Book/arena/sidequest1/02_60_07_crypt.html',
    'Book/02_00_00_puzzleMinigame.html',
    'Book/0_0_0_startTesting.html',
    'Book/0_0_0_backpackTest.html',
    'Book/0_0_0_usablePanels.html',
    'Book/death.html',
    'Book/error.html',
    'Book/withdraw.html',
  ])('takes %s', (path) => {
    expect(isPagePath(path)).toBe(true);
  });

  it.each<[string, unknown]>([
    ['a parent step', 'Book/chapter_02/../../secret.html'],
    ['a parent step in a known shape', 'Book/arena/sidequest1/../title.html'],
    ['a leading slash', '/Book/death.html'],
    ['a relative name', '01_02_t01_content.html'],
    ['another directory', 'views/menu.html'],
    ['chapter numbers that disagree', 'Book/chapter_02/01_03_t01_content.html'],
    ['a chapter out of range', 'Book/chapter_07/01_07_t01_content.html'],
    ['an unknown hero', 'Book/chapter_02/01_02_x01_content.html'],
    ['an unknown kind of page', 'Book/chapter_02/01_02_t01_intro.html'],
    ['a party page of another kind', 'Book/chapter_03/01_03_p99_end.html'],
    ['a party page whose chapter numbers disagree', 'Book/chapter_03/01_04_p01_content.html'],
    ['a one-digit page number', 'Book/chapter_02/01_02_t1_content.html'],
    ['an unknown special page', 'Book/secret.html'],
    ['a query', 'Book/death.html?x=1'],
    ['a fragment', 'Book/death.html#top'],
    ['a trailing newline', 'Book/death.html\n'],
    ['an encoded slash', 'Book/chapter_02%2F01_02_t01_content.html'],
    ['a backslash', 'Book\\death.html'],
    ['a script address', 'javascript:alert(1)'],
    ['another extension', 'Book/death.js'],
    ['a side-quest name with a dot', 'Book/arena/sidequest1/02_60_07_cr.ypt.html'],
    ['the empty text', ''],
    ['no text', null],
    ['a number', 42],
  ])('refuses %s', (_label, path) => {
    expect(isPagePath(path)).toBe(false);
  });
});
