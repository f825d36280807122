import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ContentSync, LAST_SYNC_DATE_KEY } from '../src/backend/content-sync.ts';
import { GameServerClient, type AccountEvent } from '../src/backend/server-client.ts';
import { startTestServer, tempDir, type TestServer } from './test-helpers.ts';

/** Node's fetch keeps no cookies; this jar plays the web view's cookie store. */
function cookieFetch(): typeof fetch {
  let jar = '';
  return async (input, init = {}) => {
    const headers = new Headers(init.headers);
    if (init.credentials === 'include' && jar) headers.set('cookie', jar);
    const response = await fetch(input, { ...init, headers });
    const set = response.headers.get('set-cookie');
    if (set && init.credentials === 'include') jar = /Max-Age=0|Expires=Thu, 01 Jan 1970/i.test(set) ? '' : set.split(';')[0]!;
    return response;
  };
}

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return { getItem: (key: string) => data.get(key) ?? null, setItem: (key: string, value: string) => void data.set(key, value), data };
}

describe('the client against the real server', () => {
  let server: TestServer;
  const content = tempDir('tw-wire-content-');

  beforeAll(async () => {
    mkdirSync(join(content, 'Book'), { recursive: true });
    writeFileSync(join(content, 'Book', 'p1.html'), '<p>from the server</p>');
    writeFileSync(join(content, 'notes.txt'), 'not content');
    server = await startTestServer({ contentDir: content });
  });
  afterAll(() => server.close());

  const makeClient = (events: AccountEvent[], storage = memoryStorage(), fetchFn = cookieFetch()) =>
    new GameServerClient({ fetch: fetchFn, base: () => server.base, emit: (_n, e) => events.push(e), storage, character: () => ({ name: 'Tavrek' }) });

  it('a new run logs in by the cookie alone, and a session ended on the server ends the login at the next check', async () => {
    const jar = cookieFetch();
    const first = makeClient([], memoryStorage(), jar);
    await first.register('yew@example.test', 'pw-45678', { nickName: 'Yew', firstname: 'Y', lastname: 'W', country: 'Chile', newsletter: false });
    await first.login('yew@example.test', 'pw-45678');

    const events: AccountEvent[] = [];
    const again = makeClient(events, memoryStorage(), jar);
    await again.login();
    expect(events).toEqual([{ type: 'userLoginSucceed', id: 'Yew' }]);
    again.checkCurrentUser();
    await expect(again.getBookmarks()).resolves.toEqual([]);
    expect(events).toHaveLength(1);

    server.app.db.prepare("DELETE FROM sessions WHERE user_id = (SELECT id FROM users WHERE nickname = 'Yew')").run();
    again.checkCurrentUser();
    await expect.poll(() => events.slice(1)).toEqual([
      { type: 'userDataCheckFailed', id: 'Yew' },
      { type: 'userlogout', id: 'Yew' },
    ]);
    expect(again.currentUser()).toBeNull();
    await expect(again.getBookmarks()).rejects.toBeUndefined();
  });

  it('registers, logs in, keeps bookmarks and a game, and logs out', async () => {
    const events: AccountEvent[] = [];
    const saved = JSON.stringify({ currentPage: 'Book/p1.html', stages: { 'Book/p1.html': {} } });
    const gm = makeClient(events, memoryStorage({ current: saved }));
    await gm.register('wren@example.test', 'pw-12345', { nickName: 'Wren', firstname: 'W', lastname: 'R', country: 'Chile', newsletter: true });
    await expect(gm.login('wren@example.test', 'nope')).rejects.toMatchObject({ status: 401, responseText: 'Wrong e-mail or password.' });
    await gm.login('wren@example.test', 'pw-12345');
    expect(events.map((e) => e.type)).toEqual(['userLoginFailed', 'userLoginSucceed']);

    const bookmark = await gm.saveBookmark('start');
    expect(bookmark).toMatchObject({ name: 'start' });
    expect((await gm.getBookmarks()).map((b) => b.id)).toEqual([bookmark.id]);
    expect(await gm.getBookmarkById(bookmark.id!)).toBe(saved);

    const gameId = atob(await gm.mpCreateGame());
    await gm.saveMpGameID(gameId);
    expect(await gm.mpGetUserGameId()).toBe(gameId);
    await gm.saveCheckpointBookmark(gameId);
    expect(JSON.parse((await gm.getCheckpointBookmark(gameId))!).stages['Book/p1.html'].savedAsMpCheckpoint).toBe(true);
    await gm.mpUpdateStateField(gameId, 'votes.go', { t: 'north' });
    expect(await gm.mpGetState(gameId)).toMatchObject({ votes: { go: { t: 'north' } } });
    expect(await gm.mpGetEvents()).toEqual([]);
    await gm.updateMpChar();
    await gm.saveLeaderboard('Tavrek', 7);
    expect(await gm.getLeaderboard()).toEqual([{ name: 'Tavrek', nickname: 'Wren', fame: 7 }]);

    gm.logout();
    await expect.poll(() => events.at(-1)).toEqual({ type: 'userlogout', id: 'Wren' });
    // A new run with the same cookie store would log in again; this one is logged out.
    await expect(gm.saveMpUser()).rejects.toBe('Access denied');
  });

  it('a start-up login without a session cookie fails with userLoginFailed', async () => {
    const events: AccountEvent[] = [];
    const gm = makeClient(events);
    await expect(gm.login()).rejects.toMatchObject({ status: 401 });
    expect(events).toEqual([{ type: 'userLoginFailed' }]);
    await expect(gm.getBookmarks()).rejects.toMatchObject({ status: 401 });
  });

  it('syncs the server’s content files and moves the cursor to the server’s date', async () => {
    const storage = memoryStorage();
    const applied = new Map<string, string>();
    const sync = new ContentSync({
      base: () => server.base,
      storage,
      templates: { putSynced: (path, text) => (applied.set(path, text), true) },
      isConnected: () => true,
      log: () => undefined,
    });
    await sync.syncBook();
    expect([...applied]).toEqual([['Book/p1.html', '<p>from the server</p>']]);
    expect(Number(storage.data.get(LAST_SYNC_DATE_KEY))).toBeGreaterThan(0);
  });
});
