/*
 * Starts the server as a child process and checks how it ends: on stop signals, and on faults that
 * keep it from starting, such as a bad data folder, a broken database or a taken port. Helpers
 * spawn the process, gather its output as text and wait for a pattern in that text or for the
 * exit. Some faults need small mounted file systems, which are noted in a shared list so that they
 * can be taken off after the tests. The last group uses a server reachable as an object instead,
 * because it changes a database limit while the server runs.
 */
import Database from 'better-sqlite3';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Socket as NetSocket } from 'node:net';
import { join } from 'node:path';
import type { Socket } from 'socket.io-client';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { DB_FILE } from './db.ts';
import { account, call, createGame, emitAck, party, socketFor, startTestServer, tempDir } from './test-helpers.ts';

/**
 * The two texts grow as chunks arrive, so a reader sees what has come in so far. The exit promise
 * settles once and can be awaited late or several times.
 */
interface Run {
  child: ChildProcess;
  stdout: string;
  stderr: string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** The server as it is started for real: its own process, on a free port. */
function runServer(env: Record<string, string>): Run {
  // The caller's values are spread last, so they win over the defaults. The test of the taken port
  // replaces PORT '0' this way.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', THORNWAKE_CONTENT: tempDir('tw-content-'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The exit listener is attached in the same turn as the spawn, so even a process that ends at
  // once is noticed.
  const run: Run = { child, stdout: '', stderr: '', exited: new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal }))) };
  // With an encoding set, a character split between two chunks is joined again before it reaches
  // the text.
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (run.stdout += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (run.stderr += chunk));
  return run;
}

/** Waits for a line of the server's output, or for its exit. */
function until(run: Run, pattern: RegExp): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    const check = () => {
      // The whole text is searched, not the newest chunk, so a line that arrives in two pieces
      // still matches. The listener from runServer was added first and has already appended the
      // chunk when this one runs.
      const match = run.stdout.match(pattern);
      if (match) {
        run.child.stdout!.off('data', check);
        resolve(match);
      }
    };
    run.child.stdout!.on('data', check);
    // The line may have arrived before this call, and no further output need follow to trigger the
    // listener.
    check();
    // Once the pattern has matched, the promise is settled and a later exit changes nothing here.
    // Without this a server that dies early would leave the test waiting for its timeout.
    void run.exited.then(() => reject(new Error(`exited before ${pattern}: ${run.stderr}`)));
  });
}

/**
 * Gives each server a fresh data folder unless the caller names one. The address is read from the
 * server's own output, because with port 0 the system picks the number.
 */
async function started(env: Record<string, string> = {}): Promise<{ run: Run; base: string }> {
  const run = runServer({ THORNWAKE_DATA: tempDir('tw-data-'), ...env });
  const [, base] = await until(run, /served at (http:\/\/\S+)/);
  return { run, base: base! };
}

describe('a stop signal', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('with players connected, %s closes their sockets and ends the process', async (signal) => {
    const { run, base } = await started();
    const ann = { nick: 'Ann', cookie: await account(base, 'Ann') };
    const bob = { nick: 'Bob', cookie: await account(base, 'Bob') };
    const game = await party(base, [ann, bob]);
    // Bob gets two sockets, so an account connected twice is covered as well.
    const sockets: Socket[] = [await socketFor(base, ann.cookie), await socketFor(base, bob.cookie), await socketFor(base, bob.cookie)];
    for (const socket of sockets) await emitAck(socket, 'join', { game: { id: game } });
    // The listeners must be in place before the signal is sent, or a quick disconnect would be
    // missed and its promise would never resolve.
    const dropped = sockets.map((socket) => new Promise<string>((resolve) => socket.once('disconnect', resolve)));
    run.child.kill(signal);
    // Code 0 with no signal means the process handled the signal and ended by itself. One killed
    // by the signal would report a null code and the signal's name.
    expect(await run.exited).toEqual({ code: 0, signal: null });
    // Every socket is dropped by the server, none left waiting for the client to leave.
    expect(await Promise.all(dropped)).toEqual(sockets.map(() => expect.stringMatching(/^(io server disconnect|transport close)$/)));
    for (const socket of sockets) socket.close();
  });

  it('given again while the first waits for a request, exits at once', async () => {
    const { run, base } = await started();
    const url = new URL(base);
    // A request whose body never arrives keeps the first stop waiting; the server's "continue" shows it has the request in hand.
    const held = await new Promise<NetSocket>((resolve) => {
      const socket = connect(Number(url.port), url.hostname, () => {
        // The header promises 100 bytes and only the 3 of "v=1" follow, so the server goes on
        // waiting for the other 97.
        socket.write('POST /collect HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: 100\r\nExpect: 100-continue\r\n\r\n');
      });
      socket.setEncoding('utf8').once('data', (chunk: string) => {
        expect(chunk).toMatch(/^HTTP\/1\.1 100 Continue/);
        socket.write('v=1');
        resolve(socket);
      });
    });
    run.child.kill('SIGTERM');
    // The second signal must wait until the first has been handled, since two pending signals of
    // the same kind can merge into one.
    await until(run, /SIGTERM, stopping/);
    run.child.kill('SIGTERM');
    // The exit code is 143 by the shell's convention of 128 plus the signal number, 15 for
    // SIGTERM. The null signal shows that the process chose this code itself.
    expect(await run.exited).toEqual({ code: 128 + 15, signal: null });
    held.destroy();
  });
});

