// Multiplayer on loopback: the event round trip (emit, then applied on all
// three clients) and the server's relay rate with many games of three.
import { io, type Socket } from 'socket.io-client';
import { account, party, tempDir, type Member } from '../server/test-helpers.ts';
import { HEROES, joinAll, makeClient } from '../server/teamplay-clients.ts';
import { startServer } from './app-server.ts';
import { percentile } from './stats.ts';

const ROUND_TRIPS = 200;
const GAMES = 100;
const EVENTS_PER_CLIENT = 20;
const ROUND_MS = 100;

function figures(label: string, samples: number[]): void {
  const sorted = [...samples].sort((a, b) => a - b);
  console.log(`${label}: median ${percentile(sorted, 0.5).toFixed(2)} ms, p99 ${percentile(sorted, 0.99).toFixed(2)} ms (${samples.length} samples)`);
}

// The server runs in a process of its own, so the 300 clients here do not slow it down.
const { base, server: child } = await startServer(tempDir('tw-bench-mp-'), '.', '0', { THORNWAKE_SIGNUP_LIMIT: '100000' });
const server = { base };
try {
  // ---- round trip through the app's own services ----
  const members: Member[] = [];
  for (const nick of ['Ann', 'Bob', 'Cy']) members.push({ nick, cookie: await account(server.base, nick) });
  const gameId = await party(server.base, members);
  const clients = await Promise.all(members.map((member, i) => makeClient(server.base, member, HEROES[i]!)));
  await joinAll(clients, gameId);
  const trips: number[] = [];
  for (let i = 0; i < ROUND_TRIPS; i++) {
    const started = performance.now();
    const target = clients.map((c) => c.applied.length + 1);
    clients[i % 3]!.teamplay.state.setMultiplayerProgress(['t', 'b', 's'][i % 3]!, i % 100);
    await new Promise<void>((resolve) => {
      const check = () => (clients.every((c, k) => c.applied.length >= target[k]!) ? resolve() : setImmediate(check));
      check();
    });
    trips.push(performance.now() - started);
  }
  figures('event round trip, emit to applied on all three clients', trips);
  for (const client of clients) client.teamplay.socket.reset(false);

  // ---- relay rate: many games at once, raw sockets ----
  const games: { id: string; sockets: Socket[] }[] = [];
  for (let g = 0; g < GAMES; g++) {
    const trio: Member[] = [];
    for (let k = 0; k < 3; k++) trio.push({ nick: `P${g}x${k}`, cookie: await account(server.base, `P${g}x${k}`) });
    const id = await party(server.base, trio);
    const sockets = trio.map((m) => io(server.base, { forceNew: true, transports: ['websocket'], extraHeaders: { cookie: m.cookie } }));
    for (const [k, socket] of sockets.entries()) {
      await new Promise<void>((resolve) => socket.emit('join', { game: { id }, mpCharacter: { id: '', data: JSON.stringify({ name: HEROES[k] }) } }, () => resolve()));
    }
    games.push({ id, sockets });
  }
  const latencies: number[] = [];
  let delivered = 0;
  const expected = GAMES * 3 * EVENTS_PER_CLIENT * 3;
  const sentAt = new Map<string, number>();
  const done = new Promise<void>((resolve) => {
    for (const game of games) {
      for (const socket of game.sockets) {
        socket.on('event', (text: string) => {
          const event = JSON.parse(text) as { data: { key: string } };
          latencies.push(performance.now() - sentAt.get(event.data.key)!);
          if (++delivered === expected) resolve();
        });
      }
    }
  });
  // Each client sends one event per round, a round every ROUND_MS: a busy evening's steady load, not one burst.
  const started = performance.now();
  for (let n = 0; n < EVENTS_PER_CLIENT; n++) {
    if (n > 0) await new Promise((resolve) => setTimeout(resolve, ROUND_MS));
    for (const [g, game] of games.entries()) {
      game.sockets.forEach((socket, k) => {
        const key = `${g}:${k}:${n}`;
        sentAt.set(key, performance.now());
        socket.emit('event', { game: { id: game.id }, type: 'readProgress', data: { char: ['t', 'b', 's'][k], val: n, key } });
      });
    }
  }
  await Promise.race([done, new Promise((resolve) => setTimeout(resolve, 60_000))]);
  const seconds = (performance.now() - started) / 1000;
  console.log(`relay with ${GAMES} games of 3, one event per client every ${ROUND_MS} ms: ${(delivered / seconds).toFixed(0)} deliveries/s (${delivered} of ${expected} in ${seconds.toFixed(2)} s)`);
  figures(`relay latency with ${GAMES} games of 3`, latencies);
  for (const game of games) for (const socket of game.sockets) socket.close();
} finally {
  child.kill('SIGTERM');
}
