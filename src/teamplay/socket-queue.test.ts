import { describe, expect, it, vi } from 'vitest';
import type { MpEvent } from './mp-event.ts';
import { DRAIN_CAP, PROCESSED_TIMESTAMP_KEY, SocketQueue, processMultiplayerEvents, type QueueHost } from './socket-queue.ts';

const ev = (timestamp: number, val = 0): MpEvent => ({ game: { id: 'g' }, type: 'readProgress', data: { char: 't', val }, timestamp });

function setUp(stored?: string, game: { id: string | null } = { id: 'g' }) {
  const data = new Map<string, string>(stored === undefined ? [] : [[PROCESSED_TIMESTAMP_KEY, stored]]);
  const log: { data: unknown }[][] = [];
  const fetched: [string | null, number][] = [];
  const host: QueueHost = {
    storage: { get: (key) => data.get(key) ?? null, set: (key, value) => void data.set(key, value) },
    gameId: () => game.id,
    fetchEvents: (gameId, since) => {
      fetched.push([gameId, since]);
      const answer = log.shift();
      return answer ? Promise.resolve(answer) : Promise.reject(new Error('offline'));
    },
    emit: vi.fn(),
    logError: vi.fn(),
  };
  const queue = new SocketQueue(host);
  const stamps = () => queue.items.map((e) => e.timestamp);
  return { queue, host, data, log, fetched, stamps, game };
}

describe('the event queue', () => {
  it('keeps events in timestamp order and refuses what it holds or has applied', () => {
    const { queue, stamps } = setUp();
    expect([10, 20, 30].map((ts) => queue.insert(ev(ts)))).toEqual([true, true, true]);
    expect([queue.insert(ev(20)), queue.insert(ev(25)), queue.insert(ev(5)), queue.insert(ev(40))]).toEqual([null, false, false, true]);
    expect(queue.insert({ game: { id: 'g' }, type: 'x', data: {}, timestamp: 0 })).toBeNull();
    expect(queue.insert(null)).toBeNull();
    expect(stamps()).toEqual([5, 10, 20, 25, 30, 40]);
    queue.processedTimestamp = 22;
    expect(stamps()).toEqual([25, 30, 40]);
    expect([queue.insert(ev(22)), queue.insert(ev(15))]).toEqual([null, null]);
    expect(() => (queue.processedTimestamp = Number.NaN)).toThrow('SocketQueue error - unable to set timestamp of processed item. Input: null');
  });

  it.each([['0'], ['abc'], [undefined]])('reads a stored processed timestamp of %j as -1', (stored) => {
    const { queue, data } = setUp(stored);
    expect(queue.processedTimestamp).toBe(-1);
    expect(queue.timestamp).toBe(-1);
    if (stored === undefined) expect(data.get(PROCESSED_TIMESTAMP_KEY)).toBe('-1');
  });

  it('marks only the head as processed', () => {
    const { queue, host } = setUp();
    queue.insert(ev(5));
    queue.insert(ev(9));
    expect(queue.setAsProcessed(ev(9))).toBe(false);
    expect(host.logError).toHaveBeenCalledWith(expect.stringContaining('SocketQueue error - item not found. ('));
    expect(queue.setAsProcessed(queue.next()!)).toBe(true);
    expect(queue.processedTimestamp).toBe(5);
  });

  it('moves the cursor over a fetch answer once, and a repeated answer inserts nothing', async () => {
    const { queue, log, fetched, stamps } = setUp('10');
    log.push([11, 12, 13].map((ts) => ({ data: ev(ts) })), [11, 12, 13].map((ts) => ({ data: ev(ts) })));
    await queue.sync();
    await queue.sync();
    expect(fetched).toEqual([
      ['g', 10],
      ['g', 13],
    ]);
    expect([queue.timestamp, stamps()]).toEqual([13, [11, 12, 13]]);
    // A failed fetch leaves queue and cursor as they were.
    await expect(queue.sync()).rejects.toThrow('offline');
    expect([queue.timestamp, stamps()]).toEqual([13, [11, 12, 13]]);
  });

  it('starts afresh when the game changes, but takes up the stored cursor after a restart', async () => {
    const { queue, log, fetched, host, game } = setUp('50', { id: null });
    game.id = 'first';
    log.push([], []);
    await queue.sync();
    expect(fetched[0]).toEqual(['first', 50]);
    game.id = 'second';
    await queue.sync();
    expect(fetched[1]).toEqual(['second', -1]);
    expect(host.emit).toHaveBeenCalledWith('socket:queue', { type: 'reset' });
  });
});

describe('draining the queue', () => {
  it('applies each event once whatever its result, and schedules another drain past the cap', async () => {
    const { queue } = setUp();
    for (let ts = 1; ts <= 1500; ts++) queue.insert(ev(ts));
    const applied: number[] = [];
    const scheduled: (() => void)[] = [];
    const host = {
      queue,
      apply: (event: MpEvent) => {
        applied.push(event.timestamp!);
        if (event.timestamp === 3) throw new Error('bad event');
        return 'succeed';
      },
      showMessage: vi.fn(),
      logError: vi.fn(),
      schedule: (run: () => void) => void scheduled.push(run),
    };
    await processMultiplayerEvents(host, false);
    expect([applied.length, queue.items.length, scheduled.length]).toEqual([DRAIN_CAP, 1500 - DRAIN_CAP, 1]);
    expect(host.logError).toHaveBeenCalledWith(new Error('bad event'));
    scheduled[0]!();
    await vi.waitFor(() => expect(queue.items.length).toBe(0));
    expect(new Set(applied).size).toBe(1500);
    expect(queue.processedTimestamp).toBe(1500);
  });

  it('shows a connection error and applies nothing when the fetch fails', async () => {
    const { queue } = setUp();
    queue.insert(ev(4));
    const host = { queue, apply: vi.fn(), showMessage: vi.fn(), logError: vi.fn(), schedule: vi.fn() };
    await processMultiplayerEvents(host, true);
    expect(host.showMessage).toHaveBeenCalledWith('Connection error.');
    expect(host.apply).not.toHaveBeenCalled();
  });
});
