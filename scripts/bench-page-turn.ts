// Start-up and page turns in headless Chromium at a phone window with the CPU
// slowed 4x: the menu's first frame on a cold start and the script it needed;
// tap -> the next page's text painted, for a fresh game and a long one, to a
// page seen before and to one never shown, on loopback and with a phone
// network's round trip. Each figure is taken for this tree and, beside it in
// the same run, for an older commit (BENCH_BASELINE, `none` to leave it out).
import { execFileSync, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { BROWSER_ARGS, chromiumPath, ensureBuilt, startServer } from './app-server.ts';
import { longGame } from './long-game.ts';
import { median, percentile } from './stats.ts';

/** Turns a run; each figure pools two runs a tree. */
const TURNS = Number(process.env.BENCH_TURNS ?? 16);
const WARM_UP = 4;
/**
 * Set: the measured turns leave out the write of the saved game, to tell the
 * app's own work from the browser's cost of storing the text (not the app as shipped).
 */
const SKIP_SAVE = Boolean(process.env.BENCH_SKIP_SAVE);
/** A folder to keep a timeline trace and a CPU profile of each game's measured turns in (for looking at, not for figures). */
const TRACE_DIR = process.env.BENCH_TRACE;
const SLOWDOWN = 4;
/** The older tree the figures stand beside: the app as it was before its start-up script was split. */
const BASELINE = process.env.BENCH_BASELINE ?? '595fcee';
/** `start` or `turns` measures only that part. */
const PART = process.env.BENCH_PART ?? 'all';
/** Cold starts of the menu measured for each tree. */
const COLD_STARTS = Number(process.env.BENCH_COLD_STARTS ?? 7);
/** A phone network's round trip, emulated for every request. */
const PHONE_RTT_MS = 150;
const FIRST_PAGE = 'Book/chapter_02/01_02_t01_content.html';
// Two pages that lead to each other, so the turns to pages seen before can go on as long as needed.
const NEXT: Record<string, string> = {
  '01_02_t01': '01_02_t03_content.html',
  '01_02_t03': '01_02_t01_content.html',
};
/**
 * Pages never shown come from a walk of pages of the bench's own, written into
 * the served build for the run: each is a story page with its own stage, whose
 * first link leads on to the next, so every measured turn fetches, parses and
 * links a page the app has not seen.
 */
const WALK_FIRST = 10;
const walkId = (n: number): string => `01_02_t${String(WALK_FIRST + n).padStart(2, '0')}`;
const walkFile = (n: number): string => `${walkId(n)}_content.html`;
const WALK_START = `Book/chapter_02/${walkFile(0)}`;

function walkPages(count: number): Array<[string, string]> {
  const model = readFileSync(FIRST_PAGE, 'utf8');
  const prose = [...model.matchAll(/<p>[^<]*<\/p>/g)].map((m) => m[0]).join('\n');
  return Array.from({ length: count }, (_, n) => {
    const id = walkId(n);
    const text = `<section>
<div tw-if="initStage('${id}')" tw-init="stage = getStageById('${id}')"><stage:init>
<stage:object name="torch"></stage:object>
<stage:object name="ration"></stage:object>
</stage:init></div>
<p tw-show="stage.visitCount == 1">Step ${n} of the road, seen for the first time.</p>
<p tw-show="stage.visitCount > 1">Step ${n} of the road, as you left it.</p>
${prose}
<stage:object:list></stage:object:list>
<div class="actionlist">
<a href="#" tw-tap="goto('${walkFile(n + 1)}')">Walk on</a>
<a href="#" tw-tap="goto('${walkFile(n + 2)}')">Run ahead</a>
<a href="#" tw-tap="goto('01_02_t01_content.html')">Go back to the waystation</a>
</div>
</section>
`;
    return [`Book/chapter_02/${walkFile(n)}`, text];
  });
}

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
 * `unseen`: every turn opens a page of the walk never shown, as most turns of
 * a real read do (its template is fetched unless the app readied it, and the
 * screen makes a new stage). `rtt`: each request waits that long for its answer.
 */
async function turnPages(browser: Browser, base: string, saved: string, label: string, unseen: boolean, rtt = 0): Promise<Run> {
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
  if (rtt) await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: rtt, downloadThroughput: -1, uploadThroughput: -1 });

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
    // The page on show: the book's own, as the first one opens without a page in its address.
    const stageId = await page.evaluate(() => /0\d_\d\d_t\d\d/.exec((window as unknown as { gm: { currentPage: string } }).gm.currentPage)?.[0] ?? '01_02_t01');
    const next = unseen ? walkFile(Number(stageId.slice(-2)) - WALK_FIRST + 1) : (NEXT[stageId] ?? NEXT['01_02_t01']!);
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

const MENU_FRAME_SIGNAL = 'thornwake-bench:menu-frame';
/** Marks the paint of the menu's first frame, from the start of the page's load. A text, for the instrument's reason. */
const MENU_FRAME = `(() => {
  const done = () => {
    const link = document.querySelector('#view-container > .tw-view .menu-entries a');
    return link && link.textContent.trim() !== '' && !link.textContent.includes('{{');
  };
  const observer = new MutationObserver(() => {
    if (!done()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.__menuFrame = performance.now();
        // Heard by the bench without running any script of its own in the page before the frame.
        console.debug('${MENU_FRAME_SIGNAL}');
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})()`;

