import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CatalogueRow } from '../catalogue/index.ts';
import { dieFaces, resetRandomSource, setRandomSource } from '../base/dice.ts';
import { Utils, gmUtils, setUtilsTracker } from './utils.ts';

/** Plays back the given uniform draws in order, then repeats the last. */
function script(...draws: number[]): void {
  let n = 0;
  setRandomSource(() => draws[Math.min(n++, draws.length - 1)]!);
}

afterEach(() => {
  resetRandomSource();
  setUtilsTracker(null);
});

describe('dice', () => {
  it.each([
    [1, 6, 0, 1],
    [1, 6, 0.999999, 6],
    [5, 5, 0.7, 5],
    [0, 3, 0.5, 2],
    [-2, 2, 0.25, -1],
  ])('random(%i, %i) with draw %d gives %i', (min, max, draw, expected) => {
    script(draw);
    expect(gmUtils.random(min, max)).toBe(expected);
  });

  it('keeps a misbehaving source inside the range', () => {
    for (const draw of [1, 1.5, -0.2, Number.NaN]) {
      script(draw);
      const value = gmUtils.random(1, 6);
      expect(value).toBeGreaterThanOrEqual(1);
      expect(value).toBeLessThanOrEqual(6);
    }
  });

  it('a die draws anew on every getValue and keeps its sides as given', () => {
    script(0, 0.5, 0.99);
    const die = gmUtils.roll(20);
    expect([die.getValue(), die.getValue(), die.getValue()]).toEqual([1, 11, 20]);
    expect(die.sides).toBe(20);
    expect(gmUtils.roll().sides).toBeUndefined();
    expect(gmUtils.roll(0).sides).toBe(0);
  });

  it.each([
    [undefined, 6], [0, 6], [-4, 6], [Number.NaN, 6], [Number.POSITIVE_INFINITY, 6],
    [2.7, 2], [0.5, 6], [1, 1], [20, 20],
  ])('a die asked for %s sides has %i faces', (sides, faces) => {
    expect(dieFaces(sides)).toBe(faces);
    script(0.999999);
    expect(gmUtils.roll(sides).getValue()).toBe(faces);
  });

  it.each([
    [[0, 0], 2],
    [[0.999, 0.999], 12],
    [[0.5, 0], 5],
  ])('roll2d6 with draws %j gives %i', (draws, sum) => {
    script(...draws);
    expect(gmUtils.roll2d6()).toBe(sum);
  });
});

describe('getCoord', () => {
  it.each([
    ['two numbers', [0, 0], { i: 0, j: 0 }],
    ['one number', [3], { i: 3, j: undefined }],
    ['a record, second argument ignored', [{ i: 2, j: 5 }, 9], { i: 2, j: 5 }],
    ['a record with a text column', [{ i: '2', j: 5 }], null],
    ['a record missing its row', [{ i: 2 }], null],
    ['nothing', [], null],
    ['a text', ['3', 4], null],
  ])('%s', (_case, args, expected) => {
    expect(gmUtils.getCoord(...(args as [unknown, unknown]))).toEqual(expected);
  });
});

describe('updateItem', () => {
  const rows: Record<string, CatalogueRow> = {
    healPotion: { name: 'healPotion', type: 'object', title: 'Healing Potion', price: 27, useCount: 1, usable: true,
      hideInObjectList: false, body: ['x'], shop: 'row-shop', nothing: null, use: () => {} },
    protRing: { name: 'protRing', type: 'armor', title: 'Ring of Protection', defenseBonus: 10, i: 4, hp: 9 },
  };
  const utils = new Utils(rows);

  it('takes plain fields from the row and keeps the saved stack, wounds, place and identity', () => {
    const item: Record<string, unknown> = {
      name: 'healPotion', title: 'Old title', price: 5, useCount: 3, hideInObjectList: true, shop: 'mine', body: ['y'],
      own: 'kept',
    };
    utils.updateItem(item);
    expect(item).toEqual({
      name: 'healPotion', type: 'object', title: 'Healing Potion', price: 27, usable: true, useCount: 3,
      hideInObjectList: true, shop: 'mine', body: ['y'], own: 'kept',
    });
  });

  it.each([
    ['a clone is refreshed from its original row and keeps its name',
      { name: 'myRing', cloneName: 'myRing', originalName: 'protRing', i: 1, hp: 2 },
      { name: 'myRing', cloneName: 'myRing', originalName: 'protRing', i: 1, hp: 2, type: 'armor', title: 'Ring of Protection', defenseBonus: 10 }],
    ['an original name without a clone name looks up its own name',
      { name: 'healPotion', originalName: 'protRing' },
      { name: 'healPotion', originalName: 'protRing', type: 'object', title: 'Healing Potion', price: 27, usable: true }],
    ['a key the catalogue lacks is left as saved', { name: 'lostThing', title: 'x' }, { name: 'lostThing', title: 'x' }],
    ['an item without a name is left as saved', { name: '', title: 'x' }, { name: '', title: 'x' }],
    ['an inherited name is no row', { name: 'toString' }, { name: 'toString' }],
  ])('%s', (_case, item, expected) => {
    utils.updateItem(item);
    expect(item).toEqual(expected);
  });

  it('handles a list with gaps, an empty list and nothing at all', () => {
    const potion: Record<string, unknown> = { name: 'healPotion' };
    utils.updateItem([null, undefined, potion, 7]);
    expect(potion.title).toBe('Healing Potion');
    expect(() => utils.updateItem([])).not.toThrow();
    expect(() => utils.updateItem()).not.toThrow();
  });

  it('refreshes from the shipped catalogue by default', () => {
    const dagger: Record<string, unknown> = { name: 'dagger', damage: 99 };
    gmUtils.updateItem(dagger);
    expect(dagger).toMatchObject({ damage: 2, title: 'Dagger', type: 'weapon' });
  });
});

describe('analytics hook', () => {
  it('forwards events to the tracker the shell plugs in, and is silent without one', () => {
    expect(() => gmUtils.trackEvent('Tavrek', 'Shop', 'sell')).not.toThrow();
    const trackEvent = vi.fn();
    setUtilsTracker(trackEvent);
    gmUtils.trackEvent('Tavrek', 'Shop', 'sell', 'Dagger', 1);
    expect(trackEvent).toHaveBeenCalledWith('Tavrek', 'Shop', 'sell', 'Dagger', 1);
    const trackPage = vi.fn();
    setUtilsTracker({ trackPage });
    gmUtils.trackPage('Tavrek', 'Book/x.html');
    expect(trackPage).toHaveBeenCalledWith('Tavrek', 'Book/x.html');
  });

  it('keeps the methods of a tracker that is a class instance', () => {
    class Tracker {
      hits: string[] = [];
      trackPage(user: string, screen: string): void {
        this.hits.push(`${user}:${screen}`);
      }
    }
    const tracker = new Tracker();
    setUtilsTracker(tracker as unknown as Parameters<typeof setUtilsTracker>[0]);
    gmUtils.trackPage('Bodrin', 'Book/y.html');
    gmUtils.trackEvent('Bodrin', 'Shop', 'buy');
    expect(tracker.hits).toEqual(['Bodrin:Book/y.html']);
  });
});
