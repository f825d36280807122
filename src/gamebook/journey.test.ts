/*
 * Checks the timed journey on clocks moved by hand, so no real time has to pass. The first groups
 * drive a `Journey` directly through `trip`, which builds a host over one time variable, a map as
 * storage and arrays that record messages, logs and openings of the book. Order matters there:
 * `start` settles the record, the hero's speed and the current page, then `advance` moves time and
 * `tick` reads it. The last group runs the screen's controller, where `mount` adds virtual timers
 * that move the same clock as they fire.
 */
import { describe, expect, it } from 'vitest';
import { WAIT_DATA_KEY } from '../base/storage-keys.ts';
import { RootScope } from '../framework/index.ts';
import { Book } from './book.ts';
import {
  BAD_DELAY_MESSAGE,
  BAD_PAGE_MESSAGE,
  formatRemaining,
  JOURNEY_LOST_MESSAGE,
  Journey,
  LAME_HORSE_MESSAGE,
  waitController,
  type JourneyHero,
  type JourneyHost,
  type JourneyTimers,
  type WaitData,
} from './journey.ts';

/**
 * Both pages share a folder, so the bare name 01_03_b99_end.html taken from HERE resolves to
 * THERE.
 */
const HERE = 'Book/chapter_03/01_03_b01_content.html';
const THERE = 'Book/chapter_03/01_03_b99_end.html';
const T0 = Date.parse('2027-01-01T10:00:00.000Z');

/** A journey on a virtual clock: `advance` moves time, nothing runs by itself. */
function trip(options: { hero?: JourneyHero; stored?: string | WaitData; page?: string } = {}) {
  let now = T0;
  const store = new Map<string, string>();
  // A text is stored as it stands, which lets a test plant broken JSON; an object is serialised as
  // `start` would do it.
  if (options.stored !== undefined) store.set(WAIT_DATA_KEY, typeof options.stored === 'string' ? options.stored : JSON.stringify(options.stored));
  const book = new Book({ schedule: () => {} });
  book.currentPage = options.page ?? HERE;
  const messages: string[] = [];
  const logged: unknown[][] = [];
  const opened: string[] = [];
  const hero: JourneyHero = options.hero ?? {};
  const host: JourneyHost = {
    now: () => now,
    storage: {
      get: (key) => store.get(key) ?? null,
      // The comma expression stores the value and then answers true, since the host's `set` must
      // return a boolean.
      set: (key, value) => (store.set(key, value), true),
      remove: (...keys) => keys.forEach((key) => store.delete(key)),
    },
    hero,
    book,
    openBook: () => opened.push('/book'),
    showMessage: (text) => messages.push(text),
    log: (...args) => logged.push(args),
  };
  return {
    journey: new Journey(host),
    host,
    book,
    hero,
    store,
    messages,
    logged,
    opened,
    // A negative step is allowed and turns the clock back.
    advance: (ms: number) => (now += ms),
    stored: () => (store.has(WAIT_DATA_KEY) ? (JSON.parse(store.get(WAIT_DATA_KEY)!) as WaitData) : null),
  };
}

