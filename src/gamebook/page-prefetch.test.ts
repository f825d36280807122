// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { linkTargets, PagePrefetch, PREFETCH_LIMIT, warmTemplate } from './page-prefetch.ts';

const page = (...targets: string[]) => `<section><p>Text</p><div class="actionlist">${targets.map((t) => `<a href="#" tw-tap="goto('${t}')">on</a>`).join('')}</div></section>`;

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Idle work runs only when the test says so. */
function setup(pages: Record<string, string>, limit?: number) {
  const idle: Array<() => void> = [];
  const get = vi.fn(async (path: string) => pages[path]);
  const warm = vi.fn();
  const prefetch = new PagePrefetch(
    {
      templates: { get },
      absolute: (target) => (target.startsWith('Book/') ? target : `Book/chapter_02/${target}`),
      idle: (work) => void idle.push(work),
      warm,
    },
    limit,
  );
  // The work of the chain is queued a step after the last one settles.
  const runIdle = async () => {
    for (let step = 0; step < 40; step++) {
      await tick();
      idle.shift()?.();
    }
  };
  return { prefetch, get, warm, idle, runIdle };
}

describe('link targets', () => {
  it.each([
    { name: 'literal targets in order, once each', text: `${page('01_02_t02_content.html', '01_02_t03_content.html')}<a tw-tap="goto('01_02_t02_content.html')">`, targets: ['01_02_t02_content.html', '01_02_t03_content.html'] },
    { name: 'double quotes and spaces', text: `<a tw-tap='goto( "01_02_t04_content.html" )'>`, targets: ['01_02_t04_content.html'] },
    { name: 'a computed target is left alone', text: `<a tw-tap="goto(next)">a</a><a tw-tap="goto('a' + b)">b</a>`, targets: [] },
    { name: 'a longer name ending in goto is not a link', text: `<a tw-tap="mpgoto('01_02_t05_content.html')">`, targets: [] },
  ])('$name', ({ text, targets }) => {
    expect(linkTargets(text)).toEqual(targets);
  });
});

describe('readying the pages a page links to', () => {
  it('fetches and warms each page path in idle time, one at a time, skipping what is not a page', async () => {
    const pages = { 'Book/chapter_02/01_02_t02_content.html': 'two', 'Book/chapter_02/01_02_t03_content.html': 'three' };
    const { prefetch, get, warm, idle, runIdle } = setup(pages);
    const done = prefetch.shown(page('01_02_t02_content.html', '../../secret.html', 'Book/x.html', '01_02_t03_content.html', '01_02_t09_content.html'));
    await tick();
    expect(get).not.toHaveBeenCalled();
    expect(idle).toHaveLength(1);
    await runIdle();
    await done;
    expect(get.mock.calls.map(([path]) => path)).toEqual([
      'Book/chapter_02/01_02_t02_content.html',
      'Book/chapter_02/01_02_t03_content.html',
      'Book/chapter_02/01_02_t09_content.html',
    ]);
    // A missing page is fetched (the store keeps no miss) but there is nothing to warm.
    expect(warm.mock.calls.map(([text]) => text)).toEqual(['two', 'three']);
  });

  it(`readies at most ${PREFETCH_LIMIT} pages of one page, the first ones`, async () => {
    const targets = Array.from({ length: PREFETCH_LIMIT + 3 }, (_, i) => `01_02_t${String(10 + i)}_content.html`);
    const { prefetch, get, runIdle } = setup({});
    const done = prefetch.shown(page(...targets));
    await runIdle();
    await done;
    expect(get.mock.calls.map(([path]) => path)).toEqual(targets.slice(0, PREFETCH_LIMIT).map((t) => `Book/chapter_02/${t}`));
  });

  it('a page shown next drops what was left of the last one', async () => {
    const { prefetch, get, idle, runIdle } = setup({});
    void prefetch.shown(page('01_02_t02_content.html', '01_02_t03_content.html'));
    await tick();
    idle.shift()!();
    await tick();
    void prefetch.shown(page('01_02_t05_content.html'));
    await runIdle();
    expect(get.mock.calls.map(([path]) => path)).toEqual(['Book/chapter_02/01_02_t02_content.html', 'Book/chapter_02/01_02_t05_content.html']);
  });

  it('warming a page with a broken expression and every kind of binding stays quiet', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() =>
      warmTemplate(`<section><p tw-if="a &&">x</p><li tw-repeat="item in list">{{ item.name }}</li><div tw-switch="k"><b tw-case="one">1</b><i tw-default>d</i></div>
        <img tw-src="{{ picture }}"><input tw-model="name"><a tw-tap="goto('01_02_t02_content.html')">go</a></section>`),
    ).not.toThrow();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
