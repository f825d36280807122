// Autosave cost per change cycle: serialise the whole Book and compare it with
// the last text, for a long game (480 visited pages) and a hero with a full bag.
import { performance } from 'node:perf_hooks';
import { gmItems } from '../src/catalogue/index.ts';
import { Book } from '../src/gamebook/index.ts';
import { BAG_PAGE_SLOTS, Character, gmSpells } from '../src/hero/index.ts';
import { createMemoryStorage } from '../src/platform/index.ts';
import { Autosave } from '../src/shell/saved-game.ts';
import { GameStorage } from '../src/shell/storage.ts';

const PAGES = 480;
const BAG_PAGES = 3;
const CYCLES = 400;

function buildGame(): Book {
  const book = new Book({ spells: () => gmSpells });
  const hero = new Character();
  book.character = hero;
  hero.name = 'Semella';
  hero.abilityPoints = 0;
  hero.settingsAccepted = true;
  const rows = Object.entries(gmItems).filter(([, row]) => (row as { type?: unknown }).type !== 'monster');
  hero.bagPageCount = BAG_PAGES;
  hero.bag = [];
  for (let i = 0; i < BAG_PAGES * BAG_PAGE_SLOTS; i++) {
    const [key, row] = rows[i % rows.length];
    hero.bag.push({ ...(row as object), name: key } as never);
  }
  for (let p = 0; p < PAGES; p++) {
    const chapter = String(2 + (p % 5)).padStart(2, '0');
    const path = `Book/chapter_${chapter}/01_${chapter}_s${String(p % 100).padStart(2, '0')}_content${p}.html`;
    const stage = book.getStage(path);
    // Every other page keeps two stage objects (loot, a monster copy), the rest none.
    for (let o = 0; o < (p % 2 === 0 ? 2 : 0); o++) {
      const [key, row] = rows[(p * 2 + o) % rows.length];
      stage.objects.push({ ...(row as object), name: key } as never);
    }
    (stage as unknown as Record<string, unknown>).rewardTaken = p % 2 === 0;
    book.history.push({ page: path });
    book.currentPage = path;
    book.global[`flag${p}`] = p;
  }
  return book;
}

function measure(label: string, book: Book, save: Autosave, change: (i: number) => void): void {
  const times: number[] = [];
  for (let i = 0; i < CYCLES; i++) {
    change(i);
    const start = performance.now();
    save.run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  const p95 = times[Math.floor(times.length * 0.95)];
  console.log(`${label.padEnd(34)} mean ${mean.toFixed(3)} ms   p95 ${p95.toFixed(3)} ms   max ${times[times.length - 1].toFixed(3)} ms`);
}

const book = buildGame();
const storage = new GameStorage(createMemoryStorage());
const save = new Autosave(book, storage, (message) => console.log(message));
// Warm-up, so the figures are not the compiler's.
for (let i = 0; i < 100; i++) {
  book.global.warm = i;
  save.run();
}
console.log(`saved game: ${PAGES} pages, ${book.character ? (book.character as Character).bag.length : 0} bag items, ${(book.serialize().length / 1024).toFixed(0)} KiB`);
measure('unchanged (serialise + compare)', book, save, () => {});
measure('one change a cycle (+ write)', book, save, (i) => (book.global.tick = i));
const bare: number[] = [];
for (let i = 0; i < CYCLES; i++) {
  const start = performance.now();
  JSON.stringify(book);
  bare.push(performance.now() - start);
}
console.log(`${'JSON.stringify alone'.padEnd(34)} mean ${(bare.reduce((a, b) => a + b, 0) / CYCLES).toFixed(3)} ms`);
console.log('aim: under 4 ms per change cycle');
