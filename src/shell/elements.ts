// Small behaviours the screen templates attach to their elements.
import { compile, safeCompile, type DirectiveDefinition, type Module } from '../framework/index.ts';
import { platform as defaultPlatform, type Platform } from '../platform/index.ts';
import { onWindowResize } from './window-size.ts';

/**
 * How long a press must last to count as a long tap, in ms.
 */
export const LONG_TAP_MS = 550;
/**
 * The gap since the previous tap must be longer than this, in ms, for an external link to open.
 */
export const EXTERNAL_PAUSE_MS = 1000;

type PressKind = 'start' | 'end' | 'move';

/**
 * Press events for touch, mouse and pen alike. Pointer events cover all three
 * where they exist; older web views get touch and mouse events instead.
 */
function onPress(el: Element, handler: (kind: PressKind, event: Event) => void): () => void {
  // One set or the other, never both: where pointer events exist, a touch raises touch events as
  // well and would be handled twice. A cancelled pointer counts as a release, so a press the
  // browser takes over for scrolling still ends.
  const pairs: Array<[string, PressKind]> =
    typeof PointerEvent === 'function'
      ? [['pointerdown', 'start'], ['pointerup', 'end'], ['pointercancel', 'end'], ['pointermove', 'move']]
      : [['touchstart', 'start'], ['touchend', 'end'], ['touchmove', 'move'], ['mousedown', 'start'], ['mouseup', 'end']];
  // Each entry keeps the very function it added, because removeEventListener needs the same
  // function object to find the listener.
  const listeners = pairs.map(([name, kind]) => {
    const fn = (event: Event): void => handler(kind, event);
    el.addEventListener(name, fn);
    return (): void => el.removeEventListener(name, fn);
  });
  return () => listeners.forEach((off) => off());
}

/**
 * Makes a directive that evaluates its attribute's expression on one kind of press. The expression
 * is compiled once, at linking, and sees the DOM event as `$event`.
 */
function pressAction(attr: 'ngTouchstart' | 'ngTouchend', kind: PressKind): DirectiveDefinition {
  return {
    link(ctx) {
      const expr = safeCompile(ctx.attrs[attr] ?? '');
      return onPress(ctx.element as Element, (k, event) => {
        if (k === kind) ctx.scope.apply(() => expr.evaluate(ctx.scope.vars, { $event: event }));
      });
    },
  };
}

/**
 * Evaluates its expression while the finger is still down, once LONG_TAP_MS have passed without a
 * release or a movement. The handler and the timer talk only through `pressed`.
 */
const ngLongtap: DirectiveDefinition = {
  link(ctx) {
    const expr = safeCompile(ctx.attrs.ngLongtap ?? '');
    let pressed = false;
    let down: { x: number; y: number } | null = null;
    return onPress(ctx.element as Element, (kind, event) => {
      const point = event as Partial<PointerEvent>;
      if (kind === 'start') {
        pressed = true;
        down = { x: point.clientX ?? 0, y: point.clientY ?? 0 };
        // Only the flag decides: a release does not cancel the timer.
        setTimeout(() => {
          // Clearing the flag before the expression runs keeps one press from counting twice.
          if (!pressed) return;
          pressed = false;
          ctx.scope.apply(() => expr.evaluate(ctx.scope.vars, { $event: event }));
        }, LONG_TAP_MS);
      } else if (kind === 'end') {
        // The timer still runs out after this, but finds the flag down and does nothing.
        pressed = false;
      } else if (pressed && down && (point.clientX !== down.x || point.clientY !== down.y)) {
        // Pointer moves can arrive without a change of place, so only different coordinates end
        // the press; one pixel is enough.
        pressed = false;
      }
    });
  },
};

/**
 * Unknown types, because the values come from an expression in a template; the link function
 * checks each one before use.
 */
interface ToggleConfig {
  selector?: unknown;
  className?: unknown;
  autoRemoveTimeout?: unknown;
}

/**
 * Puts a class on everything the selector matches while the element is pressed, and takes it off
 * on release or after `autoRemoveTimeout` ms, whichever comes first. The configuration is read
 * once, at linking; without a selector and a class name nothing is attached.
 */
