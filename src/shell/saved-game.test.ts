import { describe, expect, it, vi } from 'vitest';
import { createMemoryStorage } from '../platform/index.ts';
import { GameStorage, backupKey } from '../base/storage.ts';
import { Autosave, SavedGameStorage, STORAGE_FULL_MESSAGE } from './saved-game.ts';

function fakeBook(text = '{"a":1}') {
  return {
    text,
    disableLocalStoreUpdate: false,
    restored: [] as unknown[],
    serialize(): string {
      return this.text;
    },
    deserialize(record: unknown): void {
      if (typeof record !== 'object' || record === null || !('character' in record)) throw new Error('no character');
      this.restored.push(record);
    },
  };
}

describe('autosave', () => {
  it('writes on the first cycle and then only when the text changed', () => {
    const storage = new GameStorage(createMemoryStorage());
    const book = fakeBook();
    const save = new Autosave(book, storage, vi.fn());
    expect([save.run(), save.run()]).toEqual([true, false]);
    book.text = '{"a":2}';
    expect(save.run()).toBe(true);
    expect(storage.get('current')).toBe('{"a":2}');
  });

  it('writes nothing while the Book says so, and catches up when allowed again', () => {
    const storage = new GameStorage(createMemoryStorage());
    const book = fakeBook();
    const save = new Autosave(book, storage, vi.fn());
    book.disableLocalStoreUpdate = true;
    expect(save.run()).toBe(false);
    expect(storage.get('current')).toBeNull();
    book.disableLocalStoreUpdate = false;
    expect(save.run()).toBe(true);
  });

  it('a refused write is reported once, not taken as saved, and retried until it works', () => {
    let full = true;
    const report = vi.fn();
    const storage = { set: vi.fn(() => !full) };
    const save = new Autosave(fakeBook(), storage, report);
    expect([save.run(), save.run(), save.run()]).toEqual([false, false, false]);
    expect(report).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith(STORAGE_FULL_MESSAGE);
    full = false;
    expect(save.run()).toBe(true);
    expect(save.run()).toBe(false);
    // Once writes work again, a new failure is news again.
    full = true;
    (save as unknown as { book: { text: string } }).book.text = '{"b":1}';
    save.run();
    expect(report).toHaveBeenCalledTimes(2);
  });

  it('after a reset removed the key, the same text is written again', () => {
    const storage = new GameStorage(createMemoryStorage());
    const save = new Autosave(fakeBook(), storage, vi.fn());
    save.run();
    storage.remove('current');
    save.forget();
    expect(save.run()).toBe(true);
    expect(storage.get('current')).toBe('{"a":1}');
  });

  it('with a real quota the game stays unsaved and the message is shown once', () => {
    const storage = new GameStorage(createMemoryStorage(20));
    const report = vi.fn();
    const save = new Autosave(fakeBook('x'.repeat(50)), storage, report);
    save.run();
    save.run();
    expect(storage.get('current')).toBeNull();
    expect(report).toHaveBeenCalledTimes(1);
  });
});

describe('saved-game load', () => {
  it.each([
    { name: 'absent', stored: undefined, outcome: 'absent', backup: null },
    { name: 'empty', stored: '', outcome: 'absent', backup: null },
    { name: 'not JSON', stored: '{oops', outcome: 'failed', backup: '{oops' },
    { name: 'a record that does not fit', stored: '{"global":{}}', outcome: 'failed', backup: '{"global":{}}' },
    { name: 'a saved game', stored: '{"character":{}}', outcome: 'restored', backup: null },
  ])('$name', ({ stored, outcome, backup }) => {
    const port = createMemoryStorage();
    if (stored !== undefined) port.set('current', stored);
    const log = { error: vi.fn() };
    const book = fakeBook();
    const saved = new SavedGameStorage(new GameStorage(port, log), book);
    expect(saved.load('current')).toBe(outcome);
    expect(port.get(backupKey('current'))).toBe(backup);
    expect(log.error.mock.calls.some((c) => c[0] === 'ERROR: loading...')).toBe(outcome === 'failed');
    expect(book.restored).toHaveLength(outcome === 'restored' ? 1 : 0);
  });
});
