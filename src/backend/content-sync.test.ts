// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { TemplateStore, loadSanitizer } from '../framework/templates.ts';
import { ContentSync, LAST_SYNC_DATE_KEY, SYNC_FILES_KEY } from './content-sync.ts';

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    getItem: (key: string) => data.get(key) ?? null,
    setItem: vi.fn((key: string, value: string) => void data.set(key, value)),
    data,
  };
}

const answer = (files: unknown, syncDate: string | null = '5000') =>
  new Response(JSON.stringify(files), { status: 200, headers: syncDate === null ? {} : { 'x-sync-date': syncDate } });

function setup(options: { storage?: ReturnType<typeof memoryStorage>; online?: boolean; respond?: () => Response | Promise<Response> } = {}) {
  const storage = options.storage ?? memoryStorage();
  const store = new TemplateStore(async () => undefined);
  const fetch = vi.fn(async (_url: string) => (options.respond ?? (() => answer([])))());
  const sync = new ContentSync({
    fetch: fetch as unknown as typeof globalThis.fetch,
    base: () => 'http://127.0.0.1:9',
    storage,
    templates: store,
    isConnected: () => options.online ?? true,
    log: () => undefined,
  });
  const kept = () => JSON.parse(storage.data.get(SYNC_FILES_KEY) ?? '{}') as Record<string, string>;
  return { storage, store, fetch, sync, kept };
}

