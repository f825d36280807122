import { afterEach, describe, expect, it, vi } from 'vitest';
import { GameServerClient, NO_SAVED_GAME, ServerFailure, type AccountEvent, type GameServerClientOptions, type SocketControl } from './server-client.ts';

interface Sent {
  url: string;
  init: RequestInit;
  body: Record<string, unknown> | undefined;
}

type Route = (sent: Sent) => Response | Promise<Response> | 'network-down';

const json = (value: unknown, status = 200) => new Response(JSON.stringify({ value }), { status, headers: { 'content-type': 'application/json' } });
const noContent = () => new Response(null, { status: 204 });
const metadata = () => json({ operations: { getUserData: { params: [], login: true } }, entitySets: ['Leaderboard'] });

/** A fake server: routes by the last path segment; what is not routed answers 204. */
function fakeServer(routes: Record<string, Route> = {}) {
  const sent: Sent[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : undefined;
    const entry = { url, init, body };
    sent.push(entry);
    const name = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
    const route = routes[name] ?? (name === '$metadata' ? metadata : noContent);
    const answer = await route(entry);
    if (answer === 'network-down') throw new TypeError('Failed to fetch');
    return answer;
  });
  return { fetch, sent, names: () => sent.map((s) => decodeURIComponent(new URL(s.url).pathname.split('/').pop() ?? '')) };
}

function client(server: ReturnType<typeof fakeServer>, extra: GameServerClientOptions = {}) {
  const events: AccountEvent[] = [];
  const tracked: string[] = [];
  const gm = new GameServerClient({
    fetch: server.fetch as unknown as typeof fetch,
    base: () => 'http://127.0.0.1:9',
    emit: (_name, payload) => events.push(payload),
    trackUser: (id) => tracked.push(id),
    storage: { getItem: () => null },
    ...extra,
  });
  return { gm, events, tracked };
}

async function loggedIn(server: ReturnType<typeof fakeServer>, extra: GameServerClientOptions = {}) {
  const made = client(server, extra);
  await made.gm.login('ann@example.test', 'pw');
  server.sent.length = 0;
  made.events.length = 0;
  return made;
}

const annServer = (routes: Record<string, Route> = {}) => fakeServer({ getUserData: () => json({ nickName: 'Ann' }), ...routes });

afterEach(() => vi.useRealTimers());

describe('calls without a login', () => {
  const g = (gm: GameServerClient) => gm as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  it.each([
    ['saveLeaderboard', ['Tavrek', 3], 'Access denied'],
    ['saveBookmark', ['b'], 'Access denied'],
    ['saveCheckpointBookmark', ['g1'], 'Access denied'],
    ['getCheckpointBookmark', ['g1'], 'Access denied'],
    ['getBookmarks', [], undefined],
    ['getBookmarkById', ['1'], 'Access denied'],
    ['saveMpUser', [], 'Access denied'],
    ['updateMpChar', [], 'Access denied'],
    ['resetMpChar', [], 'Access denied'],
    ['saveMpGameID', ['g1'], 'Access denied'],
    ['mpGetUserGameId', [], 'Access denied'],
    ['mpCreateGame', [], 'Access denied'],
    ['mpClearGame', ['g1'], 'Access denied'],
    ['kickMpUser', ['Bob'], 'Access denied'],
    ['mpGetPlayers', ['g1'], 'Access denied 111'],
    ['mpGetState', ['g1'], 'Access denied'],
    ['mpUpdateCharacterProgress', ['g1', 't', 5], 'Access denied'],
    ['mpUpdateStateField', ['g1', 'votes.v', { t: 1 }], 'Access denied'],
    ['mpUpdateSentItems', ['g1', 't', {}], 'Access denied'],
    ['mpGetEvents', [], 'Access denied'],
    ['getChatMsg', [], 'Access denied'],
    ['getMyInvites', [], 'Access denied'],
    ['clearMyInvites', [], 'Access denied'],
    ['getMpUsers', [], 'Access denied'],
    ['getMpFriends', [], 'Access denied'],
    ['getMpBlocked', [], 'Access denied'],
    ['updateMpFriends', ['Bob'], 'Access denied'],
    ['updateMpFriendReq', [], 'Access denied'],
    ['blockMpUser', ['Bob'], 'Access denied'],
    ['unblockMpUser', ['Bob'], 'Access denied'],
  ] as const)('%s rejects with %j and sends nothing', async (method, args, reason) => {
    const server = fakeServer();
    const { gm } = client(server);
    const outcome = await g(gm)[method]!(...args).then(
      () => 'resolved',
      (err: unknown) => ({ err }),
    );
    expect(outcome).toEqual({ err: reason });
    expect(server.fetch).not.toHaveBeenCalled();
  });

  it('works anonymously for the leaderboard, highest fame first as the server orders it', async () => {
    const rows = [{ name: 'A', nickname: 'x', fame: 9 }];
    const server = fakeServer({ Leaderboard: () => json(rows) });
    const { gm } = client(server);
    expect(await gm.getLeaderboard()).toEqual(rows);
    const query = server.sent.find((s) => s.url.includes('Leaderboard'))!;
    expect(new URL(query.url).searchParams.get('$orderby')).toBe('fame desc');
    expect(query.init.credentials).toBe('omit');
  });
});

