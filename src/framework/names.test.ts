// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isClobberingName } from './names.ts';
import { sanitizeMarkup } from './sanitize.ts';
import { linkFixture } from './link-fixture.ts';

afterEach(() => vi.restoreAllMocks());

/** Names a page might give an element, and whether the one rule refuses them. */
const NAMES: ReadonlyArray<readonly [name: string, refused: boolean]> = [
  ['querySelector', true],
  ['getElementById', true],
  ['body', true],
  ['cookie', true],
  ['forms', true],
  ['location', true],
  ['defaultView', true],
  ['action', true],
  ['submit', true],
  ['elements', true],
  ['addEventListener', true],
  ['toString', true],
  ['hasOwnProperty', true],
  ['open', true],
  ['cordova', true],
  ['device', true],
  ['plugins', true],
  ['onbackbutton', true],
  ['quantity', false],
  ['email', false],
  ['password', false],
  ['nickname', false],
  ['registration-form', false],
  ['menubar-backpack', false],
  ['change_chapter', false],
  ['', false],
];

describe('the name rule, shared by the sanitiser and the binder', () => {
  it.each(NAMES)('%j refused: %s', (name, refused) => {
    expect(isClobberingName(name)).toBe(refused);

    const markup = `<img name="${name}" alt=""><p id="${name}">text</p><input form="${name}">`;
    const { html } = sanitizeMarkup(markup);
    const kept = document.createElement('div');
    kept.innerHTML = html;
    const has = (selector: string, attr: string) => kept.querySelector(selector)!.hasAttribute(attr);
    // An empty value is left to DOMPurify, which may keep or drop it.
    if (name !== '') {
      expect(has('img', 'name')).toBe(!refused);
      expect(has('p', 'id')).toBe(!refused);
      expect(has('input', 'form')).toBe(!refused);
    }
    expect(kept.querySelector('p')!.textContent).toBe('text');

    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { container } = linkFixture('<img name="{{ n }}" alt=""><p id="{{ n }}">shown</p><input form="{{ n }}">', { n: name });
    const bound = (selector: string, attr: string) => container.querySelector(selector)!.getAttribute(attr);
    for (const [selector, attr] of [['img', 'name'], ['p', 'id'], ['input', 'form']] as const) {
      expect(bound(selector, attr)).toBe(refused ? null : name);
    }
    expect(container.querySelector('p')!.textContent).toBe('shown');
    expect(errors).toHaveBeenCalledTimes(refused ? 3 : 0);
    if (refused) expect(String(errors.mock.calls[0]![0])).toContain(`name="${name}" on <img>`);
  });

  it('a bound name that turns harmful later is taken away, and comes back when it is harmless again', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { container, root, vars } = linkFixture('<form name="{{ n }}"></form>', { n: 'order' });
    const form = container.querySelector('form')!;
    expect(form.getAttribute('name')).toBe('order');
    vars.n = 'getElementById';
    root.cycle();
    expect(form.hasAttribute('name')).toBe(false);
    vars.n = 'order2';
    root.cycle();
    expect(form.getAttribute('name')).toBe('order2');
  });

  it('a page element keeps its `name` field, whatever it says, but not a clobbering id', () => {
    const vocabulary = { isElement: (tag: string) => tag === 'stage:object', isAttribute: () => false };
    const { html, dropped } = sanitizeMarkup('<stage:object name="submit" id="body"></stage:object>', vocabulary);
    expect(html).toContain('name="submit"');
    expect(html).not.toContain('id=');
    expect(dropped).toContain('id="body" on <stage:object>');
  });

  it('the sanitiser names what it refused', () => {
    const { dropped } = sanitizeMarkup('<form name="getElementById"><input name="action"></form>');
    expect(dropped).toEqual(expect.arrayContaining(['name="getElementById" on <form>', 'name="action" on <input>']));
  });
});
