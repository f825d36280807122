// A long read in one load of the app in headless Chromium at a phone window:
// the JS heap, DOM nodes and event listeners after a forced collection, every
// 50 turns over 400, with the backpack and the sheet opened every 10 turns and
// a fight won every 25. Flat figures mean the screens left behind are gone.
import { withApp } from './app-server.ts';
import { savedGame } from '../tests/e2e/fixtures.ts';
import { counted, fight, HARBOUR, turn, visit, type Counts } from '../tests/e2e/reading.ts';

const TURNS = Number(process.env.BENCH_TURNS ?? 400);
const EVERY = 50;

function row(turns: number, c: Counts, first: Counts): string {
  const mb = (c.heap / 1048576).toFixed(2);
  const ratio = (c.nodes / first.nodes).toFixed(2);
  return `  ${String(turns).padStart(4)} turns   heap ${mb.padStart(6)} MB   nodes ${String(c.nodes).padStart(6)} (${ratio}x)   listeners ${String(c.listeners).padStart(5)}`;
}

async function main(): Promise<void> {
  await withApp(async (browser, base) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const saved = savedGame({ page: HARBOUR, stats: { hp: 5000, gold: 5000 } });
    await page.addInitScript((text) => {
      (window as unknown as { __thornwakeFakePlatform: unknown }).__thornwakeFakePlatform = { bridge: true, online: true, connectionType: 'wifi' };
      if (!sessionStorage.getItem('bench-seeded')) {
        sessionStorage.setItem('bench-seeded', '1');
        localStorage.clear();
        localStorage.setItem('current', text);
      }
    }, saved);
    await page.goto(`${base}/#/book?stage=${HARBOUR}`);
    await page.waitForSelector('.book-page-area p');
    const cdp = await context.newCDPSession(page);
    console.log(`a long read at 390x844 touch: ${TURNS} turns, backpack and sheet every 10, a fight every 25, counted after a forced collection`);
    const first = await counted(page, cdp);
    console.log(row(0, first, first));
    let turns = 0;
    let next = EVERY;
    while (turns < TURNS) {
      if (turns % 25 === 0) {
        await fight(page);
        turns += 2;
      } else {
        if (turns % 10 === 0) {
          await visit(page, 'backpack');
          await visit(page, 'character');
        }
        await turn(page);
        turns++;
      }
      if (turns >= next) {
        console.log(row(turns, await counted(page, cdp), first));
        next += EVERY;
      }
    }
    await context.close();
  });
}

await main();
