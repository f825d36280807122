/*
 * Measures how long the menu page takes to show its first link on a slowed, phone-sized browser.
 * It starts the server as a child process, reads the address from its output, then loads the page
 * three times, each in a fresh context. Every pass prints the time of the first link and the
 * navigation figures. The third pass also records a trace and lists resource timings, followed by
 * the functions with the largest inclusive time. That last list has content when PROF is 1,
 * because otherwise an empty profile stands in.
 */
import { spawn } from 'node:child_process';
import { chromium } from '@playwright/test';
import { findChromium } from '../tests/e2e/chromium.ts';
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env: { ...process.env, PORT: '0', HOST: '127.0.0.1', THORNWAKE_DATA: 'data/prof-wt25', THORNWAKE_FRESH_DB: '1' }, stdio: ['ignore', 'pipe', 'inherit'] });
/**
 * Output is collected in one string because the address line may arrive split over several chunks.
 * Further matches call res again, which has no effect on a settled promise.
 */
const base = await new Promise<string>((res) => { let out = ''; server.stdout!.on('data', (c: Buffer) => { out += c; const m = /served at (http:\/\/\S+)/.exec(out); if (m) res(m[1]!); }); });
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
for (let i = 0; i < 3; i++) {
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
const page = await context.newPage();
// Init scripts run before the page's own, so the observer is already watching when the first menu
// link appears. The check on __m keeps the first time and ignores later changes.
await page.addInitScript(`window.__thornwakeFakePlatform = { bridge: true, online: true, connectionType: 'wifi' };
new MutationObserver(() => { if (!window.__m && document.querySelector('#view-container .menu-entries a')) { window.__m = performance.now(); } }).observe(document, {childList: true, subtree: true});`);
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
if (i === 2) await browser.startTracing(page, { path: '/tmp/wt25/trace.json', categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink', 'loading'] });
// The sampling interval is in microseconds and has to be set before the profiler starts.
const PROF = process.env.PROF === '1'; if (PROF) { await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 200 }); await cdp.send('Profiler.start'); }
await page.goto(`${base}/#/menu`);
await page.waitForFunction('window.__m');
const { profile } = PROF ? await cdp.send('Profiler.stop') : { profile: { nodes: [], samples: [], timeDeltas: [] } as never };
if (i === 2) await browser.stopTracing();
const m = await page.evaluate('window.__m');
const nav = await page.evaluate(`JSON.stringify(performance.getEntriesByType('navigation')[0])`);
const res = await page.evaluate(`performance.getEntriesByType('resource').map(e => [new URL(e.name).pathname, Math.round(e.startTime), Math.round(e.responseEnd)].join(' ')).join('\\n')`);
const n = JSON.parse(nav as string);
console.log('menu', m, 'domContentLoaded', Math.round(n.domContentLoadedEventEnd), 'responseEnd', Math.round(n.responseEnd));
if (i === 2) {
console.log(res);
const self = new Map<string, number>();
const dt = profile.timeDeltas!; const byId = new Map(profile.nodes.map((x) => [x.id, x]));
const { SourceMapConsumer } = await import('source-map-js');
const { readFileSync, readdirSync } = await import('node:fs');
const maps = new Map<string, InstanceType<typeof SourceMapConsumer>>();
// Names a frame by its place in the source. The profiler counts lines from 0 and the source map
// from 1, hence the added 1, while both count columns from 0. Parsed maps are kept per file, as
// this runs for every frame of every sample.
const where = (cf: { url: string; lineNumber: number; columnNumber: number; functionName: string }) => {
  const file = cf.url.split('/').pop() ?? '';
  if (!file.endsWith('.js')) return `${cf.functionName || '(anon)'} ${file}`;
  if (!maps.has(file)) maps.set(file, new SourceMapConsumer(JSON.parse(readFileSync(`dist/assets/${file}.map`, 'utf8'))));
  const pos = maps.get(file)!.originalPositionFor({ line: cf.lineNumber + 1, column: cf.columnNumber });
  return `${pos.name ?? cf.functionName} ${(pos.source ?? '').replace(/.*src\//, '')}:${pos.line}`;
};
// total (inclusive) time per frame
const parent = new Map<number, number>();
// Nodes list their children but not their parent, so the links are turned round for the walk up
// the stack below.
for (const node of profile.nodes) for (const c of node.children ?? []) parent.set(c, node.id);
profile.samples!.forEach((id, k) => {
  const seen = new Set<string>();
  for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
    const key = where(byId.get(n)!.callFrame);
    // A function that recurses stands in one stack several times but may count once: with A
    // calling B calling A, a sample of 0.2 ms adds 0.2 to A, not 0.4. The deltas are microseconds,
    // so the division gives milliseconds.
    if (seen.has(key)) continue;
    seen.add(key);
    self.set(key, (self.get(key) ?? 0) + (dt[k] ?? 0) / 1000);
  }
});
console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 60).map(([k, v]) => `${v.toFixed(1)} ${k}`).join('\n'));
}
await context.close();
}
await browser.close(); server.kill();