const uiToggle: DirectiveDefinition = {
  link(ctx) {
    const config = (safeCompile(ctx.attrs.uiToggle ?? '').evaluate(ctx.scope.vars) ?? {}) as ToggleConfig;
    const selector = typeof config.selector === 'string' ? config.selector : '';
    const className = typeof config.className === 'string' ? config.className : '';
    if (!selector || !className) return;
    let pending: ReturnType<typeof setTimeout> | null = null;
    const cancel = (): void => {
      if (pending !== null) clearTimeout(pending);
      pending = null;
    };
    // Searched anew on each use, so elements added to the page after linking are found too.
    const targets = (): Element[] => Array.from(document.querySelectorAll(selector));
    const off = onPress(ctx.element as Element, (kind) => {
      if (kind === 'move') return;
      // A timer left from an earlier press must not cut a new one short. With a time-out of 300
      // ms, a press at 0, a release at 100 and a press at 200, the first timer would otherwise
      // take the class off at 300, only 100 ms into the second press.
      cancel();
      if (kind === 'start') {
        for (const el of targets()) el.classList.add(className);
        if (typeof config.autoRemoveTimeout === 'number') {
          pending = setTimeout(() => {
            pending = null;
            for (const el of targets()) el.classList.remove(className);
          }, config.autoRemoveTimeout);
        }
      } else {
        for (const el of targets()) el.classList.remove(className);
      }
    });
    return () => {
      cancel();
      off();
    };
  },
};

/** `<ui:back-button>`: its `action` when it has one, else one step back in the history. */
const uiBackButton: DirectiveDefinition = {
  restrict: 'E',
  link(ctx) {
    const el = ctx.element as HTMLElement;
    // Null rather than an empty expression, since its absence is what selects the step back.
    const action = ctx.attrs.action ? safeCompile(ctx.attrs.action) : null;
    const onTap = (event: Event): void => {
      event.preventDefault();
      if (action) ctx.scope.apply(() => action.evaluate(ctx.scope.vars, { $event: event }));
      else history.back();
    };
    el.addEventListener('click', onTap);
    return () => el.removeEventListener('click', onTap);
  },
};

/**
 * Hands a tapped link to the system browser instead of letting the web view follow it. Both the
 * default action and the bubbling are stopped even when the tap opens nothing.
 */
function uiExternal(platform: Platform): DirectiveDefinition {
  return {
    link(ctx) {
      const el = ctx.element as HTMLElement;
      let last = Date.now();
      const onTap = (event: Event): void => {
        event.preventDefault();
        event.stopPropagation();
        const now = Date.now();
        // The listener may sit on a container with several links, so the nearest `a` around the
        // tapped spot gives the address; without one, the element's own `href` is used.
        const target = event.target instanceof Element ? event.target : el;
        const href = (target.closest('a') ?? el).getAttribute('href');
        // Quick repeated taps (and one right after the link appeared) open nothing.
        if (now - last > EXTERNAL_PAUSE_MS && href) platform.systemBrowser.openExternal(href);
        // Moved on by ignored taps as well: someone tapping every 600 ms opens nothing until a
        // pause of more than a second.
        last = now;
      };
      el.addEventListener('click', onTap);
      return () => el.removeEventListener('click', onTap);
    },
  };
}