describe('a journey from its query', () => {
  it('waits the delay at walking pace, then opens its page and leaves nothing behind', () => {
    const t = trip();
    // 0.17 minutes is 10.2 seconds, which rounds to the 10 stored below.
    expect(t.journey.start({ page: '01_03_b99_end.html', delay: '0.17' })).toEqual({ state: 'running' });
    expect(t.stored()).toEqual({ startTime: '2027-01-01T10:00:00.000Z', delaySec: 10, page: THERE });
    // The target is the current page at once, so the autosave keeps it; no history, no visit.
    expect(t.book.currentPage).toBe(THERE);
    expect(t.book.history).toEqual([]);
    // The hero began as an empty object; working out the speed fills in both fields.
    expect(t.hero).toEqual({ horse: '', currentSpeed: 14 });

    t.advance(4000);
    // 6000 of 10000 ms are left, so progress is 100 - 60 = 40.
    expect(t.journey.tick()).toEqual({ timeLeft: '00:00:06', progress: 40 });
    t.advance(5999);
    // One millisecond is left and seconds round up, so the view does not read zero while the
    // journey still runs.
    expect(t.journey.tick()?.timeLeft).toBe('00:00:01');
    t.advance(1);
    expect(t.journey.tick()).toBeNull();
    // This entry comes from the `goto` in the last tick; setting `currentPage` at the start added
    // none.
    expect(t.book.history).toEqual([{ page: THERE }]);
    expect(t.store.has(WAIT_DATA_KEY)).toBe(false);
    expect(t.journey.finished).toBe(true);
  });

  // The length is 60 seconds * 14 / speed, rounded down to whole seconds: speed 28 gives 30, and
  // speed 13 gives 64.6, so 64.
  it.each([
    ['no horse: walking pace, whatever speed was kept', { horse: undefined, currentSpeed: 28 }, 60, { horse: '', currentSpeed: 14 }],
    ['a horse keeps its own speed', { horse: 'grey mule', currentSpeed: 28 }, 30, { horse: 'grey mule', currentSpeed: 28 }],
    ['a horse without a speed goes at 14', { horse: 'grey mule', currentSpeed: null }, 60, { horse: 'grey mule', currentSpeed: 14 }],
    ['a speed that leaves part of a second drops it', { horse: 'pony', currentSpeed: 13 }, 64, { horse: 'pony', currentSpeed: 13 }],
  ])('%s', (_label, hero, seconds, after) => {
    // `start` writes to the hero, so the table's row is copied first.
    const t = trip({ hero: { ...hero } });
    t.journey.start({ page: THERE, delay: '1' });
    expect(t.journey.duration).toBe(seconds * 1000);
    expect(t.hero).toEqual(after);
  });

  it('resolves a page in a subfolder once, so a resume after the page moved still finds it', () => {
    const t = trip({ page: 'Book/arena/02_0_0_arena.html' });
    t.journey.start({ page: 'sidequest1/title.html', delay: '1' });
    expect(t.stored()?.page).toBe('Book/arena/sidequest1/title.html');
    expect(t.book.currentPage).toBe('Book/arena/sidequest1/title.html');
  });

  it('without a page ends on the book as it stands', () => {
    const t = trip();
    t.journey.start({ delay: '0' });
    expect(t.book.currentPage).toBe(HERE);
    // A delay of 0 makes the duration 0, so nothing remains at the first tick. With an empty page
    // the tick calls `openBook` instead of `goto`, which is why the history stays empty.
    expect(t.journey.tick()).toBeNull();
    expect(t.opened).toEqual(['/book']);
    expect(t.book.history).toEqual([]);
  });
});

