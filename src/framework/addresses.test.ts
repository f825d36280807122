// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { linkFixture } from './link-fixture.ts';
import { DirectiveRegistry, Linker, parseTemplate } from './compile.ts';
import { twIf } from './directives/conditions.ts';
import { includeDirective } from './directives/include.ts';
import { RootScope } from './scope.ts';
import { TemplateStore, loadSanitizer, templateStore } from './templates.ts';

// The app loads the sanitiser with its first downloaded template; these tests use it from the start.
await loadSanitizer();

// jsdom rather than happy-dom: the include below goes through the real sanitiser, which needs a faithful DOM.

const setup = linkFixture;

// Puts the real fetch and console.error back, so a spy set in one test cannot count or swallow
// calls made in the next.
afterEach(() => vi.restoreAllMocks());

// What is allowed depends on the attribute as well as the address. A link's href may lead to
// another https host, but action, src, poster and ping may not, while relative addresses such as
// '/collect' pass. One refused candidate drops a whole srcset, and a title is left as it is
// because it holds no address.
describe('bound attributes that carry addresses', () => {
  const evil = 'http://evil.invalid/x';
  // [markup, value bound to v, the attribute, what it ends as (null: not set)]
  it.each([
    ['<a href="{{ v }}">x</a>', 'java\tscript:alert(1)', 'href', null],
    ['<a href="{{ v }}">x</a>', '\u0001javascript:alert(1)', 'href', null],
    ['<a href="{{ v }}">x</a>', 'https://thornwake.example/', 'href', 'https://thornwake.example/'],
    ['<a href="#" ping="{{ v }}">x</a>', evil, 'ping', null],
    ['<form action="{{ v }}"></form>', evil, 'action', null],
    ['<form action="{{ v }}"></form>', '/collect', 'action', '/collect'],
    ['<button formaction="{{ v }}">x</button>', 'javascript:alert(1)', 'formaction', null],
    ['<img src="{{ v }}">', '//evil.invalid/x.png', 'src', null],
    ['<img src="{{ v }}">', 'images/a.png', 'src', 'images/a.png'],
    ['<img srcset="{{ v }}">', 'images/a.png 1x, http://evil.invalid/b.png 2x', 'srcset', null],
    ['<img srcset="{{ v }}">', 'images/a.png 1x, images/b.png 2x', 'srcset', 'images/a.png 1x, images/b.png 2x'],
    ['<video poster="{{ v }}"></video>', evil, 'poster', null],
    ['<input type="image" src="{{ v }}">', evil, 'src', null],
    ['<svg><a xlink:href="{{ v }}"><text>x</text></a></svg>', 'javascript:alert(1)', 'xlink:href', null],
    ['<svg><image href="{{ v }}"></image></svg>', evil, 'href', null],
    ['<p style="{{ v }}">x</p>', 'background: url(http://evil.invalid/p.png)', 'style', null],
    ['<p onclick="{{ v }}">x</p>', 'alert(1)', 'onclick', null],
    ['<p title="{{ v }}">x</p>', 'javascript:but only a title', 'title', 'javascript:but only a title'],
  ])('%s with %j', (markup, v, attribute, expected) => {
    const { container } = setup(markup, { v });
    // A refused attribute is missing from its element, so the search also accepts the
    // `data-blocked-` marker. Comparing names in code avoids having to escape the colon of
    // 'xlink:href' in a selector.
    const el = Array.from(container.querySelectorAll('*')).find((e) => Array.from(e.attributes).some((a) => a.name === attribute || a.name === 'data-blocked-' + attribute))!;
    expect(el.getAttribute(attribute)).toBe(expected);
    // Attribute and marker exclude each other: a refused ping leaves `data-blocked-ping`, and an
    // accepted address leaves no marker.
    expect(el.hasAttribute('data-blocked-' + attribute)).toBe(expected === null);
  });
});

describe('includes', () => {
  it('takes a template from the store and links it; any other address is refused without a request', async () => {
    // Answers with markup that would add an img, so a request made by mistake would show up both
    // in the call count and in the page.
    const fetch = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response('<img src=x onerror="alert(1)">'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    templateStore.putSynced('views/partials/e2e-part.html', '<b class="part" onclick="alert(1)">{{ n + 1 }}</b>');
    const paths = ['data:text/html,<b>x</b>', 'http://evil.invalid/x.html', '//evil.invalid/views/x.html', 'Book/../index.html', 'views/x.js', 'views/x.html?y'];
    const { container } = setup(
      `<div id="ok" tw-include="'views/partials/e2e-part.html'"></div>` + paths.map((p, i) => `<div id="p${i}" tw-include="paths[${i}]"></div>`).join(''),
      { n: 1, paths },
    );
    // With n = 1 the template reads '2'. The checks below rely on this wait, since the include
    // fills in asynchronously.
    await vi.waitFor(() => expect(container.querySelector('#ok .part')!.textContent).toBe('2'));
    expect(container.querySelector('#ok .part')!.hasAttribute('onclick')).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
    // The refused includes have the ids p0 to p5; no descendants means that each stayed empty.
    expect(container.querySelectorAll('[id^=p] *')).toHaveLength(0);
    // Six paths must give exactly six messages, so a refusal is logged once per include and not
    // again on later passes.
    expect(error.mock.calls.filter(([m]) => String(m).startsWith('Include refused'))).toHaveLength(paths.length);
  });

  it('links a template at hand within the cycle that links the include; one still to fetch follows in a cycle of its own', async () => {
    // Does nothing until the store asks for 'views/slow.html'; the loader then swaps in that
    // promise's resolve, which lets the test decide when the download ends.
    let release: (text: string) => void = () => {};
    const store = new TemplateStore((path) => (path === 'views/slow.html' ? new Promise((resolve) => (release = resolve)) : Promise.resolve(undefined)));
    store.putSynced('views/known.html', '<b>{{ n }}</b><i tw-if="n > 1">more</i>');
    const registry = new DirectiveRegistry();
    registry.register('tw-if', twIf);
    registry.register('tw-include', includeDirective(store));
    const root = new RootScope();
    root.vars.n = 2;
    const container = document.createElement('div');
    container.append(parseTemplate('<div id="known" tw-include="\'views/known.html\'"></div><div id="slow" tw-include="\'views/slow.html\'"></div>'));
    new Linker(registry).linkChildren(container, root);
    // Linked by hand so that this is the only cycle the test runs. With n = 2 the inner condition
    // n > 1 holds, hence '2more'.
    root.cycle();
    // No further cycle ran: the one cycle after linking filled the known template in.
    expect(container.querySelector('#known')!.textContent).toBe('2more');
    expect(container.querySelector('#slow')!.textContent).toBe('');
    // Spied on only now, so the cycle above is not counted and a recorded call must come from the
    // template's arrival.
    const cycles = vi.spyOn(root, 'cycle');
    release('<b>{{ n + 1 }}</b>');
    await vi.waitFor(() => expect(container.querySelector('#slow')!.textContent).toBe('3'));
    expect(cycles).toHaveBeenCalled();
  });
});