/** Valid only while equal to the named field of the same form; an invalid text never reaches the model. */
const uiRepeatPassword: DirectiveDefinition = {
  priority: -10,
  link(ctx) {
    const el = ctx.element as HTMLInputElement;
    const otherName = ctx.attrs.uiRepeatPassword ?? '';
    // Looked up once, at linking. Outside a form, or when the name does not lead to a single
    // input, the directive does nothing.
    const other = el.form?.elements.namedItem(otherName);
    if (!(other instanceof HTMLInputElement)) return;
    const model = ctx.attrs.twModel ? compile(ctx.attrs.twModel) : null;
    const mark = (valid: boolean): void => {
      // Any non-empty text makes the field invalid for the browser; the empty one clears that
      // again.
      el.setCustomValidity(valid ? '' : 'repeat');
      el.classList.toggle('tw-invalid-repeat', !valid);
    };
    const check = (): void => {
      const text = el.value;
      const valid = text === other.value;
      mark(valid);
      // A mismatch assigns undefined, so a value that matched earlier does not linger in the
      // model.
      ctx.scope.apply(() => model?.assign(ctx.scope.vars, valid ? text : undefined));
      // The model binding blanks the field for a missing value; the player's text stays.
      if (el.value !== text) el.value = text;
    };
    el.addEventListener('input', check);
    // Editing the first field can make or break the match as well.
    other.addEventListener('input', check);
    return () => {
      el.removeEventListener('input', check);
      other.removeEventListener('input', check);
    };
  },
};

/**
 * Missing, blank and unreadable values all become 0, which the callers take as "not given"; "70%"
 * with its sign is one of these.
 */
function number(value: string | undefined): number {
  const n = value === undefined || value.trim() === '' ? 0 : Number(value);
  return Number.isFinite(n) ? n : 0;
}

export interface PercentValues {
  percentOfWindow?: string;
  heightPercentOfWindow?: string;
  widthPercentOfWindow?: string;
  widthPercentOfHeight?: string;
  heightPercentOfWidth?: string;
}

/** The outer size to set, in whole pixels; undefined leaves that side alone. */
export function percentSize(values: PercentValues, win: { innerWidth: number; innerHeight: number }, currentWidth: number): { width?: number; height?: number } {
  // `||` rather than `??`, so that a 0 falls through to the next choice and at last to the full
  // height.
  const heightOfWindow = number(values.heightPercentOfWindow) || number(values.percentOfWindow) || 100;
  const widthOfHeight = number(values.widthPercentOfHeight);
  const widthOfWindow = number(values.widthPercentOfWindow);
  const heightOfWidth = number(values.heightPercentOfWidth);
  const out: { width?: number; height?: number } = {};
  let height = 0;
  // A height taken from the width replaces the one taken from the window, so the latter is left
  // out here.
  if (!heightOfWidth) {
    height = Math.round((win.innerHeight / 100) * heightOfWindow);
    out.height = height;
  }
  // Builds on the rounded height. In a window 600 high, a height of 50% gives 300, and a width of
  // 120% of it gives 360. This choice wins over a width taken from the window.
  if (widthOfHeight) out.width = Math.round((height / 100) * widthOfHeight);
  else if (widthOfWindow) out.width = Math.round((win.innerWidth / 100) * widthOfWindow);
  // Has to come after the width is settled, since a width set in this call counts before the
  // element's current one.
  if (heightOfWidth) out.height = Math.round(((out.width ?? currentWidth) / 100) * heightOfWidth);
  return out;
}

const percentOfWindow: DirectiveDefinition = {
  link(ctx) {
    const el = ctx.element as HTMLElement;
    const apply = (): void => {
      const size = percentSize(ctx.attrs, window, el.offsetWidth);
      // Padding and border then lie inside the size set, which makes it an outer size like the
      // `offsetWidth` it may be based on.
      el.style.boxSizing = 'border-box';
      if (size.width !== undefined) el.style.width = `${size.width}px`;
      if (size.height !== undefined) el.style.height = `${size.height}px`;
    };
    return onWindowResize(apply);
  },
};

/**
 * Directive names are written with colons and dashes here, while the link functions read the same
 * attributes in camel case (`ui:toggle` as `uiToggle`), so a rename has to touch both.
 */
export function registerElements(app: Module, platform: Platform = defaultPlatform): void {
  app.directive('ui:back-button', uiBackButton);
  app.directive('ui:external', uiExternal(platform));
  app.directive('ui:repeat-password', uiRepeatPassword);
  app.directive('ui:toggle', uiToggle);
  app.directive('ng:touchstart', pressAction('ngTouchstart', 'start'));
  app.directive('ng:touchend', pressAction('ngTouchend', 'end'));
  app.directive('ng:longtap', ngLongtap);
  app.directive('percent:of:window', percentOfWindow);
}
