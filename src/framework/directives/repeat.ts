/*
 * Keeps a run of sibling elements in step with a list. Linking parses the text once, reserves a
 * slot for child scopes and sets a collection watch. Each report of that watch reuses the rows of
 * entries already there, links new ones, drops the rest and then puts elements and scopes in list
 * order. The rows stand right after ctx.element, which serves as their anchor.
 */
import type { DirectiveDefinition } from '../compile.ts';
import { safeCompile } from '../compile.ts';
import type { Scope } from '../scope.ts';

const REPEAT = /^\s*([A-Za-z_$][\w$]*)\s+in\s+([\s\S]+?)\s*$/;

interface Row {
  item: unknown;
  scope: Scope;
  el: Element;
}

/** tw-repeat="item in list": one linked copy per entry; rows are kept for entries that stay. */
export const twRepeat: DirectiveDefinition = {
  priority: 1000,
  transclude: 'element',
  link(ctx) {
    const text = ctx.attrs.twRepeat ?? '';
    const match = REPEAT.exec(text);
    if (!match) {
      console.error(`tw-repeat expects "item in list": ${text}`);
      return;
    }
    const local = match[1]!;
    const expr = safeCompile(match[2]!);
    const slot = ctx.scope.reserveSlot();
    const anchor = ctx.element;
    let rows: Row[] = [];

    ctx.scope.watch(
      (vars) => expr.evaluate(vars),
      (value) => {
        const items = Array.isArray(value) ? value : [];
        const old = rows;
        const next: Row[] = [];
        for (let index = 0; index < items.length; index++) {
          const item = items[index];
          // Matched by identity, and a matched row leaves `old`, so an entry listed twice gets two
          // rows. Going from [a, b] to [b, c] keeps b's row, builds c's and leaves a's to be
          // destroyed.
          const at = old.findIndex((r) => r !== undefined && Object.is(r.item, item));
          let row: Row;
          if (at >= 0) {
            row = old[at]!;
            old.splice(at, 1);
          } else {
            const scope = slot.newChild();
            row = { item, scope, el: null as unknown as Element };
            scope.vars[local] = item;
            // The scope needs its index values before transclude receives it.
            setIndex(scope, index, items.length);
            row.el = ctx.transclude!(scope);
          }
          setIndex(row.scope, index, items.length);
          next.push(row);
        }
        for (const gone of old) {
          gone.scope.destroy();
          gone.el.remove();
        }
        // Keep DOM order and child-scope order in step with the list.
        let after: Node = anchor;
        slot.scopes.length = 0;
        for (const row of next) {
          slot.scopes.push(row.scope);
          // Gone rows were removed above, so dropping the first of three entries moves nothing
          // here.
          if (after.nextSibling !== row.el) after.parentNode?.insertBefore(row.el, after.nextSibling);
          after = row.el;
        }
        rows = next;
      },
      'collection',
    );
    return () => {
      for (const row of rows) row.el.remove();
      rows = [];
    };
  },
};

function setIndex(scope: Scope, index: number, length: number): void {
  scope.vars.$index = index;
  scope.vars.$first = index === 0;
  scope.vars.$last = index === length - 1;
}
