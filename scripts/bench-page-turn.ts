// Page turns in headless Chromium at a phone window with the CPU slowed 4x:
// tap -> the next page's text painted, for a fresh game and a long one, to a
// page seen before and to one never shown; and the bytes of script and style
// the app is sent at start-up.
import { mkdirSync, writeFileSync } from 'node:fs';
import { type Browser, type Page } from '@playwright/test';
import { withApp } from './app-server.ts';
import { longGame } from './long-game.ts';
import { percentile } from './stats.ts';

const TURNS = Number(process.env.BENCH_TURNS ?? 40);
const WARM_UP = 4;
/**
 * Set: the measured turns leave out the write of the saved game, to tell the
 * app's own work from the browser's cost of storing the text (not the app as shipped).
 */
const SKIP_SAVE = Boolean(process.env.BENCH_SKIP_SAVE);
/** A folder to keep a timeline trace and a CPU profile of each game's measured turns in (for looking at, not for figures). */
const TRACE_DIR = process.env.BENCH_TRACE;
const SLOWDOWN = 4;
const FIRST_PAGE = 'Book/chapter_02/01_02_t01_content.html';
// Two pages that lead to each other, so the turns can go on as long as needed.
const NEXT: Record<string, string> = {
  '01_02_t01': '01_02_t03_content.html',
  '01_02_t03': '01_02_t01_content.html',
};

/**
 * Marks the tap and the paint after the next page's text is in place, in the
 * page itself. A text, not a function: the bench runs through a transpiler
 * whose helpers do not exist in the page.
 */
const INSTRUMENT = `(() => {
  window.__turns = [];
  // Woken when a turn is measured; polling for it on every frame would add work to the frames being measured.
  window.__turnWaiters = [];
  window.__longTasks = [];
  let tapAt = 0;
  let from = '';
  const area = () => document.querySelector('#view-container > .tw-view:not(.tw-leave) .book-page-area');
  const tapped = (event) => {
    if (tapAt) return;
    tapAt = event.timeStamp;
    from = location.hash;
  };
  for (const name of ['touchstart', 'pointerdown', 'mousedown']) addEventListener(name, tapped, { capture: true, passive: true });
  new MutationObserver(() => {
    if (!tapAt || location.hash === from) return;
    const shown = area();
    if (!shown || !shown.querySelector('p')) return;
    const start = tapAt;
    tapAt = 0;
    // The frame after the text went in is painted before a task queued in its animation callback runs.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const end = performance.now();
        window.__turns.push(end - start);
        for (const wake of window.__turnWaiters.splice(0)) wake();
        // Names the turn in a timeline trace.
        performance.measure('page turn', { start, end });
      };
      channel.port2.postMessage(null);
    });
  }).observe(document.documentElement, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
})()`;

interface Run {
  turns: number[];
  longest: number;
  requestsPerTurn: number;
  iconRequests: number;
}

/**
 * `unseen`: before each tap the next page's stage is dropped, so every turn
 * opens a page never shown, as most turns of a real read do (the screen makes
 * a new stage, and the saved game is written in both of the turn's cycles).
 */
