// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { TemplateStore, isTemplatePath, loadSanitizer, sanitizeTemplate } from './templates.ts';
import { sanitizeMarkup } from './sanitize.ts';
import { attributeCheck } from './urls.ts';
import { DirectiveRegistry } from './compile.ts';
import { registerBuiltins } from './directives/index.ts';
import { fallbackTemplate, formatHash, parseHash } from './router.ts';

// The app loads the sanitiser with its first downloaded template; these tests use it from the start.
await loadSanitizer();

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

/** The app's vocabulary in small: the built-in bindings, two page elements and an attribute binding. */
function vocabulary(): DirectiveRegistry {
  const registry = new DirectiveRegistry();
  registerBuiltins(registry);
  registry.register('stage:object', { restrict: 'E', link: () => undefined });
  registry.register('dexterity:check', { restrict: 'E', link: () => undefined });
  registry.register('ui:external', { link: () => undefined });
  return registry;
}

const LOADS_OR_RUNS = 'script, style, link, meta, base, iframe, object, embed, svg, math, template, noscript';

/** What every sanitised page must hold to, read back the way the linker parses it. */
function expectSafe(html: string): DocumentFragment {
  const tpl = document.createElement('template');
  tpl.innerHTML = html;
  expect(tpl.content.querySelectorAll(LOADS_OR_RUNS)).toHaveLength(0);
  for (const el of Array.from(tpl.content.querySelectorAll('*'))) {
    for (const attr of Array.from(el.attributes)) {
      const check = attributeCheck(el.localName, attr.name);
      expect(check ? check(attr.value) : true, `${attr.name}="${attr.value}" on <${el.localName}>`).toBe(true);
    }
  }
  return tpl.content;
}

