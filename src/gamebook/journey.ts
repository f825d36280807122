// The timed journey: the reader waits a real stretch of time before the story
// goes on at a given page. The pending journey lives under `waitData`, so
// leaving the screen or restarting the app comes back to it.
import type { Scope } from '../framework/index.ts';
import { isRecord } from '../framework/records.ts';
import { WAIT_DATA_KEY } from '../base/storage-keys.ts';
import { isPagePath } from './page-path.ts';

/** Miles in 8 hours on foot. */
export const WALKING_SPEED = 14;
export const TICK_MS = 999;
export const FIRST_TICK_MS = 1001;
export const FADE_IN_MS = 100;

export const BAD_DELAY_MESSAGE = 'This journey cannot start: its length is not a number of minutes.';
export const BAD_PAGE_MESSAGE = 'This journey cannot start: it leads to no page of the book.';
export const JOURNEY_LOST_MESSAGE = 'The journey under way could not be read, so it ends here.';
export const LAME_HORSE_MESSAGE = 'Your horse cannot carry you any further. You go on foot.';

/** The stored form; `startTime` is an ISO 8601 text in UTC. */
export interface WaitData {
  startTime: string;
  delaySec: number;
  page: string;
}

export interface JourneyHero {
  horse?: unknown;
  currentSpeed?: unknown;
}

export interface JourneyHost {
  now(): number;
  storage: {
    get(key: string): string | null;
    set(key: string, value: string): boolean;
    remove(...keys: string[]): void;
  };
  hero: JourneyHero;
  book: {
    getAbsoluteUrl(path: string): string;
    currentPage: string;
    goto(path: string): void;
  };
  /** Opens the book on its current page. */
  openBook(): void;
  showMessage(text: string, timeShown?: number, delay?: number, centered?: boolean): void;
  log?(...args: unknown[]): void;
}

export interface JourneyView {
  /** Hours:minutes:seconds left. */
  timeLeft: string;
  /** 0 to 100. */
  progress: number;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** Whole days are not shown: 26 hours left reads 02:00:00. */
export function formatRemaining(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  return `${pad(Math.floor(total / 3600) % 24)}:${pad(Math.floor(total / 60) % 60)}:${pad(total % 60)}`;
}

/** A minutes text as whole seconds, or null when it is not a length of time. */
export function delaySeconds(minutes: unknown): number | null {
  if (typeof minutes === 'number') return Number.isFinite(minutes) && minutes >= 0 ? Math.round(minutes * 60) : null;
  if (typeof minutes !== 'string' || minutes.trim() === '') return null;
  return delaySeconds(Number(minutes));
}

function fits(saved: Record<string, unknown>): boolean {
  const { startTime, delaySec, page } = saved;
  return (
    typeof startTime === 'string' &&
    Number.isFinite(Date.parse(startTime)) &&
    typeof delaySec === 'number' &&
    Number.isFinite(delaySec) &&
    delaySec >= 0 &&
    typeof page === 'string'
  );
}

/** The stored journey, or null when there is none or it cannot be read. */
export function readWaitData(text: string | null, log: (...args: unknown[]) => void = console.error): WaitData | null {
  if (text === null || text === '') return null;
  let saved: unknown;
  try {
    saved = JSON.parse(text);
  } catch (err) {
    log('Journey record is not readable:', err);
    return null;
  }
  if (!isRecord(saved) || !fits(saved)) {
    log('Journey record does not fit:', text.slice(0, 200));
    return null;
  }
  return { startTime: saved.startTime as string, delaySec: saved.delaySec as number, page: saved.page as string };
}

export type JourneyStart = { state: 'running' } | { state: 'refused'; message: string };

export class Journey {
  data: WaitData | null = null;
  /** The whole journey at the hero's speed, in ms. */
  duration = 0;
  #startMs = 0;
  #finished = false;

  constructor(private readonly host: JourneyHost) {}

  get endMs(): number {
    return this.#startMs + this.duration;
  }

  get finished(): boolean {
    return this.#finished;
  }

  /** Miles in 8 hours: walking pace unless the hero owns a horse of a usable speed. */
  private speed(): number {
    const hero = this.host.hero;
    if (typeof hero.horse !== 'string') hero.horse = '';
    if (hero.horse === '') {
      hero.currentSpeed = WALKING_SPEED;
      return WALKING_SPEED;
    }
    if (hero.currentSpeed === undefined || hero.currentSpeed === null) hero.currentSpeed = WALKING_SPEED;
    const speed = hero.currentSpeed;
    if (typeof speed === 'number' && speed > 0 && !Number.isNaN(speed)) return speed;
    // A speed of 0 would never arrive: the hero walks instead.
    this.log('Horse speed unusable:', speed);
    this.host.showMessage(LAME_HORSE_MESSAGE, 7000, 0, true);
    hero.currentSpeed = WALKING_SPEED;
    return WALKING_SPEED;
  }

