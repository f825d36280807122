/**
 * Hash routes with query parameters, guards, a resolve step and a fade between
 * screens. Every route change (the query alone included) builds the screen anew.
 */
import { Linker, parseTemplate } from './compile.ts';
import type { Module, RouteContext, RouteDefinition, RouteQuery } from './module.ts';
import type { RootScope, Scope, ScopeSlot } from './scope.ts';
import type { TemplateStore } from './templates.ts';

/** `/about` -> `views/about.html`; only plain lower-case names fall through. */
export function fallbackTemplate(path: string): string | undefined {
  const match = /^\/([a-z-]+)$/.exec(path);
  return match ? `views/${match[1]}.html` : undefined;
}

/** Reads `#/book?stage=...` (the leading slash may be missing: `#backpack?shop=x`). */
export function parseHash(hash: string): RouteContext {
  let text = hash.startsWith('#') ? hash.slice(1) : hash;
  if (!text.startsWith('/')) text = '/' + text;
  const q = text.indexOf('?');
  const path = q < 0 ? text : text.slice(0, q);
  const query: RouteQuery = {};
  if (q >= 0) {
    for (const [key, value] of new URLSearchParams(text.slice(q + 1))) query[key] = value;
  }
  return { path: path === '' ? '/' : path, query };
}

function encode(value: string): string {
  return encodeURIComponent(value).replace(/%2F/gi, '/');
}