describe('content sync', () => {
  it('asks from 0 the first time, keeps and applies sanitised templates, and takes the cursor from the server', async () => {
    const { sync, fetch, store, storage, kept } = setup({
      respond: () => answer([{ path: 'Book/ch1/p1.html', data: '<p onclick="steal()">Hi</p><script>steal()</script>' }, { path: 'Book/ch1/p1.html', data: '<p onclick="steal()">Later</p>' }], '1234'),
    });
    await sync.syncBook();
    expect(fetch.mock.calls[0]![0]).toBe('http://127.0.0.1:9/files/0');
    expect(kept()).toEqual({ 'Book/ch1/p1.html': '<p onclick="steal()">Later</p>' });
    expect(await store.get('Book/ch1/p1.html')).toBe('<p>Later</p>');
    expect(storage.data.get(LAST_SYNC_DATE_KEY)).toBe('1234');
    await sync.syncBook();
    expect(fetch.mock.calls[1]![0]).toBe('http://127.0.0.1:9/files/1234');
  });

  it('a sanitiser that cannot come in keeps the files but applies nothing; the next sync applies them', async () => {
    const storage = memoryStorage();
    let reachable = false;
    const store = new TemplateStore(async () => 'shipped', undefined, async () => {
      if (!reachable) throw new Error('offline');
      await loadSanitizer();
    });
    const sync = new ContentSync({
      fetch: (async () => answer([{ path: 'Book/ch1/p1.html', data: '<p onclick="x()">Synced</p>' }])) as unknown as typeof globalThis.fetch,
      base: () => 'http://127.0.0.1:9',
      storage,
      templates: store,
      log: () => undefined,
    });
    await sync.syncBook();
    expect(await store.get('Book/ch1/p1.html')).toBe('shipped');
    expect(JSON.parse(storage.data.get(SYNC_FILES_KEY) ?? '{}')).toEqual({ 'Book/ch1/p1.html': '<p onclick="x()">Synced</p>' });
    reachable = true;
    await sync.syncBook();
    expect(await store.get('Book/ch1/p1.html')).toBe('<p>Synced</p>');
  });

  it('keeps script files but never runs them', async () => {
    const marker = globalThis as { __syncRan?: boolean };
    const { sync, kept, store } = setup({ respond: () => answer([{ path: 'js/patch.js', data: 'globalThis.__syncRan = true;' }]) });
    await sync.syncBook();
    expect(kept()['js/patch.js']).toBe('globalThis.__syncRan = true;');
    expect(marker.__syncRan).toBeUndefined();
    expect(store.hasSynced('js/patch.js')).toBe(false);
    expect(document.querySelector('script')).toBeNull();
  });

  it.each(['../secrets.html', 'Book/../../x.html', '/Book/x.html', 'Book/a b.html', 'Book\\x.html', 'notes.txt', 'javascript:alert(1).js', 'Book/x.html?v=1'])(
    'refuses the path %j: neither kept nor applied',
    async (path) => {
      const { sync, kept, store } = setup({ respond: () => answer([{ path, data: '<p>x</p>' }, { path: 'views/ok.html', data: '<p>ok</p>' }]) });
      await sync.syncBook();
      expect(Object.keys(kept())).toEqual(['views/ok.html']);
      expect(store.hasSynced(path)).toBe(false);
    },
  );

  it('runs one sync at a time: a call while one runs shares it', async () => {
    let release!: (r: Response) => void;
    let calls = 0;
    const { sync, fetch } = setup({ respond: () => (++calls === 1 ? new Promise<Response>((resolve) => (release = resolve)) : answer([])) });
    const first = sync.syncBook();
    const second = sync.syncBook();
    expect(second).toBe(first);
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    release(answer([]));
    await Promise.all([first, second]);
    await sync.syncBook();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a missing cursor header', () => answer([{ path: 'views/a.html', data: 'A' }], null)],
    ['an unreadable element after a good one', () => answer([{ path: 'views/a.html', data: 'A' }, { path: 7 }])],
  ])('keeps the old cursor after %s, keeping what merged', async (_label, respond) => {
    const storage = memoryStorage({ [LAST_SYNC_DATE_KEY]: '42' });
    const { sync, kept } = setup({ storage, respond });
    await sync.syncBook();
    expect(kept()).toEqual({ 'views/a.html': 'A' });
    expect(storage.data.get(LAST_SYNC_DATE_KEY)).toBe('42');
  });

  it.each([
    ['offline', { online: false }],
    ['with a failed request', { respond: () => new Response('down', { status: 503 }) }],
    ['with the network down', { respond: () => Promise.reject(new TypeError('Failed to fetch')) }],
  ])('applies the kept templates and resolves %s, storing nothing', async (_label, options) => {
    const storage = memoryStorage({ [SYNC_FILES_KEY]: JSON.stringify({ 'views/menu.html': '<b>kept</b>', '../x.html': 'bad' }) });
    const { sync, store } = setup({ storage, ...options });
    await expect(sync.syncBook()).resolves.toBeUndefined();
    expect(await store.get('views/menu.html')).toBe('<b>kept</b>');
    expect(store.hasSynced('../x.html')).toBe(false);
    expect(storage.setItem).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty answer', () => answer([], '6000'), '6000'],
    ['an answer of refused paths only', () => answer([{ path: '../x.html', data: 'x' }], '6000'), '6000'],
    ['an answer that is not a list', () => answer({ files: [] }, '6000'), '42'],
  ])('leaves the kept files as stored after %s', async (_label, respond, cursor) => {
    const storage = memoryStorage({ [SYNC_FILES_KEY]: JSON.stringify({ 'views/menu.html': '<b>kept</b>' }), [LAST_SYNC_DATE_KEY]: '42' });
    const { sync, store } = setup({ storage, respond });
    await sync.syncBook();
    expect(storage.setItem.mock.calls.map(([key]) => key)).not.toContain(SYNC_FILES_KEY);
    expect(storage.data.get(SYNC_FILES_KEY)).toBe(JSON.stringify({ 'views/menu.html': '<b>kept</b>' }));
    expect(storage.data.get(LAST_SYNC_DATE_KEY)).toBe(cursor);
    expect(await store.get('views/menu.html')).toBe('<b>kept</b>');
  });

  it('stores a newer text for an applied template but keeps the applied one for this run', async () => {
    let text = 'one';
    const { sync, store, kept } = setup({ respond: () => answer([{ path: 'views/a.html', data: text }]) });
    await sync.syncBook();
    text = 'two';
    await sync.syncBook();
    expect(kept()['views/a.html']).toBe('two');
    expect(await store.get('views/a.html')).toBe('one');
  });
});
