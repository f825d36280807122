import { describe, expect, it, vi } from 'vitest';
import { fetchFirstView } from './first-view.ts';

describe("the first screen's view is asked for at once", () => {
  it.each([
    { hash: '', view: 'views/menu.html' },
    { hash: '#/', view: 'views/menu.html' },
    { hash: '#/menu', view: 'views/menu.html' },
    { hash: '#/book?stage=Book%2Fchapter_02%2F01_02_t01_content.html', view: 'views/book.html' },
    { hash: '#/fight2', view: 'views/fight2.html' },
    { hash: '#/unknown', view: undefined },
  ])('$hash', ({ hash, view }) => {
    const get = vi.fn(async () => undefined);
    expect(fetchFirstView(hash, { get })).toBe(view);
    expect(get.mock.calls).toEqual(view ? [[view]] : []);
  });

  it('asks for nothing when the screen has no view of its own', () => {
    const get = vi.fn(async () => undefined);
    expect(fetchFirstView('#/none', { get }, [{ path: '/none', controller: 'noneController' }])).toBeUndefined();
    expect(get).not.toHaveBeenCalled();
  });
});
