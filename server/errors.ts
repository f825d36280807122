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
