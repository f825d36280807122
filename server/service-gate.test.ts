/*
 * Drives the service gate through injected requests, without a network port, on a small app that
 * holds only cookies, the error handler and the gate. The setup registers a few handlers and hands
 * back a list in which one of them notes what it was given. The table of cases pins down the
 * status and the exact body for the answers and refusals, and later tests cover the handler's
 * input, GET requests and double registration.
 */
import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerFailure } from './errors.ts';
import { RawJson, serviceGate } from './service-gate.ts';

/** The gate on its own, with a session port that knows one token, and a few operations served. */
async function gateAlone(): Promise<{ app: FastifyInstance; seen: unknown[] }> {
  // The cookie plugin goes in before the gate, which reads the session token from the parsed
  // cookies.
  const app = Fastify();
  await app.register(fastifyCookie);
  app.setErrorHandler(answerFailure);
  // The token "good" stands for account 7; another token, or none, gives no account.
  await app.register(serviceGate, { sessions: { userOf: (token) => (token === 'good' ? 7 : undefined) } });
  // The handler below and the tests share this one array, so it has to be emptied in place and not
  // replaced.
  const seen: unknown[] = [];
  app.service.members({
    getBookmarks: ({ userId, args }) => {
      seen.push({ userId, args });
      return [{ id: '1' }];
    },
    clearInvites: () => undefined,
    getEvents: async () => new RawJson('[{"data":{"a":1}}]'),
  });
  app.service.open({
    registerDevice: ({ userId }) => ({ userId: userId ?? null }),
    // A handler that answers itself is not answered again.
    login: ({ reply }) => reply.code(401).type('text/plain; charset=utf-8').send('refused'),
  });
  // Finishes loading the plugins before a test sends its first request.
  await app.ready();
  return { app, seen };
}

describe('the service gate', () => {
  let app: FastifyInstance;
  let seen: unknown[];
  beforeAll(async () => ({ app, seen } = await gateAlone()));
  afterAll(() => app.close());

  const session = { cookie: 'tw_session=good' };
  // Columns are title, operation, body, headers, status and answer text. getState appears twice on
  // purpose: without a session it gives 401, with one 501, so the login is checked before the gate
  // looks for a handler.
  it.each([
    ['a served operation answers its value', 'getBookmarks', { gameId: 'g' }, session, 200, '{"value":[{"id":"1"}]}'],
    ['no value answers 204', 'clearInvites', {}, session, 204, ''],
    ['stored JSON is sent as it is', 'getEvents', {}, session, 200, '{"value":[{"data":{"a":1}}]}'],
    ['an open operation runs without a session', 'registerDevice', {}, {}, 200, '{"value":{"userId":null}}'],
    ['an open operation is told the session when there is one', 'registerDevice', {}, session, 200, '{"value":{"userId":7}}'],
    ['a handler may answer itself', 'login', {}, {}, 401, 'refused'],
    ['the login comes before anything else', 'getState', {}, {}, 401, '{"error":{"code":"Unauthorized","message":"Access denied"}}'],
    ['an unknown session is no session', 'getBookmarks', {}, { cookie: 'tw_session=forged' }, 401, '{"error":{"code":"Unauthorized","message":"Access denied"}}'],
    ['an operation no area serves', 'getState', {}, session, 501, '{"error":{"code":"NotImplemented","message":"Not available: getState"}}'],
    ['an open operation no area serves', 'userRegister', {}, {}, 501, '{"error":{"code":"NotImplemented","message":"Not available: userRegister"}}'],
    ['a name outside the table', 'dropTables', {}, session, 404, '{"error":{"code":"NotFound","message":"Unknown operation: dropTables"}}'],
    ['a body that is no record', 'getBookmarks', [1], session, 400, '{"error":{"code":"BadRequest","message":"The body must be a JSON record of named parameters"}}'],
    ['a body with a prototype key', 'getBookmarks', { prototype: 1 }, session, 400, '{"error":{"code":"BadRequest","message":"The body holds a forbidden key: prototype"}}'],
  ])('%s', async (_what, name, body, headers, status, text) => {
    // The body is turned into JSON here and its type set by hand, so a list such as [1] travels
    // the same way as a record.
    const answer = await app.inject({ method: 'POST', url: `/brevant.svc/${name}`, payload: JSON.stringify(body), headers: { 'content-type': 'application/json', ...headers } });
    expect([answer.statusCode, answer.body]).toEqual([status, text]);
  });

  it('hands the handler the session account and the named parameters', async () => {
    // Earlier cases called the same handler and left their entries behind.
    seen.length = 0;
    await app.inject({ method: 'POST', url: '/brevant.svc/getBookmarks', payload: { gameId: 'g' }, headers: session });
    expect(seen).toEqual([{ userId: 7, args: { gameId: 'g' } }]);
  });

  // The metadata is answered by the gate itself. Leaderboard is a known read, but without a
  // handler it ends in the same 405 as an operation that needs POST.
  it.each([
    ['$metadata', 200],
    ['Leaderboard', 405],
    ['getBookmarks', 405],
  ])('answers GET %s with %i while no area serves it', async (name, status) => {
    expect((await app.inject({ method: 'GET', url: `/brevant.svc/${name}` })).statusCode).toBe(status);
  });

  // Uses an app of its own, so the handlers added here cannot disturb the shared one.
  it('refuses a second handler for an operation or a read, naming it', async () => {
    const other = Fastify();
    await other.register(fastifyCookie);
    await other.register(serviceGate, { sessions: { userOf: () => undefined } });
    other.service.members({ getBookmarks: () => [] });
    other.service.read('Leaderboard', () => []);
    // The throw comes before the new handlers are merged, so the first registration stays in
    // force.
    expect(() => other.service.members({ getBookmarks: () => [] })).toThrow('The operation getBookmarks is served twice');
    expect(() => other.service.read('Leaderboard', () => [])).toThrow('The read Leaderboard is served twice');
    await other.close();
  });
});
