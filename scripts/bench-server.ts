/**
 * The game server under load, on loopback:
 * - requests per second of `getBookmarks` and of `getEvents` (10,000 events in one game) with 50 concurrent clients;
 * - the cost of durable writes: `saveBookmark` with every commit synced to disk, against syncing only at checkpoints;
 * - another client's request latency while one account opens and closes 2,000 sockets, each joined to its game;
 * - that latency while 5,000 slow connections (headers never finished) are held.
 * Run: npx tsx scripts/bench-server.ts
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket as NetSocket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { buildServer } from '../server/app.ts';
import { defaultConnectionCaps, openFilesLimit } from '../server/connections.ts';
import { account, createGame } from '../server/test-helpers.ts';
import { EVENTS_PAGE_SIZE } from '../src/backend/operations.ts';

const CLIENTS = 50;
const REQUESTS_PER_CLIENT = 40;
const EVENTS = 10_000;
const SOCKETS = 2_000;
/** Sockets tried at once by the one account. */
const SOCKET_WAVE = 50;
const SLOW_CONNECTIONS = 5_000;
/** Loopback addresses the slow connections come from, as many machines would. */
const SLOW_ADDRESSES = 100;
/** The slow connections and the sockets, each on both ends, and room besides. */
const FILES_NEEDED = SLOW_CONNECTIONS * 2 + 2_000;

// The process cannot raise its own limit of open files, so it starts itself again under a shell that does.
if ((openFilesLimit() ?? 1024) < FILES_NEEDED && process.env['BENCH_SERVER_RAISED'] === undefined) {
  const raise = `ulimit -n ${FILES_NEEDED} 2>/dev/null || echo 'bench-server: cannot raise the open-files limit to ${FILES_NEEDED}; connections past the limit are refused' >&2`;
  const run = spawnSync('bash', ['-c', `${raise}; exec "$0" --import tsx "$1"`, process.execPath, process.argv[1]!], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_SERVER_RAISED: '1' },
  });
  process.exit(run.status ?? 1);
}

async function post(base: string, operation: string, body: unknown, cookie?: string): Promise<Response> {
  return fetch(`${base}/brevant.svc/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
}

async function measure(label: string, send: () => Promise<Response>, perClient = REQUESTS_PER_CLIENT): Promise<void> {
  let failures = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      for (let i = 0; i < perClient; i++) {
        const response = await send();
        await response.arrayBuffer();
        if (!response.ok) failures++;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const total = CLIENTS * perClient;
  console.log(`${label}: ${(total / seconds).toFixed(1)} requests/s (${total} requests, ${CLIENTS} clients, ${seconds.toFixed(2)} s, ${failures} failed)`);
}

/**
 * Another player's plain requests, one after the other on a kept-alive
 * connection, for as long as `load` runs; prints their latency.
 */
async function latencyDuring(label: string, base: string, cookie: string, load: () => Promise<string>): Promise<void> {
  const url = new URL(base);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const once = () =>
    new Promise<number>((resolve, reject) => {
      const started = performance.now();
      const req = request(
        { host: url.hostname, port: url.port, path: '/brevant.svc/getBookmarks', method: 'POST', agent, headers: { cookie, 'content-type': 'application/json' } },
        (res) => {
          res.resume();
          res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error(`status ${res.statusCode}`))));
        },
      );
      req.on('error', reject);
      req.end('{}');
    });
  const times: number[] = [];
  let running = true;
  const measuring = (async () => {
    while (running) times.push(await once());
  })();
  const what = await load();
  running = false;
  await measuring;
  agent.destroy();
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(1);
  console.log(`${label}: ${what}; another client's requests: ${times.length}, p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${at(1)} ms`);
}

function openSocket(base: string, cookie: string): Promise<Socket | string> {
  const socket = connectSocket(base, { transports: ['websocket'], extraHeaders: { cookie }, reconnection: false, forceNew: true });
  return new Promise((resolve) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (err) => {
      socket.close();
      resolve(err.message);
    });
  });
}

