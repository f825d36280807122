import type { DirectiveDefinition } from '../compile.ts';
import { isAllowedImage, isAllowedLink, parseInterpolation, safeCompile, setAttribute, toText } from '../compile.ts';
import { compile, recordFields, type RecordFields } from '../expression/index.ts';

/** A link (or anything inside one) with class `disabled` ignores taps. */
function isDisabled(el: Element): boolean {
  return el.closest('.disabled') !== null;
}

/** How far a finger may wander, in CSS pixels, and how long it may rest, for a touch to count as a tap. */
export const TAP_SLOP_PX = 10;
export const TAP_MAX_MS = 500;
/** A click this soon after a tap already taken from the touch is that tap's own click. */
const TAP_CLICK_MS = 800;

/**
 * Follows one finger on an element and answers, at its touchend, whether the
 * touch was a plain tap: one finger, hardly moved, soon lifted, and a touchend
 * the page may still cancel (one that ends a scroll is not).
 */
function tapTracker(): { start(event: TouchEvent): void; move(event: TouchEvent): void; end(event: TouchEvent): boolean; cancel(): void } {
  let down: { id: number; x: number; y: number; at: number } | null = null;
  const point = (event: TouchEvent): Touch | undefined => {
    const touches = event.changedTouches;
    for (let i = 0; i < touches.length; i++) if (touches[i]!.identifier === down?.id) return touches[i];
    return undefined;
  };
  const near = (touch: Touch): boolean => Math.hypot(touch.clientX - down!.x, touch.clientY - down!.y) <= TAP_SLOP_PX;
  return {
    start(event) {
      const touch = event.touches.length === 1 ? event.changedTouches[0] : undefined;
      down = touch ? { id: touch.identifier, x: touch.clientX, y: touch.clientY, at: event.timeStamp } : null;
    },
    move(event) {
      const touch = down ? point(event) : undefined;
      if (touch && !near(touch)) down = null;
    },
    end(event) {
      const touch = down ? point(event) : undefined;
      const tapped = !!touch && near(touch) && event.touches.length === 0 && event.cancelable && event.timeStamp - down!.at <= TAP_MAX_MS;
      down = null;
      return tapped;
    },
    cancel() {
      down = null;
    },
  };
}

/**
 * tw-tap: runs its action on a tap, then a change cycle. Links to "#" never navigate.
 * On a "#" link a finger's tap is taken at its touchend, which the browser
 * would otherwise turn into a click only after its own tap gesture; the
 * touchend is cancelled so that no click follows. Actions that read $event
 * keep the click, whose event carries the tap's coordinates.
 */
export const twTap: DirectiveDefinition = {
  link(ctx) {
    const el = ctx.element as HTMLElement;
    const text = ctx.attrs.twTap ?? '';
    const expr = safeCompile(text);
    let tappedAt = -Infinity;
    const run = (event: Event): void => {
      if (isDisabled(el)) {
        event.preventDefault();
        event.stopPropagation();
        return;
      }
      ctx.scope.apply(() => expr.evaluate(ctx.scope.vars, { $event: event }));
    };
    const onTap = (event: Event): void => {
      const link = el.closest('a');
      if (link && link.getAttribute('href') === '#') event.preventDefault();
      if (event.timeStamp - tappedAt < TAP_CLICK_MS) {
        tappedAt = -Infinity;
        event.preventDefault();
        return;
      }
      run(event);
    };
    el.addEventListener('click', onTap);
    const link = el.closest('a');
    if (!link || link.getAttribute('href') !== '#' || text.includes('$event')) return () => el.removeEventListener('click', onTap);

    const tap = tapTracker();
    const onStart = (event: TouchEvent): void => tap.start(event);
    const onMove = (event: TouchEvent): void => tap.move(event);
    const onCancel = (): void => tap.cancel();
    const onEnd = (event: TouchEvent): void => {
      if (!tap.end(event)) return;
      // The link may have lost its "#" since it was linked.
      if (link.getAttribute('href') !== '#') return;
      event.preventDefault();
      tappedAt = event.timeStamp;
      run(event);
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: true });
    el.addEventListener('touchcancel', onCancel, { passive: true });
    el.addEventListener('touchend', onEnd);
    return () => {
      el.removeEventListener('click', onTap);
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchcancel', onCancel);
      el.removeEventListener('touchend', onEnd);
    };
  },
};

/** The class names a bound value asks for: a record of name -> condition, a list or a text. */
function classesOf(value: unknown): Set<string> {
  const out = new Set<string>();
  const addText = (text: string): void => {
    for (const name of text.split(/\s+/)) if (name) out.add(name);
  };
  if (typeof value === 'string') addText(value);
  else if (Array.isArray(value)) for (const v of value) addText(toText(v));
  else if (value && typeof value === 'object') {
    for (const [names, on] of Object.entries(value)) if (on) addText(names);
  }
  return out;
}