describe('the sanitiser for downloaded markup', () => {
  // One row per way in; every output must pass expectSafe, and the row names what must be gone.
  it.each([
    ['a tab inside the scheme', '<a href="java\tscript:alert(1)">x</a>', 'a[href]'],
    ['an encoded tab inside the scheme', '<a href="java&#9;script:alert(1)">x</a>', 'a[href]'],
    ['a newline inside the scheme', '<a href="java\nscript:alert(1)">x</a>', 'a[href]'],
    ['an encoded letter', '<a href="&#x6A;avascript:alert(1)">x</a>', 'a[href]'],
    ['an encoded colon', '<a href="javascript&colon;alert(1)">x</a>', 'a[href]'],
    ['a leading control character', '<a href="&#1;javascript:alert(1)">x</a>', 'a[href]'],
    ['upper case and spaces', '<a href="  JAVASCRIPT:alert(1)">x</a>', 'a[href]'],
    ['a data: page', '<a href="data:text/html,<script>alert(1)</script>">x</a>', 'a[href]'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">x</a>', 'a[href]'],
    ['a foreign picture', '<img src="http://evil.invalid/x.png">', 'img[src]'],
    ['a scheme-relative picture', '<img src="//evil.invalid/x.png">', 'img[src]'],
    ['a picture behind backslashes', '<img src="\\\\evil.invalid\\x.png">', 'img[src]'],
    ['a picture behind a slash and a backslash', '<img src="/\\evil.invalid/x.png">', 'img[src]'],
    ['a data: picture', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', 'img[src]'],
    ['a second srcset candidate', '<img src="images/a.png" srcset="images/a.png 1x, http://evil.invalid/b.png 2x">', 'img[srcset]'],
    ['a video poster', '<video poster="http://evil.invalid/p.png"></video>', 'video[poster]'],
    ['an image input', '<input type="image" src="http://evil.invalid/i.png">', 'input[src]'],
    ['a form target', '<form action="http://evil.invalid/post"><input name="a"></form>', 'form[action]'],
    ['a button target', '<form><button formaction="javascript:alert(1)">go</button></form>', 'button[formaction]'],
    ['a ping', '<a href="#" ping="http://evil.invalid/ping">x</a>', 'a[ping]'],
    ['an svg link and an animation that rewrites it', '<svg><a xlink:href="#"><animate attributeName="href" values="javascript:alert(1)"/><text>x</text></a></svg>', 'svg, animate'],
    ['an svg set', '<svg><set attributeName="xlink:href" to="javascript:alert(1)"/></svg>', 'set'],
    ['a style element', '<style>@import url(http://evil.invalid/s.css); input[value^=a] { background: url(http://evil.invalid/a) }</style><p>x</p>', 'style'],
    ['a style attribute', '<p style="background: url(http://evil.invalid/p.png)">x</p>', 'p[style]'],
    ['a bound style attribute', '<p style="background: url({{ global.secret }})">x</p>', 'p[style]'],
    ['a stylesheet link', '<link rel="stylesheet" href="http://evil.invalid/s.css"><p>x</p>', 'link'],
    ['a refresh', '<meta http-equiv="refresh" content="0;url=http://evil.invalid/"><p>x</p>', 'meta'],
    ['a base address', '<base href="http://evil.invalid/"><img src="images/a.png">', 'base'],
    ['a handler on an element', '<details open ontoggle="alert(1)"><summary>x</summary></details>', '[ontoggle]'],
    ['a frame with its own document', '<iframe srcdoc="<script>alert(1)</script>"></iframe>', 'iframe'],
    ['noscript mutation', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>', '[onerror]'],
    ['math mutation', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>', '[onerror]'],
    ['form nesting mutation', '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>', '[onerror]'],
    ['a handler and an address on a page element', '<stage:object name="dagger" onclick="alert(1)" src="http://evil.invalid/d.png" style="color:red"></stage:object>', '[onclick], [src], [style]'],
  ])('%s', (_name, input, gone) => {
    const content = expectSafe(sanitizeTemplate(input, vocabulary()));
    expect(content.querySelectorAll(gone)).toHaveLength(0);
  });

  it('keeps the page vocabulary, bindings and the app\'s own addresses', () => {
    const page =
      '<section class="title-page"><div tw-if="initStage(\'01_02_t01\')" tw-init="stage = getStageById(\'01_02_t01\')">' +
      '<stage:object name="dagger" clone:name="dagger2" use:count="2" hide:in:object:list="true" description="A blade"></stage:object></div>' +
      '<dexterity:check ability="dex" limit="7" result="check" fail:msg="No"></dexterity:check>' +
      '<p tw-show="stage.check.result == true" title="{{ character.name }}">Gold: {{ character.gold }}</p>' +
      '<img src="images/items/dagger.svg" srcset="images/a.png 1x, images/b.png 2x" alt="">' +
      '<a href="#backpack?shop=inn&amp;caption=The%20Inn" tw-class="{ \'disabled\': !stage.open }" tw-tap="goto(\'x.html\')">Shop</a>' +
      '<a href="https://thornwake.example/" ui:external>Site</a><input tw-model="code" maxlength="10"></section>';
    const content = expectSafe(sanitizeTemplate(page, vocabulary()));
    const object = content.querySelector('stage\\:object')!;
    expect(['name', 'clone:name', 'use:count', 'hide:in:object:list', 'description'].map((a) => object.getAttribute(a))).toEqual(['dagger', 'dagger2', '2', 'true', 'A blade']);
    expect(content.querySelector('dexterity\\:check')!.getAttribute('fail:msg')).toBe('No');
    expect(content.querySelector('[tw-if]')!.getAttribute('tw-init')).toBe("stage = getStageById('01_02_t01')");
    expect(content.querySelector('p')!.getAttribute('title')).toBe('{{ character.name }}');
    expect(content.querySelector('p')!.textContent).toBe('Gold: {{ character.gold }}');
    expect(content.querySelector('img')!.getAttribute('srcset')).toBe('images/a.png 1x, images/b.png 2x');
    expect(content.querySelectorAll('a[tw-tap][tw-class], a[ui\\:external], input[tw-model][maxlength]')).toHaveLength(3);
    expect(content.querySelector('[ui\\:external]')!.getAttribute('href')).toBe('https://thornwake.example/');
  });

  it('drops elements it does not know but keeps their text, and says what it dropped', () => {
    const { html, dropped } = sanitizeMarkup(
      '<p>Before</p><minigame:unknown>Inside</minigame:unknown><style>p { color: red }</style><img src="images/a.png" onerror="x()"><a href="javascript:x()">Link</a>',
      vocabulary(),
    );
    expect(html).toBe('<p>Before</p>Inside<img src="images/a.png"><a>Link</a>');
    expect(dropped).toEqual(expect.arrayContaining(['<minigame:unknown>', '<style>', 'onerror on <img>', 'href="javascript:x()" on <a>']));
    // Without the app's vocabulary only the built-in bindings stay.
    expect(sanitizeTemplate('<stage:object name="x"></stage:object><a tw-tap="a()" ui:external>y</a>')).toBe('<a tw-tap="a()">y</a>');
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

  it('peeks only at texts already at hand, the synced one first', async () => {
    const store = new TemplateStore(async (path) => (path === 'views/a.html' ? 'A' : undefined));
    expect(store.peek('views/a.html')).toBeUndefined();
    const pending = store.get('views/a.html');
    expect(store.peek('views/a.html')).toBeUndefined();
    await pending;
    expect(store.peek('views/a.html')).toBe('A');
    await store.get('views/missing.html');
    expect(store.peek('views/missing.html')).toBeUndefined();
    store.putSynced('views/a.html', '<p>S</p>');
    expect(store.peek('views/a.html')).toBe('<p>S</p>');
    expect(store.peek('../a.html')).toBeUndefined();
    store.putSynced('views/c.html', 'C');
    store.clearMemory();
    expect(store.peek('views/c.html')).toBe('C');
    await store.get('views/missing.html');
    const other = new TemplateStore(async () => 'B');
    await other.get('views/b.html');
    other.clearMemory();
    expect(other.peek('views/b.html')).toBeUndefined();
  });

  it('has a template that came with the code at hand without a fetch, and lets a synced one win', async () => {
    const fetched: string[] = [];
    const store = new TemplateStore(async (path) => {
      fetched.push(path);
      return 'fetched';
    });
    store.putShipped('views/home.html', '\ufeff<p>home</p>');
    store.putShipped('../home.html', 'x');
    expect(store.peek('views/home.html')).toBe('<p>home</p>');
    expect(await store.get('views/home.html')).toBe('<p>home</p>');
    // One already asked for keeps its own text.
    await store.get('views/a.html');
    store.putShipped('views/a.html', 'late');
    expect(await store.get('views/a.html')).toBe('fetched');
    store.putSynced('views/home.html', '<p>synced</p>');
    expect(await store.get('views/home.html')).toBe('<p>synced</p>');
    expect(fetched).toEqual(['views/a.html']);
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