describe('login and account events', () => {
  it('logs in with the session cookie alone and raises userLoginSucceed', async () => {
    const server = annServer();
    const { gm, events, tracked } = client(server);
    await gm.login();
    expect(server.names()).toEqual(['$metadata', 'getUserData']);
    expect(server.sent.every((s) => s.init.credentials === 'include')).toBe(true);
    expect(events).toEqual([{ type: 'userLoginSucceed', id: 'Ann' }]);
    expect(gm.currentUser()?.nickName).toBe('Ann');
    expect(tracked).toEqual(['Ann']);
  });

  it('sends credentials once to the login operation and keeps no password', async () => {
    const server = annServer();
    const { gm } = client(server);
    await gm.login('ann@example.test', 'pw');
    expect(server.sent.find((s) => s.url.endsWith('/login'))!.body).toEqual({ username: 'ann@example.test', password: 'pw' });
    expect(JSON.stringify(gm)).not.toContain('pw');
  });

  it('a refused login raises userLoginFailed without id and carries the server text', async () => {
    const server = annServer({ login: () => new Response('Wrong e-mail or password.', { status: 401, headers: { 'content-type': 'text/plain' } }) });
    const { gm, events } = client(server);
    const failure = (await gm.login('ann@example.test', 'bad').catch((e: unknown) => e)) as ServerFailure;
    expect(failure).toBeInstanceOf(ServerFailure);
    expect([failure.status, failure.message, failure.responseText]).toEqual([401, 'Wrong e-mail or password.', 'Wrong e-mail or password.']);
    expect(events).toEqual([{ type: 'userLoginFailed' }]);
    expect(gm.currentUser()).toBeNull();
    expect(gm.currentContext()).not.toBeNull();
  });

  it.each([
    ['answers with the account', annServer(), 'Ann'],
    ['is refused', annServer({ getUserData: () => new Response('{"error":{"code":"Unauthorized","message":"Access denied"}}', { status: 401 }) }), undefined],
    ['cannot reach the server', fakeServer({ $metadata: () => 'network-down' }), undefined],
  ])('the cookie login is pending until it %s, and its wait never rejects', async (_label, server, nickName) => {
    const { gm } = client(server);
    expect(gm.pendingLogin()).toBeNull();
    const attempt = gm.login().catch(() => undefined);
    const pending = gm.pendingLogin();
    expect(pending).not.toBeNull();
    await expect(pending).resolves.toBeUndefined();
    await attempt;
    expect(gm.pendingLogin()).toBeNull();
    expect(gm.currentUser()?.nickName).toBe(nickName);
  });

  it.each([
    ['start-up calls it back', 'later'],
    ['a guard asks for the pending login', 'guard'],
  ])('a cookie login sent later is pending from the start and asks the server nothing until %s', async (_label, sender) => {
    const server = annServer();
    const { gm } = client(server);
    let send: () => void = () => undefined;
    const attempt = gm.loginLater((run) => (send = run));
    await Promise.resolve();
    expect(server.sent).toEqual([]);
    const pending = sender === 'guard' ? gm.pendingLogin() : (send(), gm.pendingLogin());
    expect(pending).not.toBeNull();
    await expect(pending).resolves.toBeUndefined();
    await attempt;
    // A late call back sends nothing more.
    const asked = server.sent.length;
    send();
    await Promise.resolve();
    expect(server.sent).toHaveLength(asked);
    expect(gm.pendingLogin()).toBeNull();
    expect(gm.currentUser()?.nickName).toBe('Ann');
  });

  it('a login with the form\'s credentials is not the pending start-up login', async () => {
    const { gm } = client(annServer());
    const attempt = gm.login('ann@example.test', 'pw');
    expect(gm.pendingLogin()).toBeNull();
    await attempt;
  });

  it('a context that cannot be built raises nothing and stays logged out', async () => {
    const server = fakeServer({ $metadata: () => 'network-down' });
    const { gm, events } = client(server);
    await expect(gm.login()).rejects.toMatchObject({ code: 'Network' });
    expect(events).toEqual([]);
    expect(gm.currentContext()).toBeNull();
  });

  it.each([
    ['another nickname', () => json({ nickName: 'Mallory' })],
    ['a failure', () => new Response('{"error":{"code":"Unauthorized","message":"Access denied"}}', { status: 401 })],
  ])('a login check that gets %s closes the socket, then userDataCheckFailed, then userlogout', async (_label, answer) => {
    const server = annServer();
    const socket: SocketControl = { isOpen: () => true, close: vi.fn(), reset: vi.fn() };
    const { gm, events } = await loggedIn(server, { socket: () => socket });
    server.fetch.mockImplementationOnce(async (input: RequestInfo | URL) => {
      server.sent.push({ url: String(input), init: {}, body: undefined });
      return answer();
    });
    gm.checkCurrentUser();
    await vi.waitFor(() => expect(events).toHaveLength(2));
    expect(socket.close).toHaveBeenCalled();
    expect(events).toEqual([
      { type: 'userDataCheckFailed', id: 'Ann' },
      { type: 'userlogout', id: 'Ann' },
    ]);
    expect(socket.reset).toHaveBeenCalledWith(false);
    expect(gm.currentUser()).toBeNull();
    expect(server.names()).toContain('$logout');
  });

  it('a login check with the same nickname, or with nobody logged in, changes nothing', async () => {
    const server = annServer();
    const { gm, events } = await loggedIn(server);
    gm.checkCurrentUser();
    await vi.waitFor(() => expect(server.sent).toHaveLength(1));
    expect(events).toEqual([]);
    const nobody = fakeServer();
    client(nobody).gm.checkCurrentUser();
    expect(nobody.fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['the network is down', false],
    ['the server address is refused', true],
  ])('logout when %s still clears the login and raises userlogout', async (_label, refuseAddress) => {
    const server = annServer({ $logout: () => 'network-down' });
    let refused = false;
    const { gm, events } = await loggedIn(server, {
      base: () => {
        if (refused) throw new Error('Game server address must use https: http://example.test');
        return 'http://127.0.0.1:9';
      },
    });
    refused = refuseAddress;
    expect(() => gm.logout()).not.toThrow();
    await vi.waitFor(() => expect(events).toEqual([{ type: 'userlogout', id: 'Ann' }]));
    expect(gm.currentContext()).toBeNull();
    await expect(gm.saveMpUser()).rejects.toBe('Access denied');
  });
});

describe('failures and time-outs', () => {
  it('turns a JSON error answer into a failure with its message', async () => {
    const server = annServer({ getState: () => new Response('{"error":{"code":"Forbidden","message":"Not a member of this game"}}', { status: 403 }) });
    const { gm } = await loggedIn(server);
    await expect(gm.mpGetState('g1')).rejects.toMatchObject({ status: 403, code: 'Forbidden', message: 'Not a member of this game' });
  });

  it('settles a call whose fetch never answers, when the time-out passes', async () => {
    vi.useFakeTimers();
    const server = annServer();
    const { gm } = await loggedIn(server, { timeoutMs: 5000 });
    server.fetch.mockImplementationOnce(() => new Promise<Response>(() => undefined));
    const pending = gm.mpGetState('g1').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await pending).toMatchObject({ code: 'Timeout', message: 'The game server did not answer in time' });
  });

  it('a failed device registration rejects with no value, and no device sends nothing', async () => {
    const server = fakeServer({ registerDevice: () => new Response('{}', { status: 500 }) });
    const withDevice = client(server, { device: () => ({ uuid: 'd1', platform: 'Android' }) });
    await expect(withDevice.gm.registerDevice('tok')).rejects.toBeUndefined();
    expect(server.sent.find((s) => s.url.endsWith('registerDevice'))!.body).toEqual({ deviceId: 'd1', platform: 'android', token: 'tok' });
    const bare = fakeServer();
    await expect(client(bare).gm.registerDevice('tok')).rejects.toBe('no device');
    expect(bare.fetch).not.toHaveBeenCalled();
  });
});

