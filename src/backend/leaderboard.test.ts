/*
 * Runs Leaderboard's load, fame upload and share against fake dependencies. The helper writes
 * messages, redirects, navigation and change cycles into one ordered log, so a test can check the
 * sequence of effects and not just that they happened. The fake server answers three rows out of
 * fame order, and the hero's fame of 50 falls between them, so an upload visibly reorders the
 * list.
 */
import { describe, expect, it, vi } from 'vitest';
import { Leaderboard, type LeaderboardDeps } from './leaderboard.ts';
import type { LeaderboardEntry } from './server-client.ts';
import { ShareUnavailable } from './sharing.ts';

/**
 * The overrides are spread over the default server methods, so a test replaces just the method it
 * is about and the rest still answer.
 */
function board(overrides: Partial<LeaderboardDeps['server']> = {}, shareResult: () => Promise<unknown> = async () => undefined) {
  const log: string[] = [];
  const hero = { name: 'Tavrek', fame: 50 };
  const server: LeaderboardDeps['server'] = {
    getLeaderboard: vi.fn(async () => [
      { name: 'Wulfa', nickname: 'Ysolde', fame: 90 },
      { name: 'Tavrek', nickname: 'Wren', fame: 10 },
      { name: 'Garrow', nickname: 'Ysolde', fame: 30 },
    ]),
    saveLeaderboard: vi.fn(async () => undefined),
    currentUser: () => ({ nickName: 'Wren' }),
    ...overrides,
  };
  const leaderboard = new Leaderboard({
    server,
    character: () => hero,
    gmFacebook: { shareCurrentFame: shareResult },
    // A message is logged as the JSON of its argument list, so the time, delay and centring passed
    // along are compared too.
    showMessage: (text, ...rest) => void log.push(JSON.stringify([text, ...rest])),
    setLoginRedirect: (path) => void log.push(`redirect ${path}`),
    go: (path) => void log.push(`go ${path}`),
    // The marker is written after fn has run. A message directly followed by 'cycle' was therefore
    // shown inside apply, and one without it was shown outside.
    apply: (fn) => {
      fn();
      log.push('cycle');
    },
  });
  return { leaderboard, server, hero, log };
}

const shape = (list: LeaderboardEntry[] | undefined) => list?.map((e) => `${e.name}/${e.nickname}/${e.fame}`);

describe('Leaderboard', () => {
  it('load keeps the list it hands on; a failure goes to error only', async () => {
    const { leaderboard, log } = board();
    const success = vi.fn();
    await leaderboard.load(success);
    expect(success).toHaveBeenCalledWith(leaderboard.list);
    expect(log).toEqual([JSON.stringify([{ msg: 'Loading leaderboard...', loader: true }]), 'cycle']);

    // The rejection is a bare string, which must reach the error callback unchanged, not wrapped
    // in an Error.
    const failing = board({ getLeaderboard: () => Promise.reject('down') });
    const error = vi.fn();
    await failing.leaderboard.load(undefined, error);
    expect(error).toHaveBeenCalledWith('down');
    expect(failing.leaderboard.list).toBeUndefined();
  });

  // Both cases upload fame 50. As Wren the row with 10 becomes 50, giving 90, 50, 30; as Bram no
  // row matches both names, so a fourth is added, giving 90, 50, 30, 10.
  it.each([
    ['the own row changes in place and moves up', 'Wren', ['Wulfa/Ysolde/90', 'Tavrek/Wren/50', 'Garrow/Ysolde/30']],
    ['the same hero name under another nickname is a new row', 'Bram', ['Wulfa/Ysolde/90', 'Tavrek/Bram/50', 'Garrow/Ysolde/30', 'Tavrek/Wren/10']],
  ])('an upload after a load: %s', async (_name, nickName, rows) => {
    const { leaderboard, server, log } = board({ currentUser: () => ({ nickName }) });
    await leaderboard.load();
    const before = leaderboard.list;
    const success = vi.fn();
    await leaderboard.uploadFame('/leaderboard', success);
    expect(server.saveLeaderboard).toHaveBeenCalledWith('Tavrek', 50);
    // Identity matters here: the screen holds the same array, so a replaced list would leave it
    // showing old rows.
    expect(leaderboard.list).toBe(before);
    expect(shape(leaderboard.list)).toEqual(rows);
    expect(log.slice(-3)).toEqual([JSON.stringify([{ msg: 'Uploading fame...', loader: true }]), JSON.stringify(['Fame uploaded successfully', 2500, 500, true]), 'cycle']);
    expect(success).toHaveBeenCalledOnce();
  });

  it('an upload before any load only reports success', async () => {
    const { leaderboard } = board();
    const success = vi.fn();
    await leaderboard.uploadFame('/book', success);
    expect(leaderboard.list).toBeUndefined();
    expect(success).toHaveBeenCalledOnce();
  });

  it('a failed upload says so, calls error and leaves the list alone', async () => {
    const { leaderboard, log } = board({ saveLeaderboard: () => Promise.reject(new Error('refused')) });
    await leaderboard.load();
    const success = vi.fn();
    const error = vi.fn();
    await leaderboard.uploadFame('/book', success, error);
    // The last log entry is the change cycle, so the message is the one before it.
    expect(log.at(-2)).toBe(JSON.stringify(['Failed to upload fame', 50000, 500, true]));
    expect(error).toHaveBeenCalledOnce();
    expect(success).not.toHaveBeenCalled();
    // The rows stay in the server's order, 90, 10, 30, because sorting happens only after a
    // successful upload.
    expect(shape(leaderboard.list)).toEqual(['Wulfa/Ysolde/90', 'Tavrek/Wren/10', 'Garrow/Ysolde/30']);
  });

  it('without a login it remembers the route, opens the login and calls nothing back', () => {
    const { leaderboard, server, log } = board({ currentUser: () => null });
    const success = vi.fn();
    const error = vi.fn();
    // The result is undefined and not a promise, so everything has already happened when the call
    // returns.
    expect(leaderboard.uploadFame('/book', success, error)).toBeUndefined();
    expect(log).toEqual(['redirect /book', 'go /login']);
    expect(server.saveLeaderboard).not.toHaveBeenCalled();
    expect(success).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it.each([
    ['a share that went through shows nothing', async () => 'ok', []],
    ['a share that never started shows nothing', () => Promise.reject(new ShareUnavailable('no sheet')), []],
    ['a failure of the sheet says so', () => Promise.reject('cancelled'), [JSON.stringify(['Share failed ', 50000]), 'cycle']],
  ])('facebookShare: %s', async (_name, result, messages) => {
    const { leaderboard, log } = board({}, result as () => Promise<unknown>);
    await leaderboard.facebookShare();
    expect(log).toEqual(messages);
  });
});
