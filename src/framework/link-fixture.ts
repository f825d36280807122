// Test support: a template linked to a fresh root scope with the built-in bindings.
import { DirectiveRegistry, Linker, parseTemplate } from './compile.ts';
import { registerBuiltins } from './directives/index.ts';
import { RootScope } from './scope.ts';

export function linkFixture(html: string, vars: Record<string, unknown> = {}, extra?: (r: DirectiveRegistry) => void) {
  const registry = new DirectiveRegistry();
  registerBuiltins(registry);
  extra?.(registry);
  const root = new RootScope();
  Object.assign(root.vars, vars);
  const container = document.createElement('div');
  container.append(parseTemplate(html));
  new Linker(registry).linkChildren(container, root);
  root.cycle();
  return { root, container, vars: root.vars };
}
