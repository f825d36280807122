export { Book, ERROR_PAGE, START_PAGE } from './book.ts';
export type { BookCharacter, BookNavigator, BookOptions, HistoryEntry, SentItems, SinglePlayerChars } from './book.ts';
export { Stage, stageIdOf, chapterIdOf } from './stage.ts';
export type { BattleRating, RatedHero, SpellRow, SpellTable, StageObject } from './stage.ts';
export { chapterInfo, chapterInfoFor, titlePagePath, FACEBOOK_TEMPLATE } from './chapter-info.ts';
export type { ChapterInfo, ChapterInfoRow } from './chapter-info.ts';
export { isPagePath } from './page-path.ts';
