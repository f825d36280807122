// The chapters of the three heroes: their titles, the share text and where a
// multiplayer chapter change leads.
import { HERO_CODES, type HeroCode } from '../base/heroes.ts';

export interface ChapterInfoRow {
  title: string;
  description: string;
  facebookTemplate: string;
  currentMpUrl: string;
  nextMpUrl: string | null;
}

/** A row with the chapter key it was found under; `id` alone for pages without a row. */
export type ChapterInfo = { id: string } & Partial<ChapterInfoRow>;

export const FACEBOOK_TEMPLATE =
  'My character, {{characterName}} is at the {{chapterTitle}}. My Fame is {{fameValue}} and I have {{hpValue}} Hit Points left.';

/** Directory chapter_NN is the sandbox for 01 and story chapter NN-1 after it. */
const TITLES: Record<string, Record<HeroCode, string>> = {
  '01': { t: 'Tavrek Sandbox 1', b: 'Bodrin Sandbox 1', s: 'Semella Sandbox 1' },
  '02': { t: 'Tavrek of House Brenmoor', b: 'Bodrin', s: 'Semella, Thief of Ombrasse' },
  '03': { t: 'Pelloran', b: 'Wintrel Pass', s: 'Journey' },
  '04': { t: 'Reeve Ebrin Holbek', b: 'Necropolis', s: 'The Marshes' },
  '05': { t: 'The Cossimar Monastery', b: 'Revelations', s: 'The Ostrani War Engine' },
  '06': { t: 'Endgame', b: 'Endgame', s: 'Endgame' },
};

const LAST_CHAPTER = 6;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The hero's title page of a chapter directory. */
export function titlePagePath(hero: string, chapter: number): string {
  const nn = two(chapter);
  return `Book/chapter_${nn}/01_${nn}_${hero}00_title.html`;
}

function buildRows(): Record<string, ChapterInfoRow> {
  const rows: Record<string, ChapterInfoRow> = {};
  for (const hero of HERO_CODES) {
    for (let chapter = 1; chapter <= LAST_CHAPTER; chapter++) {
      rows[hero + two(chapter)] = Object.freeze({
        title: TITLES[two(chapter)][hero],
        description: '',
        facebookTemplate: FACEBOOK_TEMPLATE,
        currentMpUrl: titlePagePath(hero, chapter),
        nextMpUrl: chapter < LAST_CHAPTER ? titlePagePath(hero, chapter + 1) : null,
      });
    }
  }
  return rows;
}

export const chapterInfo: Readonly<Record<string, Readonly<ChapterInfoRow>>> = Object.freeze(buildRows());

/** `{id}` merged with the row of that key; a fresh record the caller may keep. */
export function chapterInfoFor(id: string): ChapterInfo {
  const row = Object.hasOwn(chapterInfo, id) ? chapterInfo[id] : undefined;
  return row ? { id, ...row } : { id };
}
