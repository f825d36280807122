// The client's copy of the not-yet-applied part of a game's event log, in
// timestamp order. It refuses what it holds or has applied, so overlapping
// fetches, reconnects and restarts never apply an event twice.
import { isRecord } from '../framework/records.ts';
import type { MpEvent } from './mp-event.ts';

export const PROCESSED_TIMESTAMP_KEY = 'socketQueueProcessedTimestamp';
/** One drain applies at most this many events; the rest follow in a drain of their own. */
export const DRAIN_CAP = 1002;

export interface KeyStorage {
  get(key: string): string | null;
  set(key: string, value: string): unknown;
}

export interface QueueHost {
  storage: KeyStorage;
  /** The game whose log is fetched. */
  gameId(): string | null;
  /** The stored events of the game from `since` on, oldest first, each in `data`. */
  fetchEvents(gameId: string | null, since: number): Promise<{ data: unknown }[]>;
  /** Raises a root event (`socket:queue` on reset). */
  emit(name: string, payload: unknown): void;
  logError(...args: unknown[]): void;
}

const timestampOf = (event: unknown): number =>
  isRecord(event) && typeof event['timestamp'] === 'number' && Number.isFinite(event['timestamp']) ? event['timestamp'] : 0;

export class SocketQueue {
  readonly items: MpEvent[] = [];
  /** The fetch cursor: the newest timestamp taken from the log so far. */
  timestamp = -1;
  /** The game the queue holds events of; a new game starts it afresh. */
  private forGame: string | null = null;

  constructor(private readonly host: QueueHost) {
    this.init();
  }

  init(): void {
    if (this.host.storage.get(PROCESSED_TIMESTAMP_KEY) === null) this.host.storage.set(PROCESSED_TIMESTAMP_KEY, '-1');
    this.timestamp = this.processedTimestamp;
    this.forGame = this.host.gameId();
  }

  get processedTimestamp(): number {
    const value = Number.parseInt(this.host.storage.get(PROCESSED_TIMESTAMP_KEY) ?? '', 10);
    return Number.isFinite(value) && value !== 0 ? value : -1;
  }

  set processedTimestamp(value: number) {
    if (typeof value !== 'number' || Number.isNaN(value)) {
      throw new Error(`SocketQueue error - unable to set timestamp of processed item. Input: ${JSON.stringify(value)}`);
    }
    this.host.storage.set(PROCESSED_TIMESTAMP_KEY, String(value));
    while (this.items.length > 0 && timestampOf(this.items[0]) <= value) this.items.shift();
  }

  /** True when the event became the last one, false when it went in before, null when refused. */
  insert(event: unknown): boolean | null {
    const ts = timestampOf(event);
    if (!ts || ts <= this.processedTimestamp) return null;
    let at = this.items.length;
    while (at > 0 && timestampOf(this.items[at - 1]) >= ts) {
      if (timestampOf(this.items[at - 1]) === ts) return null;
      at--;
    }
    this.items.splice(at, 0, event as MpEvent);
    return at === this.items.length - 1;
  }

  next(): MpEvent | null {
    return this.items[0] ?? null;
  }

  setAsProcessed(event: MpEvent): boolean {
    if (this.items[0] !== event) {
      this.host.logError(`SocketQueue error - item not found. (${JSON.stringify(event)})`);
      return false;
    }
    const ts = timestampOf(event);
    if (!ts) {
      this.host.logError(`SocketQueue error - invalid item. (${JSON.stringify(event)})`);
      return false;
    }
    this.processedTimestamp = ts;
    return true;
  }

  reset(clearProcessed = false): void {
    this.items.length = 0;
    if (clearProcessed) this.host.storage.set(PROCESSED_TIMESTAMP_KEY, '-1');
    this.init();
    this.host.emit('socket:queue', { type: 'reset' });
  }

  /** Takes in what the log holds from the cursor on; the cursor moves only over events appended in order. */
  async sync(): Promise<void> {
    // Another game's cursor and applied marks mean nothing here. After a
    // restart the queue knows no game yet and takes up the stored cursor.
    const game = this.host.gameId();
    if (this.forGame === null) this.forGame = game;
    else if (game !== this.forGame) this.reset(true);
    const answer = await this.host.fetchEvents(this.host.gameId(), this.timestamp);
    let mark = this.timestamp;
    for (const item of answer) {
      const event = isRecord(item) ? item['data'] : undefined;
      const ts = timestampOf(event);
      if (ts > mark && this.insert(event) === true) mark = ts;
    }
    this.timestamp = mark;
  }
}

export interface DrainHost {
  queue: SocketQueue;
  apply(event: MpEvent): unknown;
  showMessage(text: string): void;
  logError(...args: unknown[]): void;
  /** Runs the next drain after the current work. */
  schedule(run: () => void): void;
}

export const CONNECTION_ERROR = 'Connection error.';

/**
 * Applies the queued events in order, each marked processed whatever its
 * result, so no event can hold the queue. With `sync` the log is fetched first.
 */
export async function processMultiplayerEvents(host: DrainHost, sync: boolean): Promise<void> {
  if (sync) {
    try {
      await host.queue.sync();
    } catch (err) {
      host.showMessage(CONNECTION_ERROR);
      host.logError(err);
      return;
    }
  }
  let applied = 0;
  for (let event = host.queue.next(); event; event = host.queue.next()) {
    if (applied === DRAIN_CAP) {
      host.schedule(() => void processMultiplayerEvents(host, false));
      return;
    }
    try {
      host.apply(event);
    } catch (err) {
      host.logError(err);
    }
    host.queue.setAsProcessed(event);
    applied++;
  }
}
