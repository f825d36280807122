import type { DirectiveDefinition } from '../compile.ts';
import { isAllowedImage, isAllowedLink, parseInterpolation, safeCompile, setAttribute, toText } from '../compile.ts';
import { compile, recordFields, type RecordFields } from '../expression/index.ts';

/** A link (or anything inside one) with class `disabled` ignores taps. */
function isDisabled(el: Element): boolean {
  return el.closest('.disabled') !== null;
}

/** tw-tap: runs its action on a tap, then a change cycle. Links to "#" never navigate. */
export const twTap: DirectiveDefinition = {
  link(ctx) {
    const el = ctx.element as HTMLElement;
    const expr = safeCompile(ctx.attrs.twTap ?? '');
    const onTap = (event: Event): void => {
      const link = el.closest('a');
      if (link && link.getAttribute('href') === '#') event.preventDefault();
      if (isDisabled(el)) {
        event.preventDefault();
        event.stopPropagation();
        return;
      }
      ctx.scope.apply(() => expr.evaluate(ctx.scope.vars, { $event: event }));
    };
    el.addEventListener('click', onTap);
    return () => el.removeEventListener('click', onTap);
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
