// Parts of the app that are not in the start-up script: each comes in by a
// dynamic import the first time a screen or page needs it, or earlier, in idle
// time after the menu shows. Their page elements are known from the start
// under stand-ins with the same shape, so templates (downloaded ones too) keep
// them and the linker finds them.
import { whenIdle, type DirectiveContext, type DefineDirective, type DirectiveDefinition, type Module } from '../framework/index.ts';


/** What a part's code does once it is in: registers its screens and services, and hands over its page elements. */
export type FeatureRegister = (app: Module, define: DefineDirective) => void;

/** The fields of a page element the linker reads before linking it. */
export type ElementShape = Pick<DirectiveDefinition, 'restrict' | 'priority' | 'transclude' | 'terminal' | 'newScope'>;

export interface FeatureDefinition {
  load(): Promise<FeatureRegister>;
  /** Its page elements, by name, with their shapes. */
  elements?: Readonly<Record<string, ElementShape>>;
  /**
   * A stand-in element whose part is still loading (terminal ones only): may
   * offer what the element offers, starting the load; `load` settles true once in.
   */
  waiting?: (ctx: DirectiveContext, load: () => Promise<boolean>) => (() => void) | void;
}

export const FEATURE_FAILED = 'This part of the game could not be loaded. Check your connection and try again.';

export class Features<Name extends string = string> {
  private readonly loading = new Map<Name, Promise<boolean>>();
  private readonly ready = new Set<Name>();
  private readonly real = new Map<string, DirectiveDefinition>();
  private readonly owner = new Map<string, Name>();
  private readonly listeners = new Map<Name, Array<() => void>>();

  constructor(
    private readonly app: Module,
    private readonly definitions: Readonly<Record<Name, FeatureDefinition>>,
    private readonly log: (...args: unknown[]) => void = (...args) => console.error(...args),
  ) {}

  names(): Name[] {
    return Object.keys(this.definitions) as Name[];
  }

  isLoaded(name: Name): boolean {
    return this.ready.has(name);
  }

  /** Registers the stand-ins of every part's page elements; once, before start-up. */
  registerElements(): void {
    for (const name of this.names()) {
      const part = this.definitions[name];
      for (const [element, shape] of Object.entries(part.elements ?? {})) {
        this.owner.set(element, name);
        this.app.directive(element, this.standIn(name, element, shape, part));
      }
    }
  }

  /** Loads a part once; true when its code is in. A failed load is tried afresh next time. */
  load(name: Name): Promise<boolean> {
    if (this.ready.has(name)) return Promise.resolve(true);
    let pending = this.loading.get(name);
    if (!pending) {
      pending = this.definitions[name]
        .load()
        .then((register) => {
          register(this.app, (element, definition) => this.provide(name, element, definition));
          this.ready.add(name);
          for (const run of this.listeners.get(name)?.splice(0) ?? []) run();
        })
        .then(
          () => true,
          (err: unknown) => {
            this.loading.delete(name);
            this.log(`Could not load ${name}:`, err);
            return false;
          },
        );
      this.loading.set(name, pending);
    }
    return pending;
  }

  /** Loads every part given; true when all are in. */
  async loadAll(names: readonly Name[]): Promise<boolean> {
    const results = await Promise.all(names.map((name) => this.load(name)));
    return results.every(Boolean);
  }

  /** The parts not in yet whose page elements a template uses. */
  usedBy(text: string): Name[] {
    const found = new Set<Name>();
    for (const [element, name] of this.owner) {
      if (found.has(name) || this.ready.has(name)) continue;
      const word = `${escapeRegExp(element)}(?=[\\s=>/])`;
      // As an element, or as an attribute inside a tag.
      if (new RegExp(`<${word}|<[a-z][^>]*\\s${word}`, 'i').test(text)) found.add(name);
    }
    return [...found];
  }

  private provide(name: Name, element: string, definition: DirectiveDefinition): void {
    if (this.owner.get(element) !== name) throw new Error(`${name} brings a page element it did not announce: ${element}`);
    this.real.set(element, definition);
  }

  private standIn(name: Name, element: string, shape: ElementShape, part: FeatureDefinition): DirectiveDefinition {
    return {
      ...shape,
      link: (ctx) => {
        const definition = this.real.get(element);
        if (definition) return definition.link(ctx);
        if (!shape.terminal) {
          // Its children are linked now, so it cannot wait for its code; the screen should have loaded it first.
          this.log(`${element} was linked before its code came in`);
          return undefined;
        }
        let gone = false;
        let cleanup: (() => void) | void = undefined;
        const whileWaiting = part.waiting?.(ctx, () => this.load(name));
        const linkReal = (): void => {
          if (gone || ctx.scope.destroyed) return;
          if (typeof whileWaiting === 'function') whileWaiting();
          cleanup = this.real.get(element)?.link(ctx);
        };
        const queue = this.listeners.get(name) ?? [];
        queue.push(linkReal);
        this.listeners.set(name, queue);
        return () => {
          gone = true;
          if (typeof cleanup === 'function') cleanup();
        };
      },
    };
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Loads the parts one after another, each in an idle moment. */
export function prefetchInIdle<Name extends string>(features: Features<Name>): Promise<void> {
  return features.names().reduce<Promise<void>>(
    (previous, name) => previous.then(() => new Promise<void>((done) => whenIdle(() => void features.load(name).then(() => done())))),
    Promise.resolve(),
  );
}
