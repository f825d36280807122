// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Linker, Module, parseTemplate, RootScope, type DirectiveDefinition } from '../framework/index.ts';
import { featureDefinitions, type FeatureName } from './app-features.ts';
import { Features, type FeatureRegister, type FeatureDefinition } from './features.ts';

/** A loader the test settles by hand. */
function gate() {
  // Both are assigned only when `load` is called, so a test must start a load before it settles
  // one.
  let open!: (register: FeatureRegister) => void;
  let fail!: (err: Error) => void;
  const load = vi.fn(
    () =>
      new Promise<FeatureRegister>((resolve, reject) => {
        open = resolve;
        fail = reject;
      }),
  );
  // The wrappers look up `open` and `fail` at the time of the call. Returned directly, they would
  // still be undefined; this way they also reach the newest promise after a second load.
  return { load, open: (register: FeatureRegister) => open(register), fail: (err: Error) => fail(err) };
}

function setup(definitions: Record<string, FeatureDefinition>) {
  const app = new Module('test');
  const log = vi.fn();
  const features = new Features(app, definitions, log);
  features.registerElements();
  const root = new RootScope();
  const link = (html: string) => {
    const container = document.createElement('div');
    container.append(parseTemplate(html));
    // A scope of its own for each piece, so one can be destroyed while the others live on.
    const scope = root.newChild();
    new Linker(app.directives).linkChildren(container, scope);
    return { container, scope };
  };
  return { app, features, log, link };
}

const marking = (text: string): DirectiveDefinition => ({
  terminal: true,
  link(ctx) {
    (ctx.element as HTMLElement).textContent = text;
    return () => ((ctx.element as HTMLElement).dataset.cleaned = 'yes');
  },
});

describe('parts loaded on demand', () => {
  it('loads once, shares a load under way, and tries a failed load afresh', async () => {
    const g = gate();
    const { features, log } = setup({ part: { load: g.load } });
    const first = features.load('part');
    // Asked for before the first load settles, so both must get the same failure from a single
    // call of the loader.
    const second = features.load('part');
    g.fail(new Error('offline'));
    expect(await first).toBe(false);
    expect(await second).toBe(false);
    expect(g.load).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('Could not load part:', expect.any(Error));

    // The failure must not be remembered: this call runs the loader a second time, and `open` then
    // settles the new promise.
    const again = features.load('part');
    const register = vi.fn();
    g.open(register);
    expect(await again).toBe(true);
    // Once loaded, the part answers true without the loader or the register function running
    // again, as the counts below show.
    expect(await features.load('part')).toBe(true);
    expect(g.load).toHaveBeenCalledTimes(2);
    expect(register).toHaveBeenCalledTimes(1);
    expect(features.isLoaded('part')).toBe(true);
  });

  it('a terminal element linked before its code waits for it, and links nothing once its scope is gone', async () => {
    const g = gate();
    const { features, link } = setup({ part: { load: g.load, elements: { 'x:box': { terminal: true } } } });
    const kept = link('<div x:box></div>');
    const dropped = link('<div x:box></div>');
    // Destroyed while the code is still out, so the load has to skip this element although it was
    // linked earlier.
    dropped.scope.destroy();
    expect(kept.container.textContent).toBe('');
    const loaded = features.load('part');
    // Settling the promise is not enough; the waiting elements are filled in by the time `load`
    // resolves, hence the wait before looking.
    g.open((_app, define) => define('x:box', marking('in')));
    await loaded;
    expect(kept.container.textContent).toBe('in');
    expect(dropped.container.textContent).toBe('');
    // Linked after the load, it is the real element at once; its clean-up runs with its scope.
    const later = link('<div x:box></div>');
    expect(later.container.textContent).toBe('in');
    later.scope.destroy();
    expect((later.container.firstElementChild as HTMLElement).dataset.cleaned).toBe('yes');
  });

  it('offers what the waiting hook gives until the code is in, then takes it back', async () => {
    const g = gate();
    // Marks the element and returns the function that removes the mark, so the test can see both
    // halves of the hook's life.
    const hook = vi.fn((ctx: { element: Element | Comment }) => {
      (ctx.element as HTMLElement).dataset.waiting = 'yes';
      return () => delete (ctx.element as HTMLElement).dataset.waiting;
    });
    const { features, link } = setup({ part: { load: g.load, elements: { 'x:box': { terminal: true } }, waiting: hook } });
    const { container } = link('<div x:box></div>');
    const element = container.firstElementChild as HTMLElement;
    expect(element.dataset.waiting).toBe('yes');
    const loaded = features.load('part');
    g.open((_app, define) => define('x:box', marking('in')));
    await loaded;
    expect(element.dataset.waiting).toBeUndefined();
    expect(element.textContent).toBe('in');
  });

  // The gate is never opened here: the message has to come from the linking itself, not from a
  // later load.
  it('a non-terminal element linked before its code says so rather than linking half of it', () => {
    const g = gate();
    const { log, link } = setup({ part: { load: g.load, elements: { 'x:list': {} } } });
    link('<ul x:list><li>a</li></ul>');
    expect(log).toHaveBeenCalledWith('x:list was linked before its code came in');
  });

  // The error raised while registering is treated like a failed download: it is logged and `load`
  // answers false instead of rejecting.
  it('refuses a page element a part did not announce', async () => {
    const { features, log } = setup({ part: { load: async () => (_app, define) => define('x:other', marking('no')) } });
    expect(await features.load('part')).toBe(false);
    expect(log).toHaveBeenCalledWith('Could not load part:', expect.objectContaining({ message: 'part brings a page element it did not announce: x:other' }));
  });

  // The rows cover a tag name, an upper-case attribute, two parts in one text, and names that must
  // not count: a word in running text and a longer name that merely begins like a known one.
  it.each([
    { text: '<minigame:trafficjam col-count="3">', used: ['puzzles'] },
    { text: '<DIV class="a" FIGHT:BOARD></DIV>', used: ['fight'] },
    { text: '<div magicduel></div><span mp:progress="x"></span>', used: ['runes', 'multiplayer'] },
    { text: '<p>A magicduel in the text, a voter, fight:boardroom</p>', used: [] },
  ])('finds the parts a template uses: $text', ({ text, used }) => {
    const app = new Module('t');
    const features = new Features(app, featureDefinitions(() => undefined));
    features.registerElements();
    // Sorted on both sides, because the order of the answer is not part of the check.
    expect(features.usedBy(text).sort()).toEqual(used.sort());
  });
});

