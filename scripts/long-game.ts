// A saved game as a reader leaves it after a long read, for the benchmarks:
// stages with loot and flags, a history, global flags and a hero with a full bag.
import { gmItems } from '../src/catalogue/index.ts';
import { Book } from '../src/gamebook/index.ts';
import { BAG_PAGE_SLOTS, Character, gmSpells } from '../src/hero/index.ts';

const BAG_PAGES = 3;

function pagePath(p: number): string {
  const chapter = String(2 + (p % 5)).padStart(2, '0');
  return `Book/chapter_${chapter}/01_${chapter}_s${String(p % 100).padStart(2, '0')}_content${p}.html`;
}

/** The Book restored from the saved text of a game `pages` pages long, the way the app starts. */
export function longGame(pages: number, currentPage?: string): Book {
  const book = new Book({ spells: () => gmSpells, schedule: (run) => run() });
  const hero = new Character();
  book.character = hero;
  hero.name = 'Tavrek';
  hero.abilityPoints = 0;
  hero.settingsAccepted = true;
  const rows = Object.entries(gmItems).filter(([, row]) => (row as { type?: unknown }).type !== 'monster');
  hero.bagPageCount = BAG_PAGES;
  hero.bag = [];
  for (let i = 0; i < (pages > 0 ? BAG_PAGES * BAG_PAGE_SLOTS - 4 : 1); i++) {
    const [key, row] = rows[i % rows.length];
    hero.bag.push({ ...(row as object), name: key } as never);
  }
  for (let p = 0; p < pages; p++) {
    book.goto(pagePath(p));
    const stage = book.currentStage();
    // Every other page keeps two stage objects (loot, a monster copy), the rest none.
    for (let o = 0; o < (p % 2 === 0 ? 2 : 0); o++) {
      const [key, row] = rows[(p * 2 + o) % rows.length];
      stage.objects.push({ ...(row as object), name: key } as never);
    }
    (stage as unknown as Record<string, unknown>).rewardTaken = p % 2 === 0;
    book.global[`flag${p}`] = p;
  }
  if (currentPage) book.goto(currentPage);
  return Book.fromJSON(book.serialize(), { spells: () => gmSpells, schedule: (run) => run(), character: new Character() });
}
