/**
 * Template bindings: parses template text with the HTML parser and links the
 * nodes to a scope. Directives come from a registry by normalised name, so new
 * page elements plug in without touching this file.
 */
import { compile, type CompiledExpression } from './expression/index.ts';
import type { Scope } from './scope.ts';
import { attributeCheck, isAllowedImage, isAllowedLink } from './urls.ts';
import { isClobberingName, isNamingAttribute } from './names.ts';
import type { PageVocabulary } from './sanitize.ts';
import { stripBom } from './templates.ts';

const normalised = new Map<string, string>();

/** `tw-if` -> `twIf`, `clone:name` -> `cloneName`, `ui:back-button` -> `uiBackButton`. */
export function normalizeName(name: string): string {
  let key = normalised.get(name);
  if (key === undefined) {
    const parts = name.toLowerCase().split(/[:-]/).filter((p) => p.length > 0);
    key = parts.map((p, i) => (i === 0 ? p : p.charAt(0).toUpperCase() + p.slice(1))).join('');
    // Element and attribute names of the shipped and synced templates: a few hundred at most.
    if (normalised.size < 5000) normalised.set(name, key);
  }
  return key;
}

/** How a bound value reads as text: numbers in decimal, lists and records as JSON, missing and null as nothing. */
export function toText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (typeof value === 'function') return '';
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

export interface Interpolation {
  readonly parts: ReadonlyArray<string | CompiledExpression>;
  evaluate(vars: object): string;
}

const interpolationCache = new Map<string, Interpolation | null>();

/** The `{{ expr }}` parts of a text, or null when it has none. Bad expressions show as nothing. */
export function parseInterpolation(text: string): Interpolation | null {
  const cached = interpolationCache.get(text);
  if (cached !== undefined) return cached;
  let result: Interpolation | null = null;
  if (text.includes('{{')) {
    const parts: Array<string | CompiledExpression> = [];
    let at = 0;
    while (at < text.length) {
      const open = text.indexOf('{{', at);
      const close = open < 0 ? -1 : text.indexOf('}}', open + 2);
      if (open < 0 || close < 0) {
        parts.push(text.slice(at));
        break;
      }
      if (open > at) parts.push(text.slice(at, open));
      parts.push(safeCompile(text.slice(open + 2, close)));
      at = close + 2;
    }
    result = {
      parts,
      evaluate(vars: object): string {
        let out = '';
        for (const part of parts) out += typeof part === 'string' ? part : toText(part.evaluate(vars));
        return out;
      },
    };
  }
  interpolationCache.set(text, result);
  return result;
}

/** Compiles, reporting a syntax error once and standing in with an expression that gives nothing. */
export function safeCompile(text: string): CompiledExpression {
  try {
    return compile(text);
  } catch (err) {
    console.error('Expression failed:', text, err);
    return compile('');
  }
}

// ---- directives ------------------------------------------------------------

export type Attributes = Record<string, string>;

export interface DirectiveContext {
  /** The element; for an element-transcluding directive, the comment that stands in its place. */
  readonly element: Element | Comment;
  readonly scope: Scope;
  /** Attribute values by normalised name (`clone:name` -> `cloneName`). */
  readonly attrs: Attributes;
  /** The attribute name as written, by normalised name. */
  readonly attrNames: Readonly<Record<string, string>>;
  /** The directive's own normalised name. */
  readonly name: string;
  /** Links nodes (children, or a fragment of the directive's own making) into a scope. */
  link(node: Node, scope: Scope): void;
  /** For element-transcluding directives: a fresh linked copy of the element in `scope`. */
  transclude?: (scope: Scope) => Element;
}

/** Puts a page element's definition under its name: the module's own `directive`, or a stand-in's hand-over. */
export type DefineDirective = (name: string, definition: DirectiveDefinition) => void;

export interface DirectiveDefinition {
  /** 'E' element name, 'A' attribute name. Default 'A'. */
  restrict?: 'E' | 'A' | 'EA';
  /** Higher runs first. */
  priority?: number;
  /** The directive takes the element out and builds copies itself (conditions, repetition). */
  transclude?: 'element';
  /** Children are not linked by the compiler (the directive does it, or there are none). */
  terminal?: boolean;
  /** Links this element and its children in a new child scope. */
  newScope?: boolean;
  /** Called once per linked element; may return a clean-up run when the scope goes. */
  link(ctx: DirectiveContext): void | (() => void);
}

