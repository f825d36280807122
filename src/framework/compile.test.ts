// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { normalizeName, parseTemplate, toText } from './compile.ts';
import { RootScope, MAX_PASSES } from './scope.ts';
import { linkFixture } from './link-fixture.ts';

const setup = linkFixture;

afterEach(() => vi.restoreAllMocks());

describe('parsed templates', () => {
  it('gives every use of a text a fragment of its own, unchanged by what earlier uses did', () => {
    const text = '<p class="a">{{ x }}</p><span>y</span>';
    const first = parseTemplate(text);
    // Changes the class, the text and the number of children of the first fragment; if parsed text
    // were handed out without copying, the second fragment would show these changes.
    (first.firstChild as Element).className = 'changed';
    first.firstChild!.textContent = 'gone';
    first.lastChild!.remove();
    const second = parseTemplate(text);
    const host = document.createElement('div');
    host.append(second);
    expect(host.innerHTML).toBe(text);
    // Left in place, the byte-order mark would become a text node ahead of the element and the
    // count would be 2.
    expect(parseTemplate('\uFEFF<b>z</b>').childNodes.length).toBe(1);
  });
});

describe('names and text', () => {
  // Dashes and colons both separate words, and capitals in the raw name are lowered before the
  // words are joined, so 'STAGE:Object:List' and 'stage:object:list' meet in one name.
  it.each([
    ['tw-if', 'twIf'],
    ['clone:name', 'cloneName'],
    ['ui:back-button', 'uiBackButton'],
    ['STAGE:Object:List', 'stageObjectList'],
    ['hide:in:object:list', 'hideInObjectList'],
  ])('%s normalises to %s', (raw, expected) => expect(normalizeName(raw)).toBe(expected));

  // Only undefined and null read as empty; false keeps its word, and arrays and objects read as
  // JSON.
  it.each([
    [undefined, ''],
    [null, ''],
    [12.5, '12.5'],
    ['x', 'x'],
    [[1, 'a'], '[1,"a"]'],
    [{ a: 1 }, '{"a":1}'],
    [false, 'false'],
  ])('value %j reads as %j', (value, text) => expect(toText(value)).toBe(text));

  it('inserts interpolated values as text, never markup', () => {
    const { container } = setup('<p>Hi {{ name }}, {{ n + 1 }}</p>', { name: '<b onclick="x()">you</b>', n: 1 });
    expect(container.querySelector('p')!.textContent).toBe('Hi <b onclick="x()">you</b>, 2');
    expect(container.querySelector('b')).toBeNull();
  });

  it('strips a leading byte-order mark', () => {
    const frag = parseTemplate('\ufeff<section>a</section>');
    expect(frag.firstChild?.nodeName).toBe('SECTION');
  });

  it('parses element names with colons', () => {
    const frag = parseTemplate('<stage:object name="sword"></stage:object>');
    expect((frag.firstChild as Element).tagName.toLowerCase()).toBe('stage:object');
  });
});