/** Opens a connection from `localAddress` and sends half a request's headers, never the rest. */
function slowConnection(port: number, localAddress: string): Promise<NetSocket | undefined> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress }, () => {
      socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
      resolve(socket);
    });
    socket.on('error', () => resolve(undefined));
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'tw-bench-'));
const app = await buildServer({ dataDir, contentDir: join(dataDir, 'content'), appDir: dataDir, freshDb: true });
try {
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const port = Number(new URL(base).port);
  const cookie = await account(base, 'Bench');
  for (let i = 0; i < 20; i++) await post(base, 'saveBookmark', { name: `bookmark ${i}`, data: JSON.stringify({ currentPage: 'Book/p.html', n: i }) }, cookie);
  const gameId = await createGame(base, cookie);
  const userId = (app.db.prepare('SELECT id FROM users').get() as { id: number }).id;
  app.db.transaction(() => {
    for (let i = 0; i < EVENTS; i++) app.games.addEvent(userId, { game: { id: gameId }, type: 'readProgress', data: { char: 't', val: i % 100 } });
  })();
  const newest = (app.db.prepare('SELECT MAX(timestamp) AS ts FROM events').get() as { ts: number }).ts;

  await measure('getBookmarks', () => post(base, 'getBookmarks', {}, cookie));
  await measure(`getEvents (a page of ${EVENTS_PAGE_SIZE} from ${EVENTS})`, () => post(base, 'getEvents', { gameId, timestamp: 0 }, cookie), 10);
  await measure('getEvents (from the newest)', () => post(base, 'getEvents', { gameId, timestamp: newest }, cookie));

  // Each saved bookmark is its own commit: with FULL every one waits for the disk.
  const save = () => post(base, 'saveBookmark', { name: 'a save', data: JSON.stringify({ currentPage: 'Book/p.html', hero: 'x'.repeat(2000) }) }, cookie);
  await measure('saveBookmark, each commit synced to disk (synchronous = FULL, as served)', save, 10);
  app.db.pragma('synchronous = NORMAL');
  await measure('saveBookmark, synced at checkpoints only (synchronous = NORMAL, for comparison)', save, 10);
  app.db.pragma('synchronous = FULL');

  const other = await account(base, 'Other');
  await latencyDuring(`one account opens and closes ${SOCKETS} sockets, ${SOCKET_WAVE} at a time, each joining its game`, base, other, async () => {
    let taken = 0;
    const refusals = new Map<string, number>();
    for (let tried = 0; tried < SOCKETS; tried += SOCKET_WAVE) {
      const wave = await Promise.all(Array.from({ length: SOCKET_WAVE }, () => openSocket(base, cookie)));
      const open = wave.filter((s): s is Socket => typeof s !== 'string');
      for (const s of wave) if (typeof s === 'string') refusals.set(s, (refusals.get(s) ?? 0) + 1);
      taken += open.length;
      await Promise.all(open.map((s) => new Promise((resolve) => s.emit('join', { game: { id: gameId } }, resolve))));
      await Promise.all(open.map((s) => new Promise((resolve) => (s.once('disconnect', resolve), s.disconnect()))));
    }
    return `${taken} taken, ${[...refusals].map(([why, n]) => `${n} refused ("${why}")`).join(', ') || 'none refused'}`;
  });

  const held: NetSocket[] = [];
  await latencyDuring(`${SLOW_CONNECTIONS} slow connections held from ${SLOW_ADDRESSES} addresses`, base, other, async () => {
    const perAddress = SLOW_CONNECTIONS / SLOW_ADDRESSES;
    for (let a = 0; a < SLOW_ADDRESSES; a++) {
      const opened = await Promise.all(Array.from({ length: perAddress }, () => slowConnection(port, `127.0.${1 + Math.floor(a / 250)}.${1 + (a % 250)}`)));
      for (const s of opened) if (s) held.push(s);
    }
    const open = held.filter((s) => !s.destroyed).length;
    // Held for a while, within the headers time-out.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    return `${open} open`;
  });
  // One more address fills its share; the next connection from it is answered at once.
  const share = defaultConnectionCaps().perAddress;
  for (let i = 0; i < share; i++) {
    const s = await slowConnection(port, '127.0.2.1');
    if (s) held.push(s);
  }
  const started = performance.now();
  const refusedAnswer = await new Promise<string>((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: '127.0.2.1' }, () => socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'));
    socket.setEncoding('utf8').once('data', (chunk: string) => resolve(chunk.split('\r\n')[0] ?? ''));
    socket.on('error', () => resolve('error'));
  });
  console.log(`connection ${share + 1} from one address: answered "${refusedAnswer}" in ${(performance.now() - started).toFixed(1)} ms`);
  for (const s of held) s.destroy();
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
