// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { TemplateStore, isTemplatePath, sanitizeTemplate } from './templates.ts';
import { fallbackTemplate, formatHash, parseHash } from './router.ts';

describe('template paths', () => {
  it.each([
    ['views/menu.html', true],
    ['views/partials/menubar.html', true],
    ['Book/chapter_02/01_02_t00_title.html', true],
    ['Book/arena/sidequest1/title.html', true],
    ['Book/../secret.html', false],
    ['views/./menu.html', false],
    ['/views/menu.html', false],
    ['views/menu.js', false],
    ['src/main.html', false],
    ['views//menu.html', false],
    ['views/menu.html?x=1', false],
    ['Book/chapter 02/a.html', false],
  ])('%s -> %s', (path, ok) => expect(isTemplatePath(path)).toBe(ok));
});

describe('sanitising downloaded templates', () => {
  it('drops scripts, handlers and script addresses but keeps bindings', () => {
    const out = sanitizeTemplate(
      '<section><script>alert(1)</script><a href="javascript:alert(1)" onclick="x()" tw-tap="goto(\'a.html\')">go</a>' +
        '<img src=" JaVaScript:x" onerror="y()"><iframe src="https://x"></iframe><p>{{ character.gold }}</p></section>',
    );
    expect(out).not.toMatch(/script|onclick|onerror|iframe/i);
    expect(out).toContain('tw-tap="goto(\'a.html\')"');
    expect(out).toContain('{{ character.gold }}');
  });
});

describe('the template store', () => {
  it('prefers synced content, caches shipped files and does not cache a miss', async () => {
    const fetched: string[] = [];
    let shipped: Record<string, string> = { 'views/a.html': 'A1' };
    const store = new TemplateStore(async (path) => {
      fetched.push(path);
      return shipped[path];
    });
    expect(await store.get('views/a.html')).toBe('A1');
    shipped = { 'views/a.html': 'A2', 'views/b.html': 'B' };
    expect(await store.get('views/a.html')).toBe('A1');
    expect(await store.get('views/missing.html')).toBeUndefined();
    shipped['views/missing.html'] = 'late';
    expect(await store.get('views/missing.html')).toBe('late');
    expect(store.putSynced('views/a.html', '<p onclick="x()">new</p>')).toBe(true);
    expect(await store.get('views/a.html')).toBe('<p>new</p>');
    expect(store.putSynced('../etc/passwd.html', 'x')).toBe(false);
    expect(fetched).toEqual(['views/a.html', 'views/missing.html', 'views/missing.html']);
  });
});

describe('route addresses', () => {
  it.each([
    ['#/book?stage=Book/chapter_02/01_02_t00_title.html', '/book', { stage: 'Book/chapter_02/01_02_t00_title.html' }],
    ['#backpack?shop=smithy&caption=The%20Smithy&color=%23884422', '/backpack', { shop: 'smithy', caption: 'The Smithy', color: '#884422' }],
    ['', '/', {}],
    ['#/', '/', {}],
    ['#menu', '/menu', {}],
  ])('%s', (hash, path, query) => expect(parseHash(hash)).toEqual({ path, query }));

  it('formats a query that reads back the same', () => {
    const query = { stage: 'Book/chapter_02/01_02_t00_title.html', note: 'a&b=c #d' };
    const hash = formatHash('/book', query);
    expect(hash.startsWith('#/book?stage=Book/chapter_02/')).toBe(true);
    expect(parseHash(hash)).toEqual({ path: '/book', query });
  });

  it.each([
    ['/about', 'views/about.html'],
    ['/how-to', 'views/how-to.html'],
    ['/About', undefined],
    ['/a/b', undefined],
    ['/../x', undefined],
    ['/x_y', undefined],
  ])('fallback %s -> %s', (path, template) => expect(fallbackTemplate(path)).toBe(template));
});