async function turnPages(browser: Browser, base: string, saved: string, label: string, unseen: boolean): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page: Page = await context.newPage();
  await page.addInitScript(
    ({ saved, skipSave }) => {
      (window as unknown as { __thornwakeFakePlatform: unknown }).__thornwakeFakePlatform = { bridge: true, online: true, connectionType: 'wifi' };
      if (!sessionStorage.getItem('bench-seeded')) {
        sessionStorage.setItem('bench-seeded', '1');
        localStorage.clear();
        localStorage.setItem('current', saved);
      }
      if (skipSave) {
        const setItem = Storage.prototype.setItem;
        Storage.prototype.setItem = function (key: string, value: string) {
          // Only once the instrument is in, so start-up still writes as it always does.
          if (key === 'current' && '__turns' in window) return;
          setItem.call(this, key, value);
        };
      }
    },
    { saved, skipSave: SKIP_SAVE },
  );
  await page.goto(`${base}/#/book`);
  await page.waitForSelector('.book-page-area p');
  await page.evaluate(INSTRUMENT);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });

  // What reaches the server, as the network layer sees it: answers from the browser's cache do not count.
  let requests = 0;
  let iconRequests = 0;
  let counting = false;
  await cdp.send('Network.enable');
  cdp.on('Network.responseReceived', (event) => {
    if (!counting || event.response.fromDiskCache || event.response.fromServiceWorker || event.response.url.startsWith('data:')) return;
    requests++;
    if (/icon/.test(event.response.url)) iconRequests++;
  });

  for (let turn = 0; turn < TURNS + WARM_UP; turn++) {
    if (turn === WARM_UP) {
      await page.evaluate(() => {
        const w = window as unknown as { __turns: number[]; __longTasks: number[] };
        w.__turns.length = 0;
        w.__longTasks.length = 0;
      });
      counting = true;
      if (TRACE_DIR) {
        await browser.startTracing(page, {
          path: `${TRACE_DIR}/${label}.trace.json`,
          categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'toplevel', 'v8.execute', 'blink.user_timing', 'loading', 'latencyInfo', 'input', 'benchmark'],
        });
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await cdp.send('Profiler.start');
      }
    }
    const done = await page.evaluate(() => (window as unknown as { __turns: number[] }).__turns.length);
    const stageId = await page.evaluate(() => /0\d_\d\d_t\d\d/.exec(decodeURIComponent(location.hash))?.[0] ?? '01_02_t01');
    const next = NEXT[stageId] ?? NEXT['01_02_t01']!;
    if (unseen) {
      // A change cycle (the reset dialog's close, a no-op here) shows and saves the dropped stage before the tap,
      // so the turn does not pay for redrawing the page it leaves, which a real read never does.
      await page.evaluate((target) => {
        const w = window as unknown as { gm: { removeStage(path: string): void }; closeResetDialog(): void };
        w.gm.removeStage(target);
        w.closeResetDialog();
      }, `Book/chapter_02/${next}`);
      await page.waitForTimeout(100);
    }
    const link = page.locator(`#view-container > .tw-view:not(.tw-leave) .book-page-area a[tw-tap="goto('${next}')"]`);
    // A bare touch at the link, without the tool's own checks running in the page around the tap.
    await link.first().scrollIntoViewIfNeeded();
    const box = await link.first().boundingBox();
    if (!box) throw new Error(`no link to tap on ${stageId}`);
    // A text, for the same reason as the instrument's.
    const measured = page.evaluate(`new Promise((resolve) => {
      const check = () => (window.__turns.length > ${done} ? resolve() : window.__turnWaiters.push(check));
      check();
    })`);
    // Calls run in the order sent: once this one answers, the waiter above is in place.
    await page.evaluate(() => 0);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await measured;
    // Let the fade and the after-turn work settle, as a reader would take time to read.
    await page.waitForTimeout(700);
  }
  if (TRACE_DIR) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(`${TRACE_DIR}/${label}.cpuprofile`, JSON.stringify(profile));
    await browser.stopTracing();
  }
  const { turns, longTasks } = await page.evaluate(() => {
    const w = window as unknown as { __turns: number[]; __longTasks: number[] };
    return { turns: w.__turns.slice(), longTasks: w.__longTasks.slice() };
  });
  await context.close();
  return { turns, longest: Math.max(0, ...longTasks), requestsPerTurn: requests / TURNS, iconRequests };
}

/** Script and style bytes as they come over the wire on a first load. */
async function startupBytes(browser: Browser, base: string): Promise<{ script: number; style: number; encodings: string[] }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const sizes: Array<Promise<{ type: string; bytes: number; encoding: string }>> = [];
  page.on('requestfinished', (request) => {
    const type = request.resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    sizes.push(
      (async () => {
        const response = await request.response();
        return { type, bytes: (await request.sizes()).responseBodySize, encoding: (await response?.allHeaders())?.['content-encoding'] ?? 'none' };
      })(),
    );
  });
  await page.goto(`${base}/`);
  await page.waitForLoadState('networkidle');
  const all = await Promise.all(sizes);
  await context.close();
  const sum = (type: string): number => all.filter((s) => s.type === type).reduce((total, s) => total + s.bytes, 0);
  return { script: sum('script'), style: sum('stylesheet'), encodings: [...new Set(all.map((s) => s.encoding))] };
}

async function main(): Promise<void> {
  if (TRACE_DIR) mkdirSync(TRACE_DIR, { recursive: true });
  await withApp(async (browser, base) => {
    const bytes = await startupBytes(browser, base);
    console.log(`start-up: script ${(bytes.script / 1024).toFixed(1)} KiB, style ${(bytes.style / 1024).toFixed(1)} KiB as sent (encoding: ${bytes.encodings.join(', ')})`);
    console.log(`page turns at ${SLOWDOWN}x CPU slowdown, 390x844 touch, ${TURNS} turns each${SKIP_SAVE ? ', the saved game NOT written' : ''}:`);
    for (const unseen of [false, true]) {
      console.log(unseen ? '  to a page never shown:' : '  to a page seen before:');
      const medians: number[] = [];
      for (const [label, pages] of [['fresh game', 0], ['480-page saved game', 480]] as const) {
        const saved = longGame(pages, FIRST_PAGE).serialize();
        const run = await turnPages(browser, base, saved, `${pages ? `long${pages}` : 'fresh'}${unseen ? '-unseen' : ''}`, unseen);
        const sorted = run.turns.slice().sort((a, b) => a - b);
        const median = percentile(sorted, 0.5);
        medians.push(median);
        console.log(
          `    ${label.padEnd(22)} median ${median.toFixed(1)} ms   p90 ${percentile(sorted, 0.9).toFixed(1)} ms   longest task ${run.longest ? `${run.longest.toFixed(0)} ms` : 'none over 50 ms'}` +
            `   ${run.requestsPerTurn.toFixed(1)} requests a turn reach the server, the icon ${run.iconRequests} times   (saved game ${(saved.length / 1024).toFixed(0)} KiB)`,
        );
      }
      console.log(`    long game against fresh: ${(medians[1]! / medians[0]!).toFixed(2)}x   (aim: under 50 ms median, within 1.2x)`);
    }
  });
}

await main();
