// Page elements and bindings of the hero screens.
import { descriptionToSafeHtml } from '../../catalogue/index.ts';
import { parseInterpolation, safeCompile, type DirectiveContext, type DirectiveDefinition, type Scope } from '../../framework/index.ts';
import { inkFor, over, parseRgb, type Rgba } from './ink.ts';

/** An attribute that may be written as `{{ expr }}` text or as a bare expression. */
function attrReader(ctx: DirectiveContext, name: string): (scope: Scope) => unknown {
  const raw = ctx.attrs[name] ?? '';
  const interpolation = parseInterpolation(raw);
  if (interpolation) return (scope) => interpolation.evaluate(scope.vars);
  if (raw.trim() === '') return () => undefined;
  const expr = safeCompile(raw);
  return (scope) => expr.evaluate(scope.vars);
}

/** `backpack:radio`: one dot per page, the current one marked, sized to the dot group; `select` runs with `$dot` on a tap. */
export const backpackRadio: DirectiveDefinition = {
  restrict: 'E',
  terminal: true,
  link(ctx) {
    const el = ctx.element as HTMLElement;
    const total = attrReader(ctx, 'total');
    const current = attrReader(ctx, 'current');
    const factor = attrReader(ctx, 'heightfactor');
    const group = el.ownerDocument.createElement('div');
    group.className = 'radio-dots';
    el.replaceChildren(group);
    const size = (): void => {
      const given = Number(factor(ctx.scope));
      const heightFactor = Number.isNaN(given) ? 0.25 : given;
      const dots = Array.from(group.children) as HTMLElement[];
      const h = el.clientHeight * heightFactor;
      for (const dot of dots) {
        dot.style.width = `${Math.round(h * 1.2)}px`;
        dot.style.height = `${Math.round(h)}px`;
        // The style sheet centres the drawn dot in a larger hit cell on touch windows.
        dot.style.setProperty('--dot-w', dot.style.width);
        dot.style.setProperty('--dot-h', dot.style.height);
      }
      const first = dots[0];
      group.style.width = first ? `${dots.length * first.offsetWidth + 4}px` : '4px';
    };
    const mark = (): void => {
      const at = Number(current(ctx.scope));
      Array.from(group.children).forEach((dot, n) => dot.classList.toggle('selected', n + 1 === at));
    };
    const select = ctx.attrs.select ? safeCompile(ctx.attrs.select) : null;
    ctx.scope.watch(() => Number(total(ctx.scope)) || 0, (count) => {
      const n = Math.max(0, Math.min(100, count as number));
      group.replaceChildren(...Array.from({ length: n }, (_, index) => {
        const dot = el.ownerDocument.createElement('span');
        dot.className = 'radio-dot';
        if (select) dot.addEventListener('click', () => ctx.scope.apply(() => select.evaluate(ctx.scope.vars, { $dot: index + 1 })));
        return dot;
      }));
      mark();
      size();
    });
    ctx.scope.watch(() => current(ctx.scope), mark);
  },
};

/** `backpack:place`: puts the context menu where the screen says, once its size is known. */
export const backpackPlace: DirectiveDefinition = {
  link(ctx) {
    const el = ctx.element as HTMLElement;
    const expr = safeCompile(ctx.attrs.backpackPlace ?? '');
    const place = (): void => {
      // The exact size: a rounded one can leave the menu a fraction of a pixel outside the window.
      const { width, height } = el.getBoundingClientRect();
      const at = expr.evaluate(ctx.scope.vars, { $size: { width, height } }) as
        | { left: number; top: number }
        | undefined;
      if (!at) return;
      el.style.left = `${Math.max(0, at.left)}px`;
      el.style.top = `${Math.max(0, at.top)}px`;
    };
    // Measured once the cycle has drawn the menu's lines.
    queueMicrotask(place);
  },
};

/**
 * `backpack:color`: a background colour given as an already checked value, and the ink
 * (dark or light) that reads best on it over the page's paper.
 */
export const backpackColor: DirectiveDefinition = {
  link(ctx) {
    const el = ctx.element as HTMLElement;
    const read = attrReader(ctx, 'backpackColor');
    ctx.scope.watch(() => read(ctx.scope), (value) => {
      // The style object drops anything that is not a colour, on top of our own check.
      el.style.backgroundColor = typeof value === 'string' ? value : '';
      const tint = el.style.backgroundColor ? parseRgb(getComputedStyle(el).backgroundColor) : null;
      el.style.color = tint && tint.a > 0 ? inkFor(over(tint, paperBehind(el))) : '';
    });
  },
};

/** The first opaque background behind an element (white when none is). */
function paperBehind(el: HTMLElement): Rgba {
  for (let up = el.parentElement; up; up = up.parentElement) {
    const colour = parseRgb(getComputedStyle(up).backgroundColor);
    if (colour && colour.a === 1) return colour;
  }
  return { r: 255, g: 255, b: 255, a: 1 };
}

/** `backpack-page`: the strip of pages moved to the page given (from 0), set in code rather than by an inline style. */
export const backpackPage: DirectiveDefinition = {
  link(ctx) {
    const el = ctx.element as HTMLElement;
    const read = attrReader(ctx, 'backpackPage');
    ctx.scope.watch(() => read(ctx.scope), (value) => {
      const page = Number(value);
      el.style.transform = Number.isFinite(page) ? `translateY(${page * -100}%)` : '';
    });
  },
};

/** `hero-description`: an item text with its few allowed inline tags, everything else as text. */
export const heroDescription: DirectiveDefinition = {
  link(ctx) {
    const el = ctx.element as HTMLElement;
    const read = attrReader(ctx, 'heroDescription');
    ctx.scope.watch(() => read(ctx.scope), (value) => {
      el.innerHTML = descriptionToSafeHtml(typeof value === 'string' ? value : '');
    });
  },
};

/** `backpack-pass-tap`: a tap on the menu's backdrop that lands over another item opens that item's menu. */
export const backpackPassTap: DirectiveDefinition = {
  link(ctx) {
    const el = ctx.element as HTMLElement;
    const doc = el.ownerDocument;
    const selector = ctx.attrs.backpackPassTap || 'a';
    const onTap = (event: MouseEvent): void => {
      // Look through the backdrop for a moment to see what lies under the tap.
      el.style.pointerEvents = 'none';
      const under = doc.elementFromPoint(event.clientX, event.clientY);
      el.style.pointerEvents = '';
      const item = under?.closest<HTMLElement>(selector);
      if (!item) return;
      const { clientX, clientY } = event;
      // After the backdrop's own tap has closed the menu, in its own cycle.
      setTimeout(() => item.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX, clientY })), 0);
    };
    // Capture runs before the backdrop's own tap, which takes the backdrop away.
    el.addEventListener('click', onTap, true);
    return () => el.removeEventListener('click', onTap, true);
  },
};