interface ColdStart {
  menuFrame: number;
  /** The main thread's busy time by then (a little after), less swayed by a busy machine than the frame's time. */
  busy: number;
  /** Script bytes as sent that were asked for before the menu's first frame. */
  script: number;
  style: number;
  /** Script bytes as sent once idle time has brought in the rest. */
  allScript: number;
  encodings: string[];
}

/** A first load on a fresh profile, the CPU slowed from the start. */
async function coldStart(browser: Browser, base: string): Promise<ColdStart> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript(MENU_FRAME);
  await page.addInitScript(() => {
    (window as unknown as { __thornwakeFakePlatform: unknown }).__thornwakeFakePlatform = { bridge: true, online: true, connectionType: 'wifi' };
  });
  const encodings = new Set<string>();
  page.on('response', (response) => {
    if (/\.(js|css)$/.test(new URL(response.url()).pathname)) encodings.add(response.headers()['content-encoding'] ?? 'none');
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  await cdp.send('Performance.enable');
  // Polling for the frame would load the driver's own script into the page inside the measured time.
  const framed = page.waitForEvent('console', { predicate: (message) => message.text() === MENU_FRAME_SIGNAL, timeout: 60_000 });
  await page.goto(`${base}/#/menu`, { waitUntil: 'commit' });
  await framed;
  const { metrics } = await cdp.send('Performance.getMetrics');
  const busy = (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  await page.waitForLoadState('networkidle');
  // What idle time brings in comes a little later still.
  await page.waitForTimeout(1500);
  // A text, for the instrument's reason.
  const figures = (await page.evaluate(`(() => {
    const frame = window.__menuFrame;
    const entries = performance.getEntriesByType('resource');
    const ends = (e, ext) => new URL(e.name).pathname.endsWith(ext);
    const bytes = (test) => entries.filter(test).reduce((sum, e) => sum + e.encodedBodySize, 0);
    return {
      menuFrame: frame,
      script: bytes((e) => ends(e, '.js') && e.startTime < frame),
      style: bytes((e) => ends(e, '.css') && e.startTime < frame),
      allScript: bytes((e) => ends(e, '.js')),
    };
  })()`)) as Omit<ColdStart, 'encodings' | 'busy'>;
  await context.close();
  return { ...figures, busy, encodings: [...encodings] };
}

interface Tree {
  label: string;
  dir: string;
  base: string;
  server: ChildProcess;
  dataDir: string;
}

/** The older commit's tree, built, in a folder of its own (this checkout's packages lent to it). */
function buildBaseline(commit: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'thornwake-baseline-'));
  const archive = execFileSync('git', ['archive', '--format=tar', commit], { maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  symlinkSync(resolve('node_modules'), join(dir, 'node_modules'), 'dir');
  const build = spawnSync('npx', ['vite', 'build'], { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) throw new Error(`the build of ${commit} failed`);
  return dir;
}

const ms = (value: number): string => `${value.toFixed(0)} ms`;
const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

/** One row: the figure for each tree, and this tree's against the first. */
function row(name: string, values: number[], format: (value: number) => string): void {
  const cells = values.map((v) => format(v).padStart(12)).join('');
  const ratio = values.length > 1 ? `   ${(values[values.length - 1]! / values[0]!).toFixed(2)}x` : '';
  console.log(`  ${name.padEnd(52)}${cells}${ratio}`);
}

interface Case {
  name: string;
  unseen: boolean;
  pages: number;
  rtt: number;
}

const CASES: readonly Case[] = [
  { name: 'turn to a page seen before, fresh game', unseen: false, pages: 0, rtt: 0 },
  { name: 'turn to a page never shown, fresh game', unseen: true, pages: 0, rtt: 0 },
  { name: 'turn to a page seen before, 480-page save', unseen: false, pages: 480, rtt: 0 },
  { name: 'turn to a page never shown, 480-page save', unseen: true, pages: 480, rtt: 0 },
  { name: `turn to a page seen before, ${PHONE_RTT_MS} ms round trip`, unseen: false, pages: 0, rtt: PHONE_RTT_MS },
  { name: `turn to a page never shown, ${PHONE_RTT_MS} ms round trip`, unseen: true, pages: 0, rtt: PHONE_RTT_MS },
];

async function main(): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('skipped: no chromium found (set CHROMIUM_PATH)');
    return;
  }
  if (TURNS + WARM_UP + 3 + WALK_FIRST > 99) throw new Error('BENCH_TURNS is more than the page walk holds');
  ensureBuilt();
  if (TRACE_DIR) mkdirSync(TRACE_DIR, { recursive: true });
  const walk = walkPages(TURNS + WARM_UP + 3);
  const trees: Tree[] = [];
  const written: string[] = [];
  let baselineDir: string | null = null;
  const browser = await chromium.launch({ executablePath, args: BROWSER_ARGS });
  try {
    const dirs: Array<[string, string]> = [];
    if (BASELINE !== 'none') {
      baselineDir = buildBaseline(BASELINE);
      dirs.push([BASELINE, baselineDir]);
    }
    dirs.push(['this tree', '.']);
    for (const [label, dir] of dirs) {
      for (const [path, text] of walk) {
        const file = join(dir, 'dist', path);
        writeFileSync(file, text);
        written.push(file);
      }
      const dataDir = `data/bench-${process.pid}`;
      const { base, server } = await startServer(dataDir, dir);
      trees.push({ label, dir, base, server, dataDir });
    }
    const [one, five] = loadavg();
    console.log(`load average ${one!.toFixed(1)} (5 min ${five!.toFixed(1)}) on ${availableParallelism()} CPUs; timings are noisy when the machine is shared`);
    console.log(`at ${SLOWDOWN}x CPU slowdown, 390x844 touch; ${COLD_STARTS} cold starts and ${2 * TURNS} turns a figure; medians${SKIP_SAVE ? '; the saved game NOT written' : ''}`);
    console.log(`  ${''.padEnd(52)}${trees.map((t) => t.label.padStart(12)).join('')}${trees.length > 1 ? '   this/older' : ''}`);

    // Taken in turn for each tree, so a busy spell of the machine falls on both.
    const colds: ColdStart[][] = trees.map(() => []);
    for (let i = 0; i < (PART === 'turns' ? 0 : COLD_STARTS); i++) for (const [k, tree] of trees.entries()) colds[k]!.push(await coldStart(browser, tree.base));
    if (PART !== 'turns') {
      row("cold start: the menu's first frame", colds.map((c) => median(c.map((r) => r.menuFrame))), ms);
      row('  the fastest of them', colds.map((c) => Math.min(...c.map((r) => r.menuFrame))), ms);
      row('  main thread busy by then', colds.map((c) => median(c.map((r) => r.busy))), ms);
      row('start-up script as sent (before that frame)', colds.map((c) => c[0]!.script), kib);
      row('start-up style as sent', colds.map((c) => c[0]!.style), kib);
      row('all script once idle time has loaded the rest', colds.map((c) => c[0]!.allScript), kib);
      console.log(`  encoding: ${[...new Set(colds.flatMap((c) => c[0]!.encodings))].join(', ')}`);
    }
    if (PART === 'start') return;

    const medians = new Map<Case, number[]>();
    for (const c of CASES) {
      // Two runs a tree, in the order A B B A, so neither tree always runs first on a machine that warms or gets busier.
      const order = trees.length > 1 ? [0, 1, 1, 0] : [0, 0];
      const runs: Run[][] = trees.map(() => []);
      for (const k of order) {
        const tree = trees[k]!;
        const saved = longGame(c.pages, c.unseen ? WALK_START : FIRST_PAGE).serialize();
        const label = `${tree.label === 'this tree' ? 'this' : 'older'}-${c.pages ? `long${c.pages}` : 'fresh'}${c.unseen ? '-unseen' : ''}${c.rtt ? `-rtt${c.rtt}` : ''}-${runs[k]!.length}`;
        runs[k]!.push(await turnPages(browser, tree.base, saved, label, c.unseen, c.rtt));
      }
      const values: number[] = [];
      const details: string[] = [];
      for (const [k, tree] of trees.entries()) {
        const sorted = runs[k]!.flatMap((r) => r.turns).sort((a, b) => a - b);
        const longest = Math.max(...runs[k]!.map((r) => r.longest));
        const requests = runs[k]!.reduce((sum, r) => sum + r.requestsPerTurn, 0) / runs[k]!.length;
        const icons = runs[k]!.reduce((sum, r) => sum + r.iconRequests, 0);
        values.push(percentile(sorted, 0.5));
        details.push(`${tree.label}: p90 ${ms(percentile(sorted, 0.9))}, longest task ${longest ? ms(longest) : 'none over 50 ms'}, ${requests.toFixed(1)} requests a turn, the icon ${icons} times`);
      }
      medians.set(c, values);
      row(c.name, values, ms);
      console.log(`      ${details.join('; ')}`);
    }
    const ratio = (a: Case, b: Case) => medians.get(a)!.map((v, k) => v / medians.get(b)![k]!);
    const x = (value: number): string => `${value.toFixed(2)}x`;
    row('never shown against seen before, loopback (aim 1.2x)', ratio(CASES[1]!, CASES[0]!), x);
    row(`never shown against seen before, ${PHONE_RTT_MS} ms (aim 1.2x)`, ratio(CASES[5]!, CASES[4]!), x);
    row('480-page save against fresh, seen before', ratio(CASES[2]!, CASES[0]!), x);
    row('480-page save against fresh, never shown', ratio(CASES[3]!, CASES[1]!), x);
  } finally {
    await browser.close();
    for (const tree of trees) {
      tree.server.kill('SIGTERM');
      await new Promise((done) => tree.server.once('exit', done));
      rmSync(join(tree.dir, tree.dataDir), { recursive: true, force: true });
    }
    for (const file of written) rmSync(file, { force: true });
    if (baselineDir) rmSync(baselineDir, { recursive: true, force: true });
  }
}

await main();