interface Registered extends DirectiveDefinition {
  name: string;
}

export class DirectiveRegistry implements PageVocabulary {
  private readonly byName = new Map<string, Registered>();

  register(name: string, definition: DirectiveDefinition): void {
    const key = normalizeName(name);
    if (this.byName.has(key)) throw new Error(`Directive registered twice: ${name}`);
    this.byName.set(key, { ...definition, name: key });
  }

  get(name: string): Registered | undefined {
    return this.byName.get(normalizeName(name));
  }

  has(name: string): boolean {
    return this.byName.has(normalizeName(name));
  }

  /** A page element of this registry, by its name as written (for the sanitiser). */
  isElement(name: string): boolean {
    const def = this.get(name);
    return !!def && (def.restrict ?? 'A') !== 'A';
  }

  /** An attribute binding of this registry, by its name as written (for the sanitiser). */
  isAttribute(name: string): boolean {
    const def = this.get(name);
    return !!def && (def.restrict ?? 'A') !== 'E';
  }

  /** For element names, which are already normalised by the caller. */
  lookup(normalised: string): Registered | undefined {
    return this.byName.get(normalised);
  }
}

// ---- parsing ---------------------------------------------------------------

const parsedTemplates = new Map<string, HTMLTemplateElement>();
const PARSED_LIMIT = 100;

/**
 * Parses template text into a fragment (a leading byte-order mark is dropped).
 * The same screens and pages come back on every page turn, so a text is
 * parsed once and each use gets a deep copy, which is cheaper than parsing.
 */
export function parseTemplate(text: string): DocumentFragment {
  let tpl = parsedTemplates.get(text);
  if (tpl === undefined || tpl.ownerDocument !== document) {
    tpl = document.createElement('template');
    tpl.innerHTML = stripBom(text);
    if (parsedTemplates.size >= PARSED_LIMIT) parsedTemplates.delete(parsedTemplates.keys().next().value!);
    parsedTemplates.set(text, tpl);
  } else {
    // Most recently used last, so the oldest goes first.
    parsedTemplates.delete(text);
    parsedTemplates.set(text, tpl);
  }
  return tpl.content.cloneNode(true) as DocumentFragment;
}

// ---- linking ---------------------------------------------------------------

interface Found {
  def: Registered;
  attr?: string;
}

export class Linker {
  constructor(readonly registry: DirectiveRegistry) {}

  /** Links a node and everything below it into `scope`. */
  link(node: Node, scope: Scope): void {
    if (node.nodeType === Node.ELEMENT_NODE) this.linkElement(node as Element, scope);
    else if (node.nodeType === Node.TEXT_NODE) this.linkText(node as Text, scope);
    else if (node.nodeType === Node.DOCUMENT_FRAGMENT_NODE) this.linkChildren(node, scope);
  }

  linkChildren(parent: Node, scope: Scope): void {
    // Snapshot: directives replace nodes with anchors while we walk.
    for (const child of Array.from(parent.childNodes)) this.link(child, scope);
  }

  private linkText(node: Text, scope: Scope): void {
    const text = node.data;
    const interpolation = parseInterpolation(text);
    if (!interpolation) return;
    node.data = '';
    scope.watch(
      (vars) => interpolation.evaluate(vars),
      (value) => {
        node.data = value as string;
      },
    );
  }