describe('what a journey refuses or mends', () => {
  // The delay is checked before the page, so the rows about pages carry a valid delay to get as
  // far as the page check.
  it.each([
    ['no delay', { page: THERE }, BAD_DELAY_MESSAGE],
    ['an empty delay', { page: THERE, delay: '' }, BAD_DELAY_MESSAGE],
    ['a word for a delay', { page: THERE, delay: 'soon' }, BAD_DELAY_MESSAGE],
    ['a negative delay', { page: THERE, delay: '-3' }, BAD_DELAY_MESSAGE],
    ['an endless delay', { page: THERE, delay: 'Infinity' }, BAD_DELAY_MESSAGE],
    ['a page outside the book', { page: '../../secret.html', delay: '1' }, BAD_PAGE_MESSAGE],
    ['an absolute path that is no page', { page: 'Book/nowhere.html', delay: '1' }, BAD_PAGE_MESSAGE],
  ])('refuses %s and stores nothing', (_label, query, message) => {
    const t = trip();
    expect(t.journey.start(query)).toEqual({ state: 'refused', message });
    expect(t.store.has(WAIT_DATA_KEY)).toBe(false);
    expect(t.book.currentPage).toBe(HERE);
  });

  // The speed is worked out after the refusals, so this horse's 0 is neither mended nor reported.
  it('a refused journey leaves the hero alone', () => {
    const t = trip({ hero: { horse: 'lame nag', currentSpeed: 0 } });
    t.journey.start({ page: THERE, delay: 'x' });
    expect(t.hero.currentSpeed).toBe(0);
    expect(t.messages).toEqual([]);
  });

  // All four values fail the test for a number above 0. The hero drops to 14, so one minute stays
  // 60 seconds, and the message appears once because the speed is worked out once per start.
  it.each([0, -5, Number.NaN, 'fast'])('a horse of speed %s does not stop the journey: the hero walks', (speed) => {
    const t = trip({ hero: { horse: 'lame nag', currentSpeed: speed } });
    t.journey.start({ page: THERE, delay: '1' });
    expect(t.journey.duration).toBe(60_000);
    expect(t.hero.currentSpeed).toBe(14);
    expect(t.messages).toEqual([LAME_HORSE_MESSAGE]);
    t.advance(60_000);
    expect(t.journey.tick()).toBeNull();
    expect(t.book.currentPage).toBe(THERE);
  });

  // Infinity passes as a speed above 0; 1800 * 14 / Infinity is 0, so the duration is 0 and no
  // time remains.
  it('an endlessly fast horse arrives at the first tick', () => {
    const t = trip({ hero: { horse: 'wind', currentSpeed: Number.POSITIVE_INFINITY } });
    t.journey.start({ page: THERE, delay: '30' });
    expect(t.journey.tick()).toBeNull();
    expect(t.book.history).toEqual([{ page: THERE }]);
  });

  it('a start that lies in the future counts from now, so the wait is never longer than the journey', () => {
    const t = trip({ stored: { startTime: '2027-01-02T10:00:00.000Z', delaySec: 10, page: THERE } });
    t.journey.start({});
    // The corrected start is written back as well, so a later resume counts from the same moment.
    expect(t.stored()?.startTime).toBe('2027-01-01T10:00:00.000Z');
    expect(t.journey.tick()).toEqual({ timeLeft: '00:00:10', progress: 0 });
    t.advance(10_000);
    expect(t.journey.tick()).toBeNull();
  });

  it('a clock turned back during the journey restarts the count from now rather than waiting for the old time to come round', () => {
    const t = trip();
    t.journey.start({ page: THERE, delay: '1' });
    t.advance(30_000);
    expect(t.journey.tick()?.timeLeft).toBe('00:00:30');
    t.advance(-86_400_000);
    // The clock now stands a day before the moved start, so the start becomes the present and the
    // whole minute is left again, losing the 30 seconds already travelled.
    expect(t.journey.tick()).toEqual({ timeLeft: '00:01:00', progress: 0 });
    expect(Date.parse(t.stored()!.startTime)).toBe(T0 + 30_000 - 86_400_000);
    t.advance(60_000);
    expect(t.journey.tick()).toBeNull();
  });

  // The rows fail at different stages: the first in JSON parsing, the last at the page check once
  // its fields have passed, the others on the shape of the record.
  it.each([
    ['not JSON', '{"startTime":'],
    ['a list', '[]'],
    ['a start that is no date', { startTime: 'yesterday', delaySec: 10, page: THERE }],
    ['a delay that is a text', { startTime: '2027-01-01T09:59:00.000Z', delaySec: '10', page: THERE }],
    ['a negative delay', { startTime: '2027-01-01T09:59:00.000Z', delaySec: -10, page: THERE }],
    ['a page outside the book', { startTime: '2027-01-01T09:59:00.000Z', delaySec: 10, page: '../x.html' }],
  ])('an unreadable stored journey (%s) is dropped for the one the query asks for', (_label, stored) => {
    // The cast is needed because some rows break the `WaitData` type on purpose, such as a delay
    // given as text.
    const t = trip({ stored: stored as string | WaitData });
    expect(t.journey.start({ page: THERE, delay: '0.5' }).state).toBe('running');
    expect(t.stored()).toEqual({ startTime: '2027-01-01T10:00:00.000Z', delaySec: 30, page: THERE });
    // Whichever stage rejects the record, it logs once.
    expect(t.logged).toHaveLength(1);
  });

  it('an unreadable stored journey without a query is dropped and refused, so the book opens again', () => {
    const t = trip({ stored: 'garbage' });
    // This message needs both a stored text and a query without a delay. With nothing stored, the
    // same query gets BAD_DELAY_MESSAGE.
    expect(t.journey.start({})).toEqual({ state: 'refused', message: JOURNEY_LOST_MESSAGE });
    expect(t.store.has(WAIT_DATA_KEY)).toBe(false);
  });
});

describe('a journey that outlives the screen', () => {
  it('resumes with the time that is left, not the whole of it, whatever the query says', () => {
    const t = trip({ stored: { startTime: '2027-01-01T09:59:00.000Z', delaySec: 120, page: THERE } });
    t.journey.start({ page: HERE, delay: '60' });
    expect(t.book.currentPage).toBe(THERE);
    // The record began 60 seconds before T0 and lasts 120, so half is left. The query's 60 minutes
    // and its page are ignored.
    expect(t.journey.tick()).toEqual({ timeLeft: '00:01:00', progress: 50 });
  });

  it('a stored file name is taken from the current page', () => {
    const t = trip({ stored: { startTime: '2027-01-01T09:59:00.000Z', delaySec: 120, page: '01_03_b99_end.html' } });
    t.journey.start({});
    expect(t.book.currentPage).toBe(THERE);
    expect(t.journey.tick()?.timeLeft).toBe('00:01:00');
  });

  it('a journey reopened after its end ends at the first tick', () => {
    const t = trip({ stored: { startTime: '2026-12-31T10:00:00.000Z', delaySec: 10, page: THERE } });
    t.journey.start({});
    // `start` does not open the page even when the end is long past; that is left to the first
    // tick.
    expect(t.journey.tick()).toBeNull();
    expect(t.book.currentPage).toBe(THERE);
    expect(t.store.has(WAIT_DATA_KEY)).toBe(false);
  });

  it('stops without opening anything once the journey was dropped (a bookmark load, a new game)', () => {
    const t = trip();
    t.journey.start({ page: THERE, delay: '1' });
    t.store.delete(WAIT_DATA_KEY);
    t.advance(120_000);
    // The end time has passed too, but the tick looks for the stored key before it compares times,
    // so the page stays closed. The second call returns early because the journey is marked
    // finished.
    expect(t.journey.tick()).toBeNull();
    expect(t.journey.tick()).toBeNull();
    expect(t.book.history).toEqual([]);
    expect(t.opened).toEqual([]);
  });
});