  private log(...args: unknown[]): void {
    (this.host.log ?? console.error)(...args);
  }

  /**
   * Resumes the stored journey, or starts the one the query asks for. A
   * query that names no length or no page of the book is refused, and
   * nothing is stored.
   */
  start(query: { page?: string; delay?: string }): JourneyStart {
    const { storage, book } = this.host;
    const kept = storage.get(WAIT_DATA_KEY);
    let data = readWaitData(kept, (...args) => this.log(...args));
    if (data && data.page !== '') {
      // A file name is taken from the current page, as a page link is.
      const page = book.getAbsoluteUrl(data.page);
      if (isPagePath(page)) data.page = page;
      else {
        this.log('Journey record leads to no page:', data.page);
        data = null;
      }
    }
    const now = this.host.now();
    if (!data) {
      storage.remove(WAIT_DATA_KEY);
      const delaySec = delaySeconds(query.delay);
      if (delaySec === null && kept && query.delay === undefined) return { state: 'refused', message: JOURNEY_LOST_MESSAGE };
      if (delaySec === null) return { state: 'refused', message: BAD_DELAY_MESSAGE };
      let page = '';
      if (query.page !== undefined && query.page !== '') {
        // Kept resolved: once the current page moves to the target, a relative name would resolve elsewhere.
        page = book.getAbsoluteUrl(query.page);
        if (!isPagePath(page)) return { state: 'refused', message: BAD_PAGE_MESSAGE };
      }
      data = { startTime: new Date(now).toISOString(), delaySec, page };
      storage.set(WAIT_DATA_KEY, JSON.stringify(data));
    }
    const speed = this.speed();
    this.data = data;
    this.#startMs = Date.parse(data.startTime);
    this.#keepStartBehind(now);
    if (data.page !== '') book.currentPage = data.page;
    this.duration = Math.floor((data.delaySec * WALKING_SPEED) / speed) * 1000;
    return { state: 'running' };
  }

  /** A clock turned back puts the start ahead of now: count from now, so the wait is never longer than the journey. */
  #keepStartBehind(now: number): void {
    if (this.#startMs <= now || !this.data) return;
    this.#startMs = now;
    this.data = { ...this.data, startTime: new Date(now).toISOString() };
    this.host.storage.set(WAIT_DATA_KEY, JSON.stringify(this.data));
  }

  /**
   * One tick: the view while the journey runs, or null once it has ended (the
   * page then opens) or went away (a bookmark load or a new game dropped it).
   */
  tick(): JourneyView | null {
    if (this.#finished || !this.data) return null;
    const { storage, book } = this.host;
    if (storage.get(WAIT_DATA_KEY) === null) {
      this.#finished = true;
      return null;
    }
    const now = this.host.now();
    this.#keepStartBehind(now);
    const remaining = this.endMs - now;
    if (remaining <= 0) {
      this.#finished = true;
      storage.remove(WAIT_DATA_KEY);
      if (this.data.page !== '') book.goto(this.data.page);
      else this.host.openBook();
      return null;
    }
    const progress = this.duration > 0 ? 100 - (remaining * 100) / this.duration : 100;
    return { timeLeft: formatRemaining(remaining), progress: Math.min(100, Math.max(0, progress)) };
  }
}

export interface JourneyTimers {
  /** Each returns its cancel function; runs end in a change cycle. */
  interval(fn: () => void, ms: number): () => void;
  timeout(fn: () => void, ms: number): () => void;
}

/** The journey screen's controller body: starts or resumes, then ticks until the end. */
export function waitController(scope: Scope, host: JourneyHost, timers: JourneyTimers): Journey {
  const vars = scope.vars;
  vars.viewStyle = 'wait';
  vars.timeLeft = '';
  vars.progress = 0;
  vars.shown = false;
  const journey = new Journey(host);
  const query = (vars.$route as { query?: { page?: string; delay?: string } } | undefined)?.query ?? {};
  const started = journey.start(query);
  if (started.state === 'refused') {
    host.showMessage(started.message, 7000, 0, true);
    // Not from inside the route change that is building this screen.
    const cancel = timers.timeout(() => host.openBook(), 0);
    scope.onDestroy(cancel);
    return journey;
  }
  const cancels: Array<() => void> = [];
  const stop = (): void => cancels.splice(0).forEach((cancel) => cancel());
  let fading = false;
  const tick = (): void => {
    const view = journey.tick();
    if (!view) return stop();
    vars.timeLeft = view.timeLeft;
    vars.progress = view.progress;
    if (fading) return;
    fading = true;
    cancels.push(timers.timeout(() => (vars.shown = true), FADE_IN_MS));
  };
  cancels.push(timers.interval(tick, TICK_MS), timers.timeout(tick, FIRST_TICK_MS));
  scope.onDestroy(stop);
  return journey;
}