/**
 * The class text of one binding's expression text, made once per text. A
 * record literal (the usual case) is read field by field without building the
 * record, so a pass that changes nothing allocates nothing but the text.
 */
function classText(text: string): (vars: object) => string {
  let fields: RecordFields | null;
  try {
    fields = recordFields(text);
  } catch (err) {
    return () => {
      console.error('Expression failed:', text, err);
      return '';
    };
  }
  // A key written twice, or one that looks like a list index, lands elsewhere in a built record: build it then.
  if (fields === null || new Set(fields.keys).size !== fields.keys.length || fields.keys.some((key) => /^(?:0|[1-9]\d*)$/.test(key))) {
    const expr = compile(text);
    return (vars) => [...classesOf(expr.evaluate(vars))].join(' ');
  }
  const names = fields.keys.map((key) => key.split(/\s+/).filter(Boolean));
  const evaluate = fields.evaluate;
  const chosen: string[] = [];
  return (vars) => {
    const on = evaluate(vars);
    if (on === undefined) return '';
    chosen.length = 0;
    for (let i = 0; i < on.length; i++) {
      if (!on[i]) continue;
      for (const name of names[i]!) if (!chosen.includes(name)) chosen.push(name);
    }
    return chosen.length === 0 ? '' : chosen.length === 1 ? chosen[0]! : chosen.join(' ');
  };
}

const classTexts = new Map<string, (vars: object) => string>();
const CLASS_TEXT_LIMIT = 5000;

function classTextOf(text: string): (vars: object) => string {
  let made = classTexts.get(text);
  if (made === undefined) {
    made = classText(text);
    if (classTexts.size >= CLASS_TEXT_LIMIT) classTexts.delete(classTexts.keys().next().value!);
    classTexts.set(text, made);
  }
  return made;
}

/** tw-class: the text is interpolated first, then evaluated as a record of class -> condition. */
export const twClass: DirectiveDefinition = {
  link(ctx) {
    const el = ctx.element as Element;
    const raw = ctx.attrs.twClass ?? '';
    const interpolation = parseInterpolation(raw);
    const fixed = interpolation ? null : classTextOf(raw);
    let applied = new Set<string>();
    ctx.scope.watch(
      (vars) => (fixed ?? classTextOf(interpolation!.evaluate(vars)))(vars),
      (names) => {
        const next = new Set((names as string).split(' ').filter(Boolean));
        for (const name of applied) if (!next.has(name)) el.classList.remove(name);
        for (const name of next) el.classList.add(name);
        applied = next;
      },
    );
  },
};

/** tw-model: a text field (or checkbox/select) bound both ways to a name or path. */
export const twModel: DirectiveDefinition = {
  link(ctx) {
    const el = ctx.element as HTMLInputElement;
    const expr = safeCompile(ctx.attrs.twModel ?? '');
    const isCheckbox = el.type === 'checkbox' || el.type === 'radio';
    const read = (): unknown => (el.type === 'checkbox' ? el.checked : el.value);
    const onInput = (): void => {
      if (el.type === 'radio' && !el.checked) return;
      ctx.scope.apply(() => expr.assign(ctx.scope.vars, read()));
    };
    const event = isCheckbox || el.tagName === 'SELECT' ? 'change' : 'input';
    el.addEventListener(event, onInput);
    ctx.scope.watch(
      (vars) => expr.evaluate(vars),
      (value) => {
        if (el.type === 'checkbox') el.checked = Boolean(value);
        else if (el.type === 'radio') el.checked = toText(value) === el.value;
        else if (el.value !== toText(value)) el.value = toText(value);
      },
    );
    return () => el.removeEventListener(event, onInput);
  },
};

function boundAddress(attr: 'twHref' | 'twSrc', target: 'href' | 'src', check: (url: string) => boolean): DirectiveDefinition {
  return {
    link(ctx) {
      const el = ctx.element as Element;
      const raw = ctx.attrs[attr] ?? '';
      const interpolation = parseInterpolation(raw);
      ctx.scope.watch(
        (vars) => (interpolation ? interpolation.evaluate(vars) : raw),
        (url) => setAttribute(el, target, url as string, check),
      );
    },
  };
}

/** tw-href / tw-src: interpolated addresses checked against the allow-lists. */
export const twHref = boundAddress('twHref', 'href', isAllowedLink);
export const twSrc = boundAddress('twSrc', 'src', isAllowedImage);