  /** The element's directives, highest priority first, and its attributes by normalised name: one walk over them. */
  private collect(el: Element): { found: Found[]; attrs: Attributes; names: Record<string, string>; pageElement: boolean } {
    const found: Found[] = [];
    const attrs: Attributes = Object.create(null) as Attributes;
    const names: Record<string, string> = Object.create(null) as Record<string, string>;
    const elementDef = this.registry.lookup(normalizeName(el.tagName));
    if (elementDef && (elementDef.restrict ?? 'A') !== 'A') found.push({ def: elementDef });
    const list = el.attributes;
    for (let i = 0; i < list.length; i++) {
      const attr = list[i]!;
      const key = normalizeName(attr.name);
      attrs[key] = attr.value;
      names[key] = attr.name;
      const def = this.registry.lookup(key);
      if (def && (def.restrict ?? 'A') !== 'E') found.push({ def, attr: attr.name });
    }
    if (found.length > 1) found.sort((a, b) => (b.def.priority ?? 0) - (a.def.priority ?? 0));
    return { found, attrs, names, pageElement: !!elementDef && (elementDef.restrict ?? 'A') !== 'A' };
  }

  private linkElement(el: Element, scope: Scope): void {
    const { found, attrs, names, pageElement } = this.collect(el);
    let current = scope;
    let linkChildren = true;
    const directiveAttrs = new Set(found.map((f) => f.attr).filter((a): a is string => !!a));

    for (const { def, attr } of found) {
      if (def.transclude === 'element') {
        const anchor = document.createComment(` ${attr ?? def.name} `);
        el.replaceWith(anchor);
        if (attr) el.removeAttribute(attr);
        const template = el;
        const ctx: DirectiveContext = {
          element: anchor,
          scope: current,
          attrs,
          attrNames: names,
          name: def.name,
          link: (node, s) => this.link(node, s),
          transclude: (s) => {
            const copy = template.cloneNode(true) as Element;
            this.linkElement(copy, s);
            return copy;
          },
        };
        this.run(def, ctx);
        return;
      }
      if (def.newScope && current === scope) current = scope.newChild();
      const ctx: DirectiveContext = {
        element: el,
        scope: current,
        attrs,
        attrNames: names,
        name: def.name,
        link: (node, s) => this.link(node, s),
      };
      this.run(def, ctx);
      if (def.terminal) linkChildren = false;
    }

    this.bindAttributes(el, current, directiveAttrs, pageElement);
    if (linkChildren) this.linkChildren(el, current);
  }

  private run(def: Registered, ctx: DirectiveContext): void {
    try {
      const cleanup = def.link(ctx);
      if (typeof cleanup === 'function') ctx.scope.onDestroy(cleanup);
    } catch (err) {
      console.error(`Directive ${def.name} failed:`, err);
    }
  }

  /** Plain attributes with `{{ }}`; every bound address goes through the allow-lists, every bound name through the name rule. */
  private bindAttributes(el: Element, scope: Scope, skip: ReadonlySet<string>, pageElement: boolean): void {
    for (const attr of Array.from(el.attributes)) {
      if (skip.has(attr.name)) continue;
      const interpolation = parseInterpolation(attr.value);
      if (!interpolation) continue;
      const name = attr.name;
      const check = attributeCheck(el.localName, name);
      // A page element's `name` is a field of its record, not a name the browser publishes.
      const naming = isNamingAttribute(name) && !(pageElement && name.toLowerCase() !== 'id');
      // Never let the browser see the raw text: an address would start loading.
      if (check || naming) el.removeAttribute(name);
      scope.watch(
        (vars) => interpolation.evaluate(vars),
        naming ? (value) => setName(el, name, value as string) : (value) => setAttribute(el, name, value as string, check),
      );
    }
  }
}

/** Sets an `id`, `name` or `form`, refusing (and logging) one that would hide a member of the window, the document or a form. */
export function setName(el: Element, attribute: string, value: string): void {
  if (isClobberingName(value)) {
    el.removeAttribute(attribute);
    console.error(`Refused ${attribute}="${value.slice(0, 80)}" on <${el.localName}>: the name belongs to the window, the document or a form`);
    return;
  }
  el.setAttribute(attribute, value);
}

/** Sets an attribute, dropping an address the allow-list refuses. */
export function setAttribute(el: Element, name: string, value: string, check?: (url: string) => boolean): void {
  if (check && !check(value)) {
    el.removeAttribute(name);
    el.setAttribute('data-blocked-' + name, value);
    return;
  }
  if (check) el.removeAttribute('data-blocked-' + name);
  el.setAttribute(name, value);
}

export { isAllowedImage, isAllowedLink };