// Part of a second counts as a whole one, and hours wrap at 24, so 26 hours read as 02.
it.each([
  [0, '00:00:00'],
  [1, '00:00:01'],
  [61_000, '00:01:01'],
  [3_599_000, '00:59:59'],
  [26 * 3_600_000, '02:00:00'],
])('%i ms left reads %s', (ms, text) => {
  expect(formatRemaining(ms)).toBe(text);
});

describe('the journey screen', () => {
  /** Timers that run only when `run` reaches them. */
  function virtualTimers() {
    // Timer time starts at 0 and is separate from the journey's clock; `run` moves both by the
    // same amounts.
    let now = 0;
    let next = 0;
    const pending = new Map<number, { at: number; every?: number; fn: () => void }>();
    const timers: JourneyTimers = {
      interval: (fn, ms) => {
        const id = next++;
        pending.set(id, { at: now + ms, every: ms, fn });
        return () => pending.delete(id);
      },
      timeout: (fn, ms) => {
        const id = next++;
        pending.set(id, { at: now + ms, fn });
        return () => pending.delete(id);
      },
    };
    const run = (ms: number, clock: { advance(ms: number): void }) => {
      const end = now + ms;
      for (;;) {
        // Looked up afresh on each pass, because a callback may add or cancel timers. A timer due
        // exactly at the end counts, so `run(0)` fires a timeout of 0.
        const due = [...pending.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        const [id, t] = due;
        // The journey's clock must reach the timer's moment before the callback runs, since the
        // callback reads it.
        clock.advance(t.at - now);
        now = t.at;
        // Settled before the callback: a repeating timer gets its next time, a one-off is removed.
        // If the callback cancels its own interval, the entry stays gone.
        if (t.every) t.at += t.every;
        else pending.delete(id);
        t.fn();
      }
      // Covers the stretch between the last timer fired and the end of the span.
      clock.advance(end - now);
      now = end;
    };
    return { timers, run, pending };
  }

  function mount(query: Record<string, string>) {
    const t = trip();
    const timers = virtualTimers();
    const scope = new RootScope().newChild();
    // Set before the controller is called, because it reads the query at once.
    scope.vars.$route = { path: '/wait', query };
    const journey = waitController(scope, t.host, timers.timers);
    // `run` comes last so that it replaces the two-argument one spread in from the timers and
    // supplies this trip's clock.
    return { ...t, journey, scope, vars: scope.vars, ...timers, run: (ms: number) => timers.run(ms, t) };
  }

  it('shows the first progress after about a second, fades in 100 ms later, and opens the page at the end', () => {
    const s = mount({ page: THERE, delay: '0.1' });
    expect(s.vars.viewStyle).toBe('wait');
    expect(s.vars.timeLeft).toBe('');
    s.run(999);
    // The interval fires first, at 999 ms: 5001 ms of the 6 seconds are left, which round up to 6.
    expect(s.vars.timeLeft).toBe('00:00:06');
    expect(s.vars.shown).toBe(false);
    // The fade was set by that first tick, so it falls due at 999 + 100 = 1099 ms, exactly where
    // this run ends.
    s.run(100);
    expect(s.vars.shown).toBe(true);
    // This reaches 5899 ms, 101 ms short of the end.
    s.run(4800);
    expect(s.book.history).toEqual([]);
    // The tick after the end time opens the page: at 6993 ms on the 999 ms beat.
    s.run(1100);
    expect(s.book.history).toEqual([{ page: THERE }]);
    // The closing tick cancels the interval, and the one-off timers have already run.
    expect(s.pending.size).toBe(0);
  });

  it('stops ticking when the screen closes; the journey waits under its key', () => {
    const s = mount({ page: THERE, delay: '1' });
    s.scope.destroy();
    // Twice the length of the journey, so an interval still alive would have opened the page.
    s.run(120_000);
    expect(s.book.history).toEqual([]);
    expect(s.store.has(WAIT_DATA_KEY)).toBe(true);
  });

  it('a refused journey says why and goes back to the book', () => {
    const s = mount({ page: THERE, delay: 'x' });
    expect(s.messages).toEqual([BAD_DELAY_MESSAGE]);
    // Going back is put on a timeout of 0, so the book opens when the timers run, not during
    // `mount`. No ticking was set up, hence nothing is pending afterwards.
    s.run(0);
    expect(s.opened).toEqual(['/book']);
    expect(s.pending.size).toBe(0);
  });
});