describe('conditions and set-up', () => {
  it('a block whose condition is true once exists for one pass, its set-up runs once', () => {
    let calls = 0;
    const seen: boolean[] = [];
    const { container, vars } = setup(
      '<div tw-if="once()" tw-init="count = (count || 0) + 1; log(1)"><i>inside</i></div><span tw-init="ready = true"></span>',
      {
        // True for the first evaluation only. That pass builds the block and runs its set-up; a
        // later pass gets false and takes the block out again, so the log holds one entry, the
        // inner element is gone and the count reaches at least 2.
        once: () => calls++ === 0,
        log: () => seen.push(true),
      },
    );
    expect(seen).toEqual([true]);
    expect(container.querySelector('i')).toBeNull();
    expect(vars.ready).toBe(true);
    expect(calls).toBeGreaterThanOrEqual(2);
  });

  it('applies a one-shot block once across change cycles', () => {
    // Starts without `x`, so the expected 1 also shows that adding to a missing value counts from
    // nothing instead of giving NaN. The set-up writes through the shared `stage` object, so the
    // condition sees `done` and the block is not built again.
    const stage: Record<string, unknown> = {};
    const { root } = setup('<span tw-if="stage.done != true" tw-init="stage.x = stage.x + 1; stage.done = true"></span>', {
      stage,
    });
    root.cycle();
    root.cycle();
    expect(stage).toEqual({ x: 1, done: true });
  });

  it('applies the bare-name one-shot block once', () => {
    // Unlike the `stage` case above, bare names are assigned in the block's own scope. The
    // condition outside never sees `done`, so the block stays in place, and its set-up does not
    // run again because it is not rebuilt.
    let runs = 0;
    const { root, container } = setup('<b tw-if="done != true" tw-init="x = x + 1; done = true; ran()">{{ x }}</b>', {
      x: 0,
      ran: () => runs++,
    });
    root.cycle();
    root.cycle();
    expect(runs).toBe(1);
    expect(container.querySelector('b')!.textContent).toBe('1');
  });

  it('builds a block afresh each time its condition turns true', () => {
    const { root, container, vars } = setup('<p tw-if="open" tw-init="built = built + 1">{{ built }}</p>', { open: true, built: 0 });
    expect(container.querySelector('p')!.textContent).toBe('1');
    root.apply(() => (vars.open = false));
    expect(container.querySelector('p')).toBeNull();
    // Reopening makes a new scope, so `built` is read from outside as 0 and becomes 1 again; a
    // scope kept from the first opening would show 2.
    root.apply(() => (vars.open = true));
    expect(vars.built).toBe(0); // the set-up's assignment stayed inside the block's own scope
    expect(container.querySelector('p')!.textContent).toBe('1');
  });

  it('runs set-ups inside a hidden block; tw-hide and tw-show toggle only visibility', () => {
    const { container, vars, root } = setup(
      '<div tw-show="false"><span tw-init="global.ran = true"></span></div><b tw-hide="shut">x</b>',
      { global: {}, shut: true },
    );
    // The write goes through the `global` object, so it is visible out here even though the set-up
    // sits in a hidden element.
    expect((vars.global as { ran?: boolean }).ran).toBe(true);
    expect(container.querySelector('div')!.classList.contains('tw-hidden')).toBe(true);
    expect(container.querySelector('b')!.classList.contains('tw-hidden')).toBe(true);
    root.apply(() => (vars.shut = false));
    expect(container.querySelector('b')!.classList.contains('tw-hidden')).toBe(false);
  });

  it('builds elements in document order, blocks included', () => {
    const order: string[] = [];
    setup('<i tw-init="log(\'a\')"></i><div tw-if="true"><i tw-init="log(\'b\')"></i></div><i tw-init="log(\'c\')"></i>', {
      log: (x: string) => order.push(x),
    });
    // The set-up inside the block runs between its neighbours, not after them, so page set-ups may
    // depend on what stands earlier in the markup.
    expect(order).toEqual(['a', 'b', 'c']);
  });

  it('lets a set-up block declare data that later bindings read in the same cycle', () => {
    const stage: Record<string, unknown> = {};
    const { container } = setup('<div tw-if="first()" tw-init="stage.item = \'Torch\'"></div><p>{{ stage.item }}</p>', {
      stage,
      first: (() => {
        // The counter lets the block exist for one pass only. What it wrote on `stage` outlives
        // it, so the paragraph still reads 'Torch'.
        let n = 0;
        return () => n++ === 0;
      })(),
    });
    expect(container.querySelector('p')!.textContent).toBe('Torch');
  });
});

