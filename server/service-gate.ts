import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isOperationName, operations, SERVICE_PATH, SESSION_COOKIE, type OperationName } from '../src/backend/operations.ts';
import { isRecord } from '../src/framework/records.ts';
import type { Args } from './args.ts';
import type { Sessions } from './auth.ts';
import { HttpError } from './errors.ts';
import { checkValue } from './limits.ts';

/** An answer value that is already JSON text (stored records), sent without a parse and re-serialise. */
export class RawJson {
  constructor(readonly json: string) {}
}

/** Stored JSON bodies as a list of `{data: body}`. */
export function listOfData(bodies: { body: string }[]): RawJson {
  return new RawJson(`[${bodies.map((row) => `{"data":${row.body}}`).join(',')}]`);
}

/** One call of an operation that runs with or without a session. */
export interface OpenCall {
  /** The session's account, when the call has one. */
  userId: number | undefined;
  args: Args;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** One call of an operation that runs only with a session. */
export interface MemberCall extends OpenCall {
  userId: number;
}

/**
 * Resolves with the answer's value (undefined answers 204), or with the
 * reply when the handler answered itself.
 */
export type Handler<C> = (call: C) => unknown;
export type ReadHandler = (request: FastifyRequest, reply: FastifyReply) => unknown;

type NeedsLogin<N extends OperationName> = (typeof operations)[N]['login'];
export type MemberOperation = { [N in OperationName]: NeedsLogin<N> extends true ? N : never }[OperationName];
export type OpenOperation = Exclude<OperationName, MemberOperation>;
/** What the service answers to GET besides its metadata. */
export type ServiceRead = '$logout' | 'Leaderboard';

/** Where each area puts its operations; the gate checks the body and the session before any of them runs. */
export interface ServiceTable {
  members(handlers: { [N in MemberOperation]?: Handler<MemberCall> }): void;
  open(handlers: { [N in OpenOperation]?: Handler<OpenCall> }): void;
  read(name: ServiceRead, handler: ReadHandler): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    service: ServiceTable;
  }
}

export function sessionToken(request: FastifyRequest): string | undefined {
  return request.cookies[SESSION_COOKIE];
}

function isMemberOperation(name: OperationName): name is MemberOperation {
  return operations[name].login;
}

function answer(reply: FastifyReply, value: unknown) {
  if (value === reply) return reply;
  if (value === undefined) return reply.code(204).send();
  if (value instanceof RawJson) return reply.type('application/json; charset=utf-8').send(`{"value":${value.json}}`);
  return reply.send({ value });
}

function refuseTwice(served: object, names: string[]): void {
  for (const name of names) if (Object.hasOwn(served, name)) throw new Error(`The operation ${name} is served twice`);
}

export interface ServiceGateOptions {
  sessions: Pick<Sessions, 'userOf'>;
}

/** `POST /brevant.svc/<operation>` and the service's few reads, answered by the areas' handlers. */
const gate: FastifyPluginAsync<ServiceGateOptions> = async (app, { sessions }) => {
  const memberHandlers: { [N in MemberOperation]?: Handler<MemberCall> } = {};
  const openHandlers: { [N in OpenOperation]?: Handler<OpenCall> } = {};
  const reads = new Map<ServiceRead, ReadHandler>();

  app.decorate<ServiceTable>('service', {
    members(handlers) {
      refuseTwice(memberHandlers, Object.keys(handlers));
      Object.assign(memberHandlers, handlers);
    },
    open(handlers) {
      refuseTwice(openHandlers, Object.keys(handlers));
      Object.assign(openHandlers, handlers);
    },
    read(name, handler) {
      if (reads.has(name)) throw new Error(`The read ${name} is served twice`);
      reads.set(name, handler);
    },
  });

  app.get<{ Params: { name: string } }>(`${SERVICE_PATH}/:name`, async (request, reply) => {
    const { name } = request.params;
    if (name === '$metadata') return reply.send({ value: { operations, entitySets: ['Leaderboard'] } });
    const read = name === '$logout' || name === 'Leaderboard' ? reads.get(name) : undefined;
    if (read) return answer(reply, await read(request, reply));
    throw new HttpError(405, 'MethodNotAllowed', `Operations are called with POST: ${name}`);
  });

  app.post<{ Params: { name: string }; Body: unknown }>(`${SERVICE_PATH}/:name`, async (request, reply) => {
    const { name } = request.params;
    if (!isOperationName(name)) throw new HttpError(404, 'NotFound', `Unknown operation: ${name}`);
    const body = request.body ?? {};
    if (!isRecord(body)) throw new HttpError(400, 'BadRequest', 'The body must be a JSON record of named parameters');
    const args: Args = body;
    checkValue(args, 'The body');
    const userId = sessions.userOf(sessionToken(request));
    if (isMemberOperation(name)) {
      if (userId === undefined) throw new HttpError(401, 'Unauthorized', 'Access denied');
      const handler = memberHandlers[name];
      if (!handler) throw new HttpError(501, 'NotImplemented', `Not available: ${name}`);
      return answer(reply, await handler({ userId, args, request, reply }));
    }
    const handler = openHandlers[name];
    if (!handler) throw new HttpError(501, 'NotImplemented', `Not available: ${name}`);
    return answer(reply, await handler({ userId, args, request, reply }));
  });
};

export const serviceGate = fp(gate, { name: 'service-gate', fastify: '5.x' });