describe('operation arguments', () => {
  const saved = JSON.stringify({ currentPage: 'Book/p1.html', stages: { 'Book/p1.html': { visitCount: 1 } } });

  it('uploads a checkpoint with the current stage marked, leaving the stored game alone', async () => {
    const storage = { getItem: vi.fn(() => saved) };
    const server = annServer({ saveBookmark: () => json({ id: '7', name: 'MPCheckpoint', created_at: 'now' }) });
    const { gm } = await loggedIn(server, { storage });
    expect((await gm.saveCheckpointBookmark('g1'))?.id).toBe('7');
    const body = server.sent[0]!.body!;
    expect([body['name'], body['gameId'], body['checkpoint']]).toEqual(['MPCheckpoint', 'g1', true]);
    expect(JSON.parse(body['data'] as string).stages['Book/p1.html'].savedAsMpCheckpoint).toBe(true);
    expect(storage.getItem()).toBe(saved);
  });

  it('saves a plain bookmark of the unchanged text when the checkpoint flag has no game', async () => {
    const server = annServer({ saveBookmark: () => json({ id: '8', name: 'b', created_at: 'now' }) });
    const { gm } = await loggedIn(server, { storage: { getItem: () => saved } });
    await gm.saveBookmark('b', undefined, true);
    expect(server.sent[0]!.body).toEqual({ name: 'b', data: saved, checkpoint: false });
    expect(gm.saveCheckpointBookmark(undefined)).toBeUndefined();
    expect(server.sent).toHaveLength(1);
  });

  it.each([
    ['no saved game', null],
    ['an empty one', ''],
    ['a text that is not JSON', '{"currentPage": "Bo'],
    ['JSON that is not a saved game', '"Book/p1.html"'],
  ])('refuses to upload %s as a bookmark or checkpoint, sending nothing', async (_label, current) => {
    const server = annServer();
    const { gm } = await loggedIn(server, { storage: { getItem: () => current } });
    await expect(gm.saveBookmark('b')).rejects.toThrow(NO_SAVED_GAME);
    await expect(gm.saveCheckpointBookmark('g1')).rejects.toThrow(NO_SAVED_GAME);
    expect(server.sent).toEqual([]);
  });

  it.each([
    ['mpGetEvents with neither argument', (gm: GameServerClient) => gm.mpGetEvents(), 'getEvents', { gameId: null, timestamp: 0 }],
    ['resetMpChar', (gm: GameServerClient) => gm.resetMpChar(), 'updateMultiplayerCharacter', { character: { name: 'Tavrek' }, stateChange: null, reset: true }],
    ['getBookmarks after an import flag', (gm: GameServerClient) => gm.getBookmarks(false, 'g9'), 'getBookmarks', { gameId: 'g9' }],
    ['getMpFriends', (gm: GameServerClient) => gm.getMpFriends(), 'getMultiplayerUsers', { kind: 'friends' }],
  ] as const)('%s sends the named parameters', async (_label, run, operation, body) => {
    const server = annServer();
    const { gm } = await loggedIn(server, { character: () => ({ name: 'Tavrek' }) });
    await run(gm);
    expect(server.names()).toEqual([operation]);
    expect(server.sent[0]!.body).toEqual(body);
  });

  it('hands list answers on as arrays', async () => {
    const server = annServer({ getInvites: () => noContent(), getPlayers: () => json([{ data: { player: { userid: 'Ann' } } }]) });
    const { gm } = await loggedIn(server);
    expect(await gm.getMyInvites()).toEqual([]);
    expect(await gm.mpGetPlayers('g1')).toHaveLength(1);
  });
});
