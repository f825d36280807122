// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Module } from '../framework/index.ts';
import { fetchFirstView } from './start.ts';

describe("the first screen's view is asked for at once", () => {
  const app = new Module('t');
  app.route('/', { redirectTo: '/menu' });
  app.route('/menu', { template: 'views/menu.html' });
  app.route('/book', { template: 'views/book.html' });
  app.route('/loop', { redirectTo: '/loop' });
  app.route('/none', {});

  it.each([
    { hash: '', view: 'views/menu.html' },
    { hash: '#/', view: 'views/menu.html' },
    { hash: '#/menu', view: 'views/menu.html' },
    { hash: '#/book?stage=Book%2Fchapter_02%2F01_02_t01_content.html', view: 'views/book.html' },
    { hash: '#/unknown', view: undefined },
    { hash: '#/none', view: undefined },
    { hash: '#/loop', view: undefined },
  ])('$hash', ({ hash, view }) => {
    const get = vi.fn(async () => undefined);
    expect(fetchFirstView(app, hash, { get })).toBe(view);
    expect(get.mock.calls).toEqual(view ? [[view]] : []);
  });
});