describe('repeat, switch, class, model, taps', () => {
  it('repeats one copy per entry with the entry as a local name, keeping rows that stay', () => {
    const list = [{ label: 'Easy' }, { label: 'Hard' }];
    const { container, vars, root } = setup('<ul><li tw-repeat="f in list">{{ $index }}:{{ f.label }}</li></ul>', { list });
    const texts = () => Array.from(container.querySelectorAll('li')).map((li) => li.textContent);
    expect(texts()).toEqual(['0:Easy', '1:Hard']);
    const hard = container.querySelectorAll('li')[1];
    // Reuses the same 'Hard' entry object, now at index 0. Its element must be the very node from
    // before with only `$index` updated, while the new entry gets a new one.
    root.apply(() => (vars.list = [list[1], { label: 'New' }]));
    expect(texts()).toEqual(['0:Hard', '1:New']);
    expect(container.querySelectorAll('li')[0]).toBe(hard);
    root.apply(() => (vars.list = undefined));
    expect(texts()).toEqual([]);
  });

  it('shows the one case whose literal equals the value, else the default', () => {
    const { container, vars, root } = setup(
      '<div tw-switch="state"><p tw-case="won">W</p><p tw-case="lost">L</p><p tw-default>D</p></div>',
      { state: 'lost' },
    );
    // Joins the text of all paragraphs, so a second case left standing would show as an extra
    // letter.
    const shown = () => Array.from(container.querySelectorAll('p')).map((p) => p.textContent).join('');
    expect(shown()).toBe('L');
    root.apply(() => (vars.state = 'other'));
    expect(shown()).toBe('D');
    root.apply(() => (vars.state = 'won'));
    expect(shown()).toBe('W');
  });

  it('interpolates a class binding first, then evaluates it', () => {
    const { container, vars, root } = setup(
      '<a class="fight" tw-class="{ \'{{ f.difficulty }}\': true, \'done\': f.state == \'done\', \'disabled\': locked }">x</a>',
      { f: { difficulty: 'medium', state: 'open' }, locked: true },
    );
    // The binding's text becomes `{ 'medium': true, ... }` before it is evaluated, which is how a
    // value can serve as a class name. The static class 'fight' stays through each change.
    const a = container.querySelector('a')!;
    expect([...a.classList].sort()).toEqual(['disabled', 'fight', 'medium']);
    root.apply(() => {
      vars.locked = false;
      (vars.f as Record<string, string>).state = 'done';
    });
    expect([...a.classList].sort()).toEqual(['done', 'fight', 'medium']);
  });

  // A key may hold several classes, and of two equal keys the last one decides. An expression that
  // fails, by bad syntax or by calling something that is not a function as with `visitCount: 1`,
  // gives no class at all, not even those listed before the failure.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["{ 'a b': on, 'b c': on, 'off': !on }", { on: true }, ['a', 'b', 'c']],
    ["{ 'x': true, 'x': false }", {}, []],
    ["{ 'x': false, 'x': true, 'y': true }", {}, ['x', 'y']],
    ["{ '2': true, '1': true }", {}, ['1', '2']],
    ["{ 'shown': true, 'gone': stage.visitCount() }", { stage: { visitCount: 1 } }, []],
    ["{ '__proto__': mark(), 'kept': true }", {}, ['kept']],
    ['names', { names: ['p q', 'r'] }, ['p', 'q', 'r']],
    ["on ? 'lit' : ''", { on: true }, ['lit']],
    ['{ bad', {}, []],
  ])('class binding %s gives %j', (text, vars, classes) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const marks: number[] = [];
    // Double quotes are escaped because the expression sits inside a double-quoted attribute.
    // Sorting below leaves the order of classes out of the comparison.
    const { container } = setup(`<a tw-class="${text.replace(/"/g, '&quot;')}">x</a>`, { ...vars, mark: () => marks.push(1) });
    expect([...container.querySelector('a')!.classList].sort()).toEqual(classes);
    // The value beside '__proto__' is still evaluated although the key yields no class. The exact
    // number of calls depends on the passes, so only one or more is asked for.
    if (text.includes('mark()')) expect(marks.length).toBeGreaterThan(0);
  });

  it('binds a text input both ways to a local name', () => {
    const { container, vars } = setup('<input tw-model="word"><a href="#" tw-tap="ok = (word.toUpperCase() == \'BRIAR\')">Say</a>');
    const input = container.querySelector('input')!;
    input.value = 'briar';
    // Setting `value` from code fires no event, so the binding would not notice the change without
    // this one.
    input.dispatchEvent(new Event('input'));
    expect(vars.word).toBe('briar');
    container.querySelector('a')!.click();
    expect(vars.ok).toBe(true);
  });

  it('runs a tap action then a change cycle; a disabled link ignores taps', () => {
    const { container, vars } = setup(
      '<a id="go" href="#" tw-tap="n = n + 1">+</a><a id="no" class="disabled" href="#" tw-tap="n = 100">x</a><b>{{ n }}</b>',
      { n: 0 },
    );
    (container.querySelector('#go') as HTMLElement).click();
    (container.querySelector('#no') as HTMLElement).click();
    // The disabled link would have set 100. The text below reads '1' without a cycle called here,
    // so the tap itself ran one.
    expect(vars.n).toBe(1);
    expect(container.querySelector('b')!.textContent).toBe('1');
  });

  it('checks bound addresses against the allow-lists', () => {
    // Covers plain `href` as well as `tw-href` and `tw-src`. A refused address leaves the
    // attribute unset, and 'images/{{ name }}.svg' is filled in before it is set.
    const { container } = setup(
      '<a id="a" tw-href="{{ u }}">a</a><a id="b" href="{{ bad }}">b</a><img id="c" tw-src="{{ img }}"><img id="d" tw-src="images/{{ name }}.svg"><a id="e" tw-href="mailto:x@example.org">e</a>',
      { u: '#backpack?shop=1', bad: 'javascript:alert(1)', img: 'data:image/svg+xml,<svg/>', name: 'torch' },
    );
    expect(container.querySelector('#a')!.getAttribute('href')).toBe('#backpack?shop=1');
    expect(container.querySelector('#b')!.hasAttribute('href')).toBe(false);
    expect(container.querySelector('#c')!.hasAttribute('src')).toBe(false);
    expect(container.querySelector('#d')!.getAttribute('src')).toBe('images/torch.svg');
    expect(container.querySelector('#e')!.getAttribute('href')).toBe('mailto:x@example.org');
  });
});

