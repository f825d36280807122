/**
 * The fight screen in Chromium, at 1x and at 4x CPU slowdown: frame times while a
 * fighter glides one step and while the board zooms (from a performance trace: the
 * main thread's longest task, and the intervals between animation frames), and the
 * time from the tap on a step arrow to the board showing the fighter on its new cell.
 * Needs the built app (it builds one when dist/ is missing) and Chromium.
 * Run: npx tsx scripts/bench-fight-screen.ts
 */
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app.ts';
import { findChromium } from '../tests/e2e/chromium.ts';
import { diceScript, savedGame } from '../tests/e2e/fixtures.ts';
import { chromiumPath, ensureBuilt } from './app-server.ts';
import { percentile } from './stats.ts';

const FROG_PAGE = 'Book/chapter_01/01_01_t05_content.html';
const STEPS = 5;

const executable = chromiumPath();
if (!executable) {
  console.log(`fight screen: skipped, no Chromium at ${findChromium()} (set CHROMIUM_PATH)`);
  process.exit(0);
}
ensureBuilt();

interface TraceEvent { name: string; ph: string; dur?: number; ts: number; tid: number; pid: number; args?: { data?: { frame?: string } } }

async function trace(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (msg) => void events.push(...(msg.value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  await run();
  await cdp.send('Tracing.end');
  await done;
  return events;
}

/** The renderer's main thread: the thread that ran the animation-frame callbacks. */
function longestTask(events: TraceEvent[]): number {
  const rafs = events.filter((e) => e.name === 'FireAnimationFrame');
  const main = rafs[0] ? { pid: rafs[0].pid, tid: rafs[0].tid } : null;
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && (!main || (e.pid === main.pid && e.tid === main.tid)));
  return Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000));
}

/** Animation-frame intervals recorded in the page while `run` goes on. */
async function frames(page: Page, run: () => Promise<void>, ms: number): Promise<number[]> {
  // A text, not a function: the bundler's name helpers do not exist in the page.
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__recording = true;
    const gen = (window.__gen = (window.__gen || 0) + 1);
    const loop = (t) => {
      if (!window.__recording || window.__gen !== gen) return;
      window.__frames.push(t);
      requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  })()`);
  await run();
  await page.waitForTimeout(ms);
  const stamps = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__recording = false;
    return w.__frames;
  });
  return stamps.slice(1).map((t, n) => t - stamps[n]!);
}

/** Tap on an arrow to the fighter's new transform on the board, in ms. */
async function tapToBoard(page: Page, direction: string): Promise<number> {
  const selector = `.tw-view:not(.tw-leave) .step-arrow.step-${direction}`;
  await page.locator(selector).waitFor({ state: 'visible' });
  const box = (await page.locator(selector).boundingBox())!;
  await page.evaluate(`(() => {
    const hero = document.querySelector('.tw-view:not(.tw-leave) .fighter[data-name="Tavrek"]');
    window.__moved = new Promise((resolve) => {
      const seen = new MutationObserver(() => {
        seen.disconnect();
        // The board is updated once the frame holding the new transform is drawn.
        requestAnimationFrame(() => resolve(performance.now() - window.__tap));
      });
      seen.observe(hero, { attributes: true, attributeFilter: ['style'] });
    });
    document.addEventListener('pointerdown', (e) => (window.__tap = e.timeStamp), { once: true, capture: true });
  })()`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const ms = await page.evaluate(() => (window as unknown as { __moved: Promise<number> }).__moved);
  // Let the glide and the arrows' pause end before the next tap.
  await page.waitForTimeout(700);
  return ms;
}

const stats = (values: number[]): string => {
  if (values.length === 0) return 'no samples';
  const sorted = [...values].sort((a, b) => a - b);
  const p = (q: number): number => percentile(sorted, q);
  return `median ${p(0.5).toFixed(1)} ms, p95 ${p(0.95).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms (${values.length})`;
};

const dataDir = mkdtempSync(join(tmpdir(), 'tw-bench-fight-'));
const app = await buildServer({ dataDir, contentDir: join(dataDir, 'content'), appDir: 'dist', freshDb: true });
const address = await app.listen({ port: 0, host: '127.0.0.1' });
const browser = await chromium.launch({ executablePath: executable, args: ['--disable-gpu'] });

try {
  for (const rate of [1, 4]) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.addInitScript(diceScript);
    await page.addInitScript((text) => {
      if (sessionStorage.getItem('bench')) return;
      sessionStorage.setItem('bench', '1');
      localStorage.clear();
      localStorage.setItem('current', text);
    }, savedGame({ page: FROG_PAGE, stats: { speed: 12 } }));
    await page.goto(`${address}/#/book?stage=${FROG_PAGE}`);
    await page.locator('.tw-view:not(.tw-leave) .actionlist a').first().waitFor();
    await page.evaluate(() => (window as unknown as { __dice: number[] }).__dice.push(1, 1, 6));
    await page.locator('.tw-view:not(.tw-leave) .actionlist a').first().click();
    await page.locator('.tw-view:not(.tw-leave) .step-arrow.step-up').waitFor({ state: 'visible' });
    await page.waitForTimeout(600);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });

    const taps: number[] = [];
    let stepFrames: number[] = [];
    const stepTrace = await trace(cdp, async () => {
      for (let n = 0; n < STEPS; n++) {
        const direction = n % 2 === 0 ? 'up' : 'down';
        stepFrames = stepFrames.concat(await frames(page, async () => void taps.push(await tapToBoard(page, direction)), 0));
      }
    });
    let zoomFrames: number[] = [];
    const zoomTrace = await trace(cdp, async () => {
      for (const button of ['zoom-in', 'zoom-in', 'zoom-out', 'zoom-out']) {
        zoomFrames = zoomFrames.concat(await frames(page, () => page.locator(`.tw-view:not(.tw-leave) .${button}`).click(), 600));
      }
    });
    console.log(`fight screen at ${rate}x CPU: step glide frames ${stats(stepFrames)}, longest main-thread task ${longestTask(stepTrace).toFixed(1)} ms`);
    console.log(`fight screen at ${rate}x CPU: zoom frames ${stats(zoomFrames)}, longest main-thread task ${longestTask(zoomTrace).toFixed(1)} ms`);
    console.log(`fight screen at ${rate}x CPU: tap on a step arrow to the board updated ${stats(taps)}`);
    await context.close();
  }
} finally {
  await browser.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
