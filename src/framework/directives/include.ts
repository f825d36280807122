import type { DirectiveDefinition } from '../compile.ts';
import { parseTemplate, safeCompile } from '../compile.ts';
import { isTemplatePath, templateStore, type TemplateStore } from '../templates.ts';

/**
 * tw-include="'views/partials/menubar.html'": a view piece from the template
 * store, linked in place. Only template paths are taken, so a page can include
 * another page or view (sanitised if it was downloaded), never an address.
 */
export function includeDirective(store: TemplateStore = templateStore): DirectiveDefinition {
  return {
    terminal: true,
    link(ctx) {
      const el = ctx.element as Element;
      const path = safeCompile(ctx.attrs.twInclude ?? '').evaluate(ctx.scope.vars);
      if (typeof path !== 'string' || !path) return;
      if (!isTemplatePath(path)) {
        console.error(`Include refused, not a template path: ${JSON.stringify(path.slice(0, 200))}`);
        return;
      }
      const place = (text: string): void => {
        // Linked before it joins the page, so no raw bound address is ever seen by the browser.
        const fragment = parseTemplate(text);
        for (const child of Array.from(fragment.childNodes)) ctx.link(child, ctx.scope);
        el.replaceChildren(fragment);
      };
      // A template at hand goes in now: the change cycle that follows this link covers it too.
      const known = store.peek(path);
      if (known !== undefined) {
        place(known);
        return;
      }
      let live = true;
      void store.get(path).then((text) => {
        if (!live || ctx.scope.destroyed) return;
        if (text === undefined) {
          console.error(`Included template not found: ${path}`);
          return;
        }
        place(text);
        ctx.scope.root.cycle();
      });
      return () => {
        live = false;
      };
    },
  };
}
