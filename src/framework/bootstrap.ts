import { Linker } from './compile.ts';
import type { Module } from './module.ts';
import { Router, installFrameworkStyles } from './router.ts';
import { RootScope, timerTask, type TaskScheduler } from './scope.ts';
import { templateStore as defaultStore, type TemplateStore } from './templates.ts';

export interface BootstrapOptions {
  /** The element the root controller sits on (the page body); its bindings are linked to the root scope. */
  rootElement: HTMLElement;
  /** Where screens are shown; left out of the root linking. */
  viewContainer: HTMLElement;
  rootController?: string;
  store?: TemplateStore;
  transitionMs?: number;
  /** How next-tick work is queued; a message-channel task unless given. */
  scheduleTask?: TaskScheduler;
}

/**
 * A task through a message channel: it runs as soon as the current one ends,
 * where a zero timer is clamped and often held back until after the next frame.
 */
export function messageTask(): TaskScheduler {
  if (typeof MessageChannel === 'undefined') return timerTask;
  const channel = new MessageChannel();
  const queue: Array<() => void> = [];
  channel.port1.onmessage = () => queue.shift()?.();
  return (run) => {
    queue.push(run);
    channel.port2.postMessage(null);
  };
}

export interface App {
  module: Module;
  root: RootScope;
  router: Router;
  linker: Linker;
}

/**
 * Starts the framework on a page: the root scope (also the service `$root`),
 * the root controller, the root element's bindings, then the first route.
 */
export async function bootstrap(module: Module, options: BootstrapOptions): Promise<App> {
  installFrameworkStyles();
  const root = new RootScope(options.scheduleTask ?? messageTask());
  const linker = new Linker(module.directives);
  const store = options.store ?? defaultStore;
  // Downloaded templates keep exactly the page elements and bindings this app has.
  store.useVocabulary(module.directives);
  const router = new Router({ module, root, container: options.viewContainer, store, linker, transitionMs: options.transitionMs });
  if (!module.has('$root')) module.value('$root', root);
  if (!module.has('$router')) module.value('$router', router);
  if (!module.has('$templates')) module.value('$templates', store);
  if (options.rootController) module.instantiate(options.rootController, root);
  linkAround(linker, options.rootElement, options.viewContainer, root);
  root.cycle();
  await router.start();
  return { module, root, router, linker };
}

/** Links everything under `parent` but the `skip` subtree. */
function linkAround(linker: Linker, parent: Node, skip: Node, root: RootScope): void {
  for (const child of Array.from(parent.childNodes)) {
    if (child === skip) continue;
    if (child.contains(skip)) linkAround(linker, child, skip, root);
    else linker.link(child, root);
  }
}