describe('the change cycle', () => {
  it('stops a watcher that never settles after the pass limit with one logged error', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let n = 0;
    const root = new RootScope();
    // Returns a new number on every pass and so never settles. It is evaluated once per pass,
    // which makes `n` the number of passes run.
    root.watch(() => n++, () => {});
    root.cycle();
    expect(n).toBe(MAX_PASSES);
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0]![0])).toMatch(/did not settle/);
  });

  it('runs next-tick work in a later cycle and framework timers end in a cycle', async () => {
    vi.useFakeTimers();
    try {
      const root = new RootScope();
      const seen: unknown[] = [];
      // The listener also runs on the first cycle, with the value still undefined, which accounts
      // for the first entry expected below.
      root.watch((v) => v.flag, (value) => seen.push(value));
      root.cycle();
      root.nextTick(() => (root.vars.flag = 'tick'));
      // Queued work must not run within the call that queues it.
      expect(root.vars.flag).toBeUndefined();
      await vi.advanceTimersByTimeAsync(0);
      root.timeout(() => (root.vars.flag = 'timer'), 100);
      await vi.advanceTimersByTimeAsync(100);
      // The test runs no cycle after the first, so 'tick' and 'timer' are heard only because the
      // framework ends both kinds of work with one.
      expect(seen).toEqual([undefined, 'tick', 'timer']);
    } finally {
      // Restoring mocks after each test does not bring the real clock back, and a failed check
      // above must not leave later tests on fake timers.
      vi.useRealTimers();
    }
  });

  it('keeps a bare-name assignment in the scope where it ran and delivers events up and down', () => {
    const root = new RootScope();
    const child = root.newChild();
    const grandchild = child.newChild();
    root.vars.shared = 1;
    // Both names are created on the grandchild: `shared` now hides the root's 1 there, and `own`
    // is unknown to the scope above.
    grandchild.eval('shared = 2; own = 3');
    expect(root.vars.shared).toBe(1);
    expect(grandchild.vars.shared).toBe(2);
    expect(child.vars.own).toBeUndefined();

    const heard: string[] = [];
    root.on('ping', (x) => heard.push('root:' + String(x)));
    grandchild.on('ping', (x) => heard.push('leaf:' + String(x)));
    // Goes up from the child, so the root hears it and the grandchild below does not; the
    // broadcast starts with the root itself and then goes down.
    child.emit('ping', 'up');
    root.broadcast('ping', 'down');
    expect(heard).toEqual(['root:up', 'root:down', 'leaf:down']);
  });

  it('a destroyed scope stops watching and runs its clean-ups', () => {
    const root = new RootScope();
    const child = root.newChild();
    let runs = 0;
    let cleaned = false;
    child.watch((v) => v.x, () => runs++);
    child.onDestroy(() => (cleaned = true));
    root.cycle();
    child.destroy();
    // A child reads the root's values, so a watcher still alive would see 5 and bring `runs` to 2.
    // The single run counted comes from the first cycle.
    root.vars.x = 5;
    root.cycle();
    expect(runs).toBe(1);
    expect(cleaned).toBe(true);
  });
});

describe('directive registry', () => {
  it('finds element directives by their colon names, case-insensitively, with normalised attributes', () => {
    const seen: Array<Record<string, string>> = [];
    // The callback registers the directive before the markup is linked. The attributes are copied
    // at link time, and `void` keeps push's number from becoming the link function's result.
    setup('<STAGE:Object name="sword" clone:name="blade" Hide:In:Object:List="true"></STAGE:Object>', {}, (r) =>
      r.register('stage:object', { restrict: 'E', link: (ctx) => void seen.push({ ...ctx.attrs }) }),
    );
    expect(seen).toEqual([{ name: 'sword', cloneName: 'blade', hideInObjectList: 'true' }]);
  });
});
