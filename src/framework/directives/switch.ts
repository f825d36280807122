/*
 * Builds and tears down the cases of a switch element as its value changes. The parent's link
 * files a state for its element in the shared WeakMap; each case finds that state through its
 * anchor's parent, so the parent must be linked first and a case must be its direct child. The
 * watch stores the value as text, and update then brings the blocks into line with it.
 */
import type { DirectiveDefinition } from '../compile.ts';
import { safeCompile, toText } from '../compile.ts';
import type { Scope, ScopeSlot } from '../scope.ts';

interface Case {
  value: string | null; // null: tw-default
  anchor: Node;
  build: (scope: Scope) => Element;
  slot: ScopeSlot;
  block: { scope: Scope; el: Element } | null;
}

interface SwitchState {
  cases: Case[];
  /**
   * Undefined until the watch first reports; cases linked before then are only collected.
   */
  current: string | undefined;
}

const switches = new WeakMap<Element, SwitchState>();

function update(state: SwitchState): void {
  const value = state.current;
  // Equal literals are all shown, and defaults only when none match: with cases 'a', 'b' and a
  // default, 'b' builds the second and 'z' the default.
  const matching = state.cases.filter((c) => c.value !== null && c.value === value);
  const shown = matching.length > 0 ? matching : state.cases.filter((c) => c.value === null);
  for (const c of state.cases) {
    const on = shown.includes(c);
    if (on && !c.block) {
      const scope = c.slot.newChild();
      const el = c.build(scope);
      c.anchor.parentNode?.insertBefore(el, c.anchor.nextSibling);
      c.block = { scope, el };
    } else if (!on && c.block) {
      c.block.scope.destroy();
      c.block.el.remove();
      c.block = null;
    }
  }
}

/** tw-switch on the parent; the child whose literal tw-case equals the value is built, else tw-default. */
export const twSwitch: DirectiveDefinition = {
  priority: 800,
  link(ctx) {
    const el = ctx.element as Element;
    const state: SwitchState = { cases: [], current: undefined };
    switches.set(el, state);
    const expr = safeCompile(ctx.attrs.twSwitch ?? '');
    ctx.scope.watch(
      (vars) => toText(expr.evaluate(vars)),
      (value) => {
        state.current = value as string;
        update(state);
      },
    );
  },
};

function caseDirective(isDefault: boolean): DirectiveDefinition {
  return {
    priority: 700,
    transclude: 'element',
    link(ctx) {
      const parent = ctx.element.parentNode;
      const state = parent instanceof Element ? switches.get(parent) : undefined;
      if (!state) {
        console.error(`${isDefault ? 'tw-default' : 'tw-case'} outside a tw-switch`);
        return;
      }
      state.cases.push({
        value: isDefault ? null : (ctx.attrs.twCase ?? ''),
        anchor: ctx.element,
        build: ctx.transclude!,
        slot: ctx.scope.reserveSlot(),
        block: null,
      });
      // A case added once the value is known is settled at once, without waiting for the next
      // change.
      if (state.current !== undefined) update(state);
    },
  };
}

export const twCase = caseDirective(false);
export const twDefault = caseDirective(true);
