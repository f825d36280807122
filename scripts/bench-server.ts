/**
 * Requests per second of `getBookmarks` and of `getEvents` (10,000 events in
 * one game) with 50 concurrent clients on loopback. Run: npx tsx scripts/bench-server.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app.ts';
import { EVENTS_PAGE_SIZE } from '../src/backend/operations.ts';

const CLIENTS = 50;
const REQUESTS_PER_CLIENT = 40;
const EVENTS = 10_000;

async function post(base: string, operation: string, body: unknown, cookie?: string): Promise<Response> {
  return fetch(`${base}/brevant.svc/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
}

async function measure(label: string, request: () => Promise<Response>, perClient = REQUESTS_PER_CLIENT): Promise<void> {
  let failures = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      for (let i = 0; i < perClient; i++) {
        const response = await request();
        await response.arrayBuffer();
        if (!response.ok) failures++;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const total = CLIENTS * perClient;
  console.log(`${label}: ${(total / seconds).toFixed(1)} requests/s (${total} requests, ${CLIENTS} clients, ${seconds.toFixed(2)} s, ${failures} failed)`);
}

const dataDir = mkdtempSync(join(tmpdir(), 'tw-bench-'));
const app = await buildServer({ dataDir, contentDir: join(dataDir, 'content'), appDir: dataDir, freshDb: true });
try {
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const user = { username: 'bench@example.test', password: 'bench-password' };
  await post(base, 'userRegister', { user, profile: { nickName: 'Bench', firstname: 'B', lastname: 'B', country: 'Chile', newsletter: false } });
  const cookie = (await post(base, 'login', user)).headers.get('set-cookie')!.split(';')[0]!;
  for (let i = 0; i < 20; i++) await post(base, 'saveBookmark', { name: `bookmark ${i}`, data: JSON.stringify({ currentPage: 'Book/p.html', n: i }) }, cookie);
  const encoded = ((await (await post(base, 'createGame', {}, cookie)).json()) as { value: string }).value;
  const gameId = Buffer.from(encoded, 'base64').toString('utf8');
  const userId = (app.db.prepare('SELECT id FROM users').get() as { id: number }).id;
  app.db.transaction(() => {
    for (let i = 0; i < EVENTS; i++) app.service.addEvent(userId, { game: { id: gameId }, type: 'readProgress', data: { char: 't', val: i % 100 } });
  })();
  const newest = (app.db.prepare('SELECT MAX(timestamp) AS ts FROM events').get() as { ts: number }).ts;

  await measure('getBookmarks', () => post(base, 'getBookmarks', {}, cookie));
  await measure(`getEvents (a page of ${EVENTS_PAGE_SIZE} from ${EVENTS})`, () => post(base, 'getEvents', { gameId, timestamp: 0 }, cookie), 10);
  await measure('getEvents (from the newest)', () => post(base, 'getEvents', { gameId, timestamp: newest }, cookie));
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
