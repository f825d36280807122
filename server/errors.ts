import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceError } from '../src/backend/operations.ts';

/** A failure answered to the caller with its status, code and readable message. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** SQLite's own code of a database fault (`SQLITE_FULL`, `SQLITE_IOERR_WRITE` ...), or undefined for any other fault. */
export function sqliteCode(err: unknown): string | undefined {
  if (!(err instanceof Error) || err.name !== 'SqliteError') return undefined;
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' ? code : 'SQLITE_ERROR';
}

/**
 * A database fault as the caller gets it: a full disk asks to try later; any
 * other fault is the server's. The operation and SQLite's code go to the log.
 */
export function databaseFault(operation: string, code: string): HttpError {
  console.error(`thornwake database error in ${operation}: ${code}`);
  if (code === 'SQLITE_FULL') return new HttpError(507, 'StorageFull', 'The server cannot store anything just now. Please try again later.');
  if (code.startsWith('SQLITE_BUSY')) return new HttpError(503, 'Busy', 'The server is busy. Please try again later.');
  return new HttpError(500, 'DatabaseError', 'The server could not read or write its data.');
}

export function errorBody(code: string, message: string): ServiceError {
  return { error: { code, message } };
}

/** Every failure in the service's error shape; a database fault is logged with the route and operation it hit. */
export function answerFailure(err: unknown, request: FastifyRequest, reply: FastifyReply) {
  if (err instanceof HttpError) return reply.code(err.status).send(errorBody(err.code, err.message));
  const dbCode = sqliteCode(err);
  if (dbCode !== undefined) {
    const fault = databaseFault(`${request.method} ${request.routeOptions.url ?? request.url.split('?')[0]} ${String((request.params as { name?: unknown })?.name ?? '')}`.trim(), dbCode);
    return reply.code(fault.status).send(errorBody(fault.code, fault.message));
  }
  const status = (err as { statusCode?: number }).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return reply.code(status).send(errorBody('BadRequest', (err as Error).message));
  }
  // Only the kind of fault is logged: request bodies may carry passwords.
  console.error('thornwake server error:', (err as Error).name);
  return reply.code(500).send(errorBody('ServerError', 'The server could not handle the request'));
}
