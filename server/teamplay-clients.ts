// Headless players for tests and benchmarks: the app's real multiplayer
// services over a socket that carries the player's session.
import { io } from 'socket.io-client';
import { HERO_NAMES } from '../src/base/heroes.ts';
import { GameServerClient } from '../src/backend/server-client.ts';
import { Book } from '../src/gamebook/book.ts';
import { createTeamplay, type Teamplay } from '../src/teamplay/index.ts';
import type { MpEvent } from '../src/teamplay/mp-event.ts';
import type { Member } from './test-helpers.ts';

export interface Client {
  nick: string;
  hero: { name: string; multiplayer: boolean; serialize(): object; deserialize(): void };
  book: Book;
  teamplay: Teamplay;
  storage: Map<string, string>;
  /** Timestamps of the events this client applied, in order. */
  applied: number[];
  resets: number;
  messages: string[];
}

export const HEROES = HERO_NAMES;

function memoryStorage(data: Map<string, string>) {
  return { get: (key: string) => data.get(key) ?? null, set: (key: string, value: string) => void data.set(key, value), remove: (key: string) => void data.delete(key) };
}

/** One player's app, headless: the real services over a socket that carries the player's session. */
export async function makeClient(base: string, member: Member, heroName: string, storage = new Map<string, string>()): Promise<Client> {
  const server = new GameServerClient({
    fetch: (input, init = {}) => fetch(input, { ...init, headers: { ...(init.headers as Record<string, string>), cookie: member.cookie } }),
    base: () => base,
    emit: () => {},
    storage: { getItem: () => null },
    character: () => hero,
  });
  const hero = { name: heroName, multiplayer: true, serialize: () => ({ name: heroName, speed: 5 }), deserialize: () => {} };
  await server.login();
  const book = new Book({ schedule: (run) => queueMicrotask(run) });
  book.character = hero;
  const client = { nick: member.nick, hero, book, storage, applied: [], resets: 0, messages: [] } as unknown as Client;
  const teamplay: Teamplay = createTeamplay({
    book: book as never,
    server,
    storage: memoryStorage(storage),
    ioUrl: base,
    makeSocket: (url) => io(url, { forceNew: true, transports: ['websocket'], extraHeaders: { cookie: member.cookie } }),
    // The root controller answers every "socket:event" with a fetch and a drain.
    emit: (name) => {
      if (name === 'socket:event') void teamplay.processMultiplayerEvents(true, true);
    },
    showMessage: (text) => void client.messages.push(text),
    hideMessage: () => {},
    openMenu: () => {},
    resetGame: () => {
      client.resets++;
      teamplay.socket.reset(true);
    },
    restartMultiplayer: () => {},
    rollDie: () => 3,
    schedule: (run) => setTimeout(run, 0),
  });
  // Each applied event is counted, to show that none is applied twice.
  const queue = teamplay.socket.queue;
  const markProcessed = queue.setAsProcessed.bind(queue);
  queue.setAsProcessed = (event: MpEvent) => {
    const marked = markProcessed(event);
    if (marked) client.applied.push(event.timestamp!);
    return marked;
  };
  book.configure({ multiplayer: teamplay.flow });
  client.teamplay = teamplay;
  return client;
}

export async function joinAll(clients: Client[], gameId: string): Promise<void> {
  for (const client of clients) {
    await client.teamplay.socket.connect(gameId, client.nick);
    await client.teamplay.socket.join();
  }
  for (const client of clients) await client.teamplay.socket.updateJoinedPlayers();
  for (const client of clients) await client.teamplay.state.update();
}