export function formatHash(path: string, query: RouteQuery = {}): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encode(k)}=${encode(String(v))}`);
  return '#' + path + (parts.length ? '?' + parts.join('&') : '');
}

export interface Screen {
  path: string;
  query: RouteQuery;
  scope: Scope;
  element: HTMLElement;
  slot: ScopeSlot;
}

export interface RouterOptions {
  module: Module;
  root: RootScope;
  container: HTMLElement;
  store: TemplateStore;
  linker?: Linker;
  /** Length of the fade out and in, ms. */
  transitionMs?: number;
}

export class Router {
  current: Screen | null = null;
  private token = 0;
  /** The address the latest route change began with. */
  private handling: string | null = null;
  /** A resolve step started ahead of its route change (see expect). */
  private ahead: { hash: string; resolved: Promise<unknown> } | null = null;
  private readonly linker: Linker;
  private readonly transitionMs: number;
  private readonly onHashChange = (): void => {
    // The router's own navigation was handled when it asked for it: its event brings nothing new.
    if (location.hash === this.handling) return;
    void this.handle();
  };

  constructor(private readonly options: RouterOptions) {
    this.linker = options.linker ?? new Linker(options.module.directives);
    this.transitionMs = options.transitionMs ?? 500;
  }

  start(): Promise<void> {
    window.addEventListener('hashchange', this.onHashChange);
    return this.handle();
  }

  stop(): void {
    window.removeEventListener('hashchange', this.onHashChange);
  }

  /** Opens a route; `replace` swaps the current history entry instead of adding one. */
  go(path: string, query: RouteQuery = {}, replace = false): void {
    const hash = formatHash(path, query);
    if (replace) location.replace(hash);
    else if (location.hash !== hash) location.hash = hash;
    // Handled at once, not a task later when the address change is announced.
    void this.handle();
  }

  /**
   * Says that the app is about to open this address, so a route that allows it
   * starts its resolve step now. The next route change takes that step when it
   * opens this very address, after its guards, and drops it otherwise.
   */
  expect(path: string, query: RouteQuery = {}): void {
    const route = this.match(path);
    if (!route?.resolve || !route.resolveAhead) return;
    const hash = formatHash(path, query);
    const resolve = route.resolve;
    this.ahead = { hash, resolved: (async () => resolve(parseHash(hash)))() };
  }

  match(path: string): RouteDefinition | undefined {
    return this.options.module.routes.find((r) => r.path === path)?.def;
  }

  /** True while the current screen is still fading in. */
  isEntering(): boolean {
    return this.current?.element.classList.contains('tw-enter') ?? false;
  }

  /** Route change: guard, resolve, template, then the new screen. */
  async handle(): Promise<void> {
    const token = ++this.token;
    this.handling = location.hash;
    const ahead = this.ahead?.hash === location.hash ? this.ahead.resolved : null;
    this.ahead = null;
    const ctx = parseHash(location.hash);
    const { module, root, store } = this.options;
    const route = this.match(ctx.path);

    if (route?.redirectTo) {
      this.go(route.redirectTo, {}, true);
      return;
    }
    if (route?.guard) {
      let result;
      try {
        result = await route.guard(ctx);
      } catch (err) {
        console.error(`Guard of ${ctx.path} failed:`, err);
        return;
      }
      if (token !== this.token) return;
      if (typeof result === 'string') {
        const target = parseHash(result);
        // Sent back to where it stands, it would ask its own guard again without end.
        if (formatHash(target.path, target.query) === location.hash) console.error(`Guard of ${ctx.path} sends it to itself; staying on the current screen.`);
        else this.go(target.path, target.query, true);
        return;
      }
      if (result === false) return;
    }
    let resolved: unknown;
    if (route?.resolve) {
      try {
        resolved = await (ahead ?? route.resolve(ctx));
      } catch (err) {
        console.error(`Resolve of ${ctx.path} failed:`, err);
      }
      if (token !== this.token) return;
    }
    const templatePath = route ? route.template : fallbackTemplate(ctx.path);
    let text: string | undefined = '';
    if (templatePath) text = await store.get(templatePath);
    else if (!route) text = undefined;
    if (token !== this.token) return;
    if (text === undefined) {
      console.warn(`No screen for ${ctx.path}; staying on the current one.`);
      return;
    }
    this.show(ctx, route, text, resolved);
  }

  private show(ctx: RouteContext, route: RouteDefinition | undefined, text: string, resolved: unknown): void {
    const { module, root, container } = this.options;
    const element = document.createElement('div');
    element.className = 'tw-view';
    // A slot of its own, so the screen can leave the change cycle before it is destroyed.
    const slot = root.reserveSlot();
    const scope = slot.newChild();
    scope.vars.$route = ctx;
    scope.vars.$resolved = resolved;
    element.append(parseTemplate(text));

    const previous = this.current;
    this.current = { path: ctx.path, query: ctx.query, scope, element, slot };
    if (previous) this.leave(previous);

    try {
      if (route?.controller) module.instantiate(route.controller, scope);
    } catch (err) {
      console.error(`Controller of ${ctx.path} failed:`, err);
    }
    this.linker.linkChildren(element, scope);
    let style = '';
    scope.watch(
      (vars) => vars.viewStyle,
      (value) => {
        if (style) for (const name of style.split(/\s+/)) if (name) element.classList.remove(name);
        style = typeof value === 'string' ? value : '';
        for (const name of style.split(/\s+/)) if (name) element.classList.add(name);
      },
    );
    element.classList.add('tw-enter');
    container.append(element);
    setTimeout(() => element.classList.remove('tw-enter'), this.transitionMs);
    root.broadcast('routeChangeSuccess', ctx);
    root.cycle();
  }

  /**
   * The leaving screen stays as it was for its whole fade: it hears `routeLeave`,
   * leaves the change cycle at once, so nothing in it changes, and is destroyed
   * only when the fade ends.
   */
  private leave(screen: Screen): void {
    screen.scope.broadcast('routeLeave', { path: screen.path, query: screen.query });
    screen.slot.detach(screen.scope);
    screen.element.classList.remove('tw-enter');
    screen.element.classList.add('tw-leave');
    setTimeout(() => {
      screen.scope.destroy();
      screen.element.remove();
      this.options.root.releaseSlot(screen.slot);
    }, this.transitionMs);
  }
}

const FRAMEWORK_CSS = `
.tw-hidden { display: none !important; }
.tw-view { position: absolute; inset: 0; }
.tw-view.tw-enter { animation: tw-fade-in 0.5s both; }
.tw-view.tw-leave { animation: tw-fade-out 0.5s both; z-index: 2; pointer-events: none; }
@keyframes tw-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes tw-fade-out { from { opacity: 1; } to { opacity: 0; } }
`;

const adopted = new WeakSet<Document>();

/**
 * The few rules the bindings and transitions rely on. Adopted as a constructed
 * sheet: the app's style policy refuses inline <style> elements.
 */
export function installFrameworkStyles(doc: Document = document): void {
  const view = doc.defaultView as (Window & { CSSStyleSheet?: typeof CSSStyleSheet }) | null;
  const Sheet = view?.CSSStyleSheet;
  if (Sheet && Array.isArray(doc.adoptedStyleSheets) && typeof Sheet.prototype.replaceSync === 'function') {
    if (adopted.has(doc)) return;
    const sheet = new Sheet();
    sheet.replaceSync(FRAMEWORK_CSS);
    doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
    adopted.add(doc);
    return;
  }
  if (doc.getElementById('tw-framework-css')) return;
  const style = doc.createElement('style');
  style.id = 'tw-framework-css';
  style.textContent = FRAMEWORK_CSS;
  doc.head.append(style);
}
