/**
 * The module: single-instance services by name, controllers, directives and
 * the route table.
 */
import { DirectiveRegistry, type DirectiveDefinition } from './compile.ts';
import { registerBuiltins } from './directives/index.ts';
import type { Scope } from './scope.ts';

export type ServiceFactory<T = unknown> = (module: Module) => T;

/** A controller is a function of its scope and the services it names. */
export interface ControllerDefinition {
  inject: readonly string[];
  /** Takes the services in the order `inject` names them. */
  fn: (scope: Scope, services: readonly unknown[]) => void;
}

export type RouteQuery = Record<string, string>;

export interface RouteContext {
  path: string;
  query: RouteQuery;
}

/** A guard gives nothing (open), a path (redirect, replacing the history entry) or false (stay put). */
export type GuardResult = string | false | void | undefined;
export type Guard = (ctx: RouteContext) => GuardResult | Promise<GuardResult>;

export interface RouteDefinition {
  /** Template path in the store, e.g. `views/menu.html`; none for a screen without a view. */
  template?: string;
  controller?: string;
  guard?: Guard;
  /** Awaited before the screen is built; its value is given to the controller's scope as `$resolved`. */
  resolve?: (ctx: RouteContext) => Promise<unknown>;
  /**
   * The resolve step may start before the guards have run (see Router.expect),
   * for a step whose work is worth doing whatever they decide.
   */
  resolveAhead?: boolean;
  /** Always send this route elsewhere. */
  redirectTo?: string;
}

export class Module {
  readonly directives = new DirectiveRegistry();
  readonly routes: Array<{ path: string; def: RouteDefinition }> = [];
  private readonly factories = new Map<string, ServiceFactory>();
  private readonly instances = new Map<string, unknown>();
  private readonly building = new Set<string>();
  private readonly controllers = new Map<string, ControllerDefinition>();

  constructor(readonly name: string) {
    registerBuiltins(this.directives);
  }

  service<T>(name: string, factory: ServiceFactory<T>): this {
    if (this.factories.has(name) || this.instances.has(name)) throw new Error(`Service registered twice: ${name}`);
    this.factories.set(name, factory);
    return this;
  }

  value<T>(name: string, instance: T): this {
    if (this.factories.has(name) || this.instances.has(name)) throw new Error(`Service registered twice: ${name}`);
    this.instances.set(name, instance);
    return this;
  }

  has(name: string): boolean {
    return this.instances.has(name) || this.factories.has(name);
  }

  /** The one instance of a service, made on first use. */
  get<T>(name: string): T {
    if (this.instances.has(name)) return this.instances.get(name) as T;
    const factory = this.factories.get(name);
    if (!factory) throw new Error(`Unknown service: ${name}`);
    if (this.building.has(name)) throw new Error(`Service depends on itself: ${name}`);
    this.building.add(name);
    try {
      const instance = factory(this);
      this.instances.set(name, instance);
      return instance as T;
    } finally {
      this.building.delete(name);
    }
  }

  controller<S extends unknown[]>(name: string, inject: readonly string[], fn: (scope: Scope, ...services: S) => void): this {
    // Services are found by name, so their types are the caller's word.
    this.controllers.set(name, { inject, fn: (scope, services) => fn(scope, ...(services as S)) });
    return this;
  }

  /** Runs a controller on a scope, handing it the services it names. */
  instantiate(name: string, scope: Scope): void {
    const def = this.controllers.get(name);
    if (!def) throw new Error(`Unknown controller: ${name}`);
    def.fn(scope, def.inject.map((n) => this.get(n)));
  }

  directive(name: string, definition: DirectiveDefinition): this {
    this.directives.register(name, definition);
    return this;
  }

  route(path: string, def: RouteDefinition): this {
    this.routes.push({ path, def });
    return this;
  }
}
