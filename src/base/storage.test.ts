import { describe, expect, it, vi } from 'vitest';
import { createMemoryStorage } from '../platform/index.ts';
import { GameStorage, backupKey } from './storage.ts';

function make(quota = Infinity) {
  const port = createMemoryStorage(quota);
  const log = { error: vi.fn() };
  return { port, log, storage: new GameStorage(port, log) };
}

describe('GameStorage writes', () => {
  it('reports a quota failure instead of pretending success', () => {
    const { port, storage } = make(40);
    expect(storage.set('current', '{"a":1}')).toBe(true);
    expect(storage.set('current', 'x'.repeat(100))).toBe(false);
    expect(storage.lastWriteError).toMatchObject({ key: 'current', reason: 'quota' });
    expect(port.get('current')).toBe('{"a":1}');
    expect(storage.set('current', '{}')).toBe(true);
    expect(storage.lastWriteError).toBeNull();
  });

  it('round-trips JSON and tells absent from corrupt', () => {
    const { port, storage } = make();
    expect(storage.setJson('waitData', { page: 'p', delay: 5 })).toBe(true);
    expect(storage.getJson('waitData')).toEqual({ state: 'ok', value: { page: 'p', delay: 5 } });
    expect(storage.getJson('nothing')).toEqual({ state: 'absent' });
    port.set('empty', '');
    expect(storage.getJson('empty')).toEqual({ state: 'absent' });
    port.set('bad', '{oops');
    expect(storage.getJson('bad')).toMatchObject({ state: 'corrupt', text: '{oops' });
  });
});

describe('GameStorage.load', () => {
  it.each([
    ['not JSON', '{"stages": ', () => {}],
    ['a restore that throws', '{"stages":{}}', () => { throw new Error('bad stage'); }],
  ])('%s: logs, keeps the text under the backup key', (_name, text, restore) => {
    const { port, log, storage } = make();
    port.set('current', text);
    expect(storage.load('current', restore)).toBe('failed');
    expect(log.error).toHaveBeenCalledWith('ERROR: loading...', expect.anything());
    expect(port.get(backupKey('current'))).toBe(text);
  });

  it('hands a parsed record to restore, and does nothing for an absent key', () => {
    const { port, storage } = make();
    const restore = vi.fn();
    expect(storage.load('current', restore)).toBe('absent');
    port.set('current', '{"currentPage":"Book/x.html"}');
    expect(storage.load('current', restore)).toBe('restored');
    expect(restore).toHaveBeenCalledWith({ currentPage: 'Book/x.html' });
    expect(port.get(backupKey('current'))).toBeNull();
  });
});
