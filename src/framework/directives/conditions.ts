import type { DirectiveDefinition } from '../compile.ts';
import { safeCompile } from '../compile.ts';
import type { Scope } from '../scope.ts';
const truthy = (v: unknown): boolean => Boolean(v);

/** Insert after `anchor`, keeping the anchor as the block's marker. */
function insertAfter(anchor: Node, node: Node): void {
  anchor.parentNode?.insertBefore(node, anchor.nextSibling);
}

/** tw-if: the block exists only while true, and is built afresh each time it turns true. */
export const twIf: DirectiveDefinition = {
  priority: 600,
  transclude: 'element',
  link(ctx) {
    const expr = safeCompile(ctx.attrs.twIf ?? '');
    const slot = ctx.scope.reserveSlot();
    let block: { scope: Scope; el: Element } | null = null;
    const toggle = (on: unknown): void => {
      if (on && !block) {
        const scope = slot.newChild();
        const el = ctx.transclude!(scope);
        insertAfter(ctx.element, el);
        block = { scope, el };
      } else if (!on && block) {
        block.scope.destroy();
        block.el.remove();
        block = null;
      }
    };
    // Built at once when true, so blocks come to life in document order and a
    // set-up block has declared its data before the elements after it link.
    toggle(truthy(expr.evaluate(ctx.scope.vars)));
    ctx.scope.watch((vars) => truthy(expr.evaluate(vars)), toggle);
    return () => {
      block?.el.remove();
      block = null;
    };
  },
};

const HIDDEN = 'tw-hidden';

function visibility(attr: 'twShow' | 'twHide'): DirectiveDefinition {
  return {
    link(ctx) {
      const expr = safeCompile(ctx.attrs[attr] ?? '');
      const el = ctx.element as Element;
      ctx.scope.watch(
        (vars) => truthy(expr.evaluate(vars)),
        (value) => {
          const show = attr === 'twShow' ? value : !value;
          el.classList.toggle(HIDDEN, !show);
        },
      );
    },
  };
}

/** tw-show / tw-hide: the element exists either way; set-ups inside still run. */
export const twShow = visibility('twShow');
export const twHide = visibility('twHide');

/** tw-init: runs once when its element is created. */
export const twInit: DirectiveDefinition = {
  priority: 450,
  link(ctx) {
    safeCompile(ctx.attrs.twInit ?? '').evaluate(ctx.scope.vars);
    // Whatever it changed must be seen by the bindings around it.
    ctx.scope.root.requestCycle();
  },
};
