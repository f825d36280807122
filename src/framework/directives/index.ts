/*
 * Fills a registry with the directives that templates can use, tying each attribute name to its
 * definition. Nothing is registered on import: the caller passes its own registry to
 * registerBuiltins.
 */
import type { DirectiveRegistry } from '../compile.ts';
import { twHref, twClass, twModel, twSrc, twTap } from './bindings.ts';
import { twHide, twIf, twInit, twShow } from './conditions.ts';
import { twRepeat } from './repeat.ts';
import { includeDirective } from './include.ts';
import { twCase, twDefault, twSwitch } from './switch.ts';

/** The built-in bindings of the template syntax. */
export function registerBuiltins(registry: DirectiveRegistry): void {
  registry.register('tw-if', twIf);
  registry.register('tw-show', twShow);
  registry.register('tw-hide', twHide);
  registry.register('tw-init', twInit);
  registry.register('tw-tap', twTap);
  registry.register('tw-class', twClass);
  registry.register('tw-repeat', twRepeat);
  registry.register('tw-switch', twSwitch);
  registry.register('tw-case', twCase);
  registry.register('tw-default', twDefault);
  registry.register('tw-model', twModel);
  registry.register('tw-href', twHref);
  registry.register('tw-src', twSrc);
  // A factory, so it is called here; without an argument its definition reads from the shared
  // templateStore.
  registry.register('tw-include', includeDirective());
}