/** Tiny file systems of their own, to be made full or read-only; root only, as on the machines that run these tests. */
const mounts: string[] = [];
/**
 * Gives undefined where mounting is not possible, which lets the caller skip instead of fail. A
 * mounted folder goes on the shared list for the cleanup.
 */
function mountSmall(sizeKb: number): string | undefined {
  const dir = tempDir('tw-mnt-');
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeKb}k`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    return undefined;
  }
  mounts.push(dir);
  return dir;
}
/**
 * Tried while the file loads, because skipIf needs its answer when the tests are declared. The
 * probe takes its own mount off the list again.
 */
const canMount = (() => {
  const probe = mountSmall(64);
  if (probe === undefined) return false;
  execFileSync('umount', [mounts.pop()!], { stdio: 'ignore' });
  return true;
})();
afterAll(() => {
  // The newest mounts come off first, and the lazy option detaches a folder even if something
  // still holds it open.
  for (const dir of mounts.splice(0).reverse()) execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
});

describe('a fault at start', () => {
  // Relies on the server ending by itself; one that started well would run into the test's
  // timeout. Trimming drops the final line break, which would otherwise count as a second line.
  async function fails(env: Record<string, string>): Promise<{ code: number | null; lines: string[] }> {
    const run = runServer(env);
    const { code } = await run.exited;
    return { code, lines: run.stderr.trim().split('\n') };
  }

  // The faults are built by functions, so folders are made when a test runs and not when the table
  // is read. The path is what the message must name, which differs from the data folder when the
  // database file is at fault.
  const cases: [what: string, make: () => { data: string; path: string }, says: RegExp][] = [
    [
      'the data folder is a file',
      () => {
        const data = join(tempDir('tw-file-'), 'data');
        writeFileSync(data, 'not a folder');
        return { data, path: data };
      },
      /cannot use the data folder \S+ \(EEXIST\): it is a file, not a folder\. Move the file away, or set THORNWAKE_DATA/,
    ],
    [
      'a folder on the way is a file',
      () => {
        const file = join(tempDir('tw-file-'), 'data');
        writeFileSync(file, 'not a folder');
        return { data: join(file, 'inner'), path: join(file, 'inner') };
      },
      /cannot use the data folder \S+ \(ENOTDIR\): a part of the path is a file/,
    ],
    [
      'the database file is not a database',
      () => {
        const data = tempDir('tw-data-');
        // The file needs some content: SQLite takes an empty file for a new, empty database.
        writeFileSync(join(data, DB_FILE), 'x'.repeat(4096));
        return { data, path: join(data, DB_FILE) };
      },
      /cannot open the database \S+ \(SQLITE_NOTADB\): the file is not a database/,
    ],
  ];
  const mounted: typeof cases = [
    [
      'the data folder is read-only',
      () => {
        const dir = mountSmall(256)!;
        execFileSync('mount', ['-o', 'remount,ro', dir]);
        return { data: dir, path: dir };
      },
      /cannot use the data folder \S+ \(EROFS\): the file system is read-only/,
    ],
    [
      'the database is read-only',
      () => {
        const data = tempDir('tw-data-');
        const file = join(data, DB_FILE);
        // A real database is written while the file can still be changed, so that its content is
        // valid and only the write access is missing.
        const db = new Database(file);
        db.exec('CREATE TABLE t (a)');
        db.close();
        // Binding the file onto itself makes it a mount of its own, which can turn read-only while
        // its folder stays writable.
        execFileSync('mount', ['--bind', file, file]);
        // Listed before the remount, so the cleanup also covers a remount that fails.
        mounts.push(file);
        execFileSync('mount', ['-o', 'remount,ro,bind', file]);
        return { data, path: file };
      },
      /cannot open the database \S+ \(SQLITE_READONLY\): the folder or the database is read-only/,
    ],
    [
      'the disk is full',
      () => {
        const dir = mountSmall(256)!;
        // Made before the filler, as a full file system may have no room left for a folder.
        mkdirSync(join(dir, 'data'));
        try {
          // One mebibyte cannot fit into 256 KiB, so the write fails part way and leaves the space
          // used up.
          writeFileSync(join(dir, 'filler'), Buffer.alloc(1024 * 1024));
        } catch {
          // Full, as it should be.
        }
        return { data: join(dir, 'data'), path: join(dir, 'data', DB_FILE) };
      },
      /cannot open the database \S+ \(SQLITE_FULL\): the disk is full\. Free some space on it/,
    ],
  ];

  const saysOneLine = async (_what: string, make: () => { data: string; path: string }, says: RegExp) => {
    const { data, path } = make();
    const { code, lines } = await fails({ THORNWAKE_DATA: data });
    expect(code).toBe(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(says);
    expect(lines[0]).toContain(path);
  };
  it.each(cases)('%s: one line saying what, where and what to do, and a non-zero exit', saysOneLine);
  it.skipIf(!canMount).each(mounted)('%s: one line saying what, where and what to do, and a non-zero exit', saysOneLine);

  it('the port is taken: one line naming the port', async () => {
    const other = createServer();
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const port = (other.address() as AddressInfo).port;
    try {
      const { code, lines } = await fails({ THORNWAKE_DATA: tempDir('tw-data-'), PORT: String(port) });
      expect(code).toBe(1);
      expect(lines).toEqual([expect.stringMatching(new RegExp(`cannot listen on 127\\.0\\.0\\.1:${port} \\(EADDRINUSE\\): the port is in use`))]);
    } finally {
      other.close();
    }
  });
});

describe('a database fault while running', () => {
  it('is logged with the operation and SQLite’s code, and answered in the app’s error shape', async () => {
    const server = await startTestServer();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const cookie = await account(server.base, 'Ann');
      const game = await createGame(server.base, cookie);
      const socket = await socketFor(server.base, cookie);
      // No page more may be added: the disk is full as far as SQLite can tell.
      const pages = Number(server.app.db.pragma('page_count', { simple: true }));
      // With the limit at the present page count, a write that needs a new page fails with
      // SQLITE_FULL, while free room inside existing pages can still be used.
      server.app.db.pragma(`max_page_count = ${pages}`);
      const big = 'x'.repeat(64 * 1024);
      const saved = await call(server.base, 'saveBookmark', { name: 'full', data: big }, cookie);
      expect([saved.status, saved.body]).toEqual([507, { error: { code: 'StorageFull', message: 'The server cannot store anything just now. Please try again later.' } }]);
      // Chat lines are small: the first few may still fit in the pages there are.
      let chat: unknown;
      // A text as the answer is the refusal, which ends the loop. The bound of 100 tries, 100,000
      // characters together, keeps it from running on if the refusal never comes.
      for (let i = 0; i < 100 && typeof chat !== 'string'; i++) chat = await emitAck(socket, 'chat', { game: { id: game }, message: big.slice(0, 1000) });
      expect(chat).toBe('The server cannot store anything just now. Please try again later.');
      socket.close();
      const logged = errors.mock.calls.map((args) => args.join(' '));
      expect(logged).toContainEqual(expect.stringMatching(/^thornwake database error in POST \/brevant\.svc\/:name saveBookmark: SQLITE_FULL$/));
      expect(logged).toContainEqual('thornwake database error in socket message chat: SQLITE_FULL');
      // The same large write succeeds once there is room, which shows that the earlier failure
      // left the connection usable.
      server.app.db.pragma('max_page_count = 1073741823');
      expect((await call(server.base, 'saveBookmark', { name: 'room again', data: big }, cookie)).status).toBe(200);
    } finally {
      errors.mockRestore();
      await server.close();
    }
  });
});