describe("the app's parts", () => {
  // Read from the definitions themselves, so a part added there is tested without a change here.
  const names = Object.keys(featureDefinitions(() => undefined)) as FeatureName[];

  it.each(names)('%s loads, and its stand-ins have the shape of the elements it brings', async (name) => {
    const part = featureDefinitions(() => undefined)[name];
    const brought = new Map<string, DirectiveDefinition>();
    const register = await part.load();
    register(new Module('t'), (element, definition) => void brought.set(element, definition));
    // Fills in the defaults, so that leaving out `restrict` equals 'A' and leaving out `terminal`
    // equals false.
    const shape = (d: DirectiveDefinition) => ({ restrict: d.restrict ?? 'A', priority: d.priority ?? 0, transclude: d.transclude, terminal: !!d.terminal, newScope: !!d.newScope });
    // Compares the names in both directions: none announced but missing, none brought unannounced.
    // A part without `elements`, such as `registration`, must bring none.
    expect([...brought.keys()].sort()).toEqual(Object.keys(part.elements ?? {}).sort());
    for (const [element, definition] of brought) expect(shape(part.elements![element]! as DirectiveDefinition), element).toEqual(shape(definition));
  });

  it('the rune window, opened before its code is in, brings it in or says it cannot', async () => {
    const shown = vi.fn();
    const part = featureDefinitions(shown).runes;
    const element = document.createElement('div') as HTMLElement & { start?: (...args: unknown[]) => void };
    // Made by hand with just what the waiting hook may look at, so it runs without a linker.
    const ctx = { element, scope: new RootScope(), attrs: {}, attrNames: {}, name: 'magicduel', link: () => undefined };
    let result = false;
    const load = vi.fn(async () => result);
    const cleanup = part.waiting!(ctx, load);
    expect(ctx.scope.vars.inRunes).toBe(false);
    element.start!('game');
    // `start` returns nothing to await, so the test polls until the message has been shown.
    await vi.waitFor(() => expect(shown).toHaveBeenCalledWith('This part of the game could not be loaded. Check your connection and try again.'));
    result = true;
    const real = vi.fn();
    // Plays what happens when the code arrives: the clean-up removes the waiting `start` first,
    // then the real one takes its place. The other way round, the clean-up would delete the real
    // one.
    load.mockImplementationOnce(async () => {
      if (typeof cleanup === 'function') cleanup();
      element.start = real;
      return true;
    });
    // The arguments of the early call must reach the real `start` unchanged, so the opening is
    // delayed but not lost.
    element.start!('game', true);
    await vi.waitFor(() => expect(real).toHaveBeenCalledWith('game', true));
  });
});
