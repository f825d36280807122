import type { DirectiveDefinition } from '../compile.ts';
import { parseTemplate, safeCompile } from '../compile.ts';
import { templateStore, type TemplateStore } from '../templates.ts';

/** tw-include="'views/partials/menubar.html'": a view piece from the template store, linked in place. */
export function includeDirective(store: TemplateStore = templateStore): DirectiveDefinition {
  return {
    terminal: true,
    link(ctx) {
      const el = ctx.element as Element;
      const path = safeCompile(ctx.attrs.twInclude ?? '').evaluate(ctx.scope.vars);
      if (typeof path !== 'string' || !path) return;
      let live = true;
      void store.get(path).then((text) => {
        if (!live || ctx.scope.destroyed) return;
        if (text === undefined) {
          console.error(`Included template not found: ${path}`);
          return;
        }
        el.replaceChildren(parseTemplate(text));
        // Only the new children: linking the element itself would include again.
        for (const child of Array.from(el.childNodes)) ctx.link(child, ctx.scope);
        ctx.scope.root.cycle();
      });
      return () => {
        live = false;
      };
    },
  };
}
