/**
 * The one sanitiser for downloaded markup (synced templates and whatever they
 * include). DOMPurify does the parsing and the element and attribute lists;
 * we add our page vocabulary (page elements, `tw-*` and other attribute
 * bindings) and run every address through the same allow-lists the bindings
 * use at run time. Bindings stay: they go through the sandboxed expressions.
 */
import createDOMPurify, { type DOMPurify, type UponSanitizeAttributeHookEvent } from 'dompurify';
import { isClobberingName, isNamingAttribute } from './names.ts';
import { attributeCheck } from './urls.ts';

/** What the app itself understands beyond plain HTML. */
export interface PageVocabulary {
  /** A page element of the app, by its name as written (`stage:object`). */
  isElement(name: string): boolean;
  /** An attribute binding of the app (`tw-tap`, `ui:external`). */
  isAttribute(name: string): boolean;
}

/** Before the app's module is known only the built-in bindings count. */
export const BUILTIN_VOCABULARY: PageVocabulary = {
  isElement: () => false,
  isAttribute: (name) => /^tw-[a-z]+(-[a-z]+)*$/.test(name),
};

export interface Sanitized {
  html: string;
  /** What was taken out, for the console: `<script>`, `onerror on <img>`, ... */
  dropped: string[];
}

/**
 * Elements no page needs that load, run or restyle something. `style` goes
 * with its content; downloaded pages style themselves through class names.
 */
const FORBID_TAGS = ['style', 'link', 'meta', 'base', 'script', 'template', 'noscript', 'noembed', 'noframes', 'iframe', 'frame', 'object', 'embed', 'portal'];
/** A page element's attribute may be any field name (`clone:name`, `use:count`, `hide:in:object:list`). */
const FIELD_NAME = /^[a-z][a-z0-9_.-]*(:[a-z0-9_.-]+)*$/;

let purifier: DOMPurify | undefined;
let vocabulary: PageVocabulary = BUILTIN_VOCABULARY;
/** Addresses and names refused during one call, by `name on <tag>`, with the text that was refused. */
let refusedValues = new Map<string, string>();

function tagOf(node: Element): string {
  return node.nodeName.toLowerCase();
}

function checkAttribute(node: Element, data: UponSanitizeAttributeHookEvent): void {
  const tag = tagOf(node);
  const name = data.attrName;
  const refuse = (): void => {
    data.keepAttr = false;
    // DOMPurify lists the attribute as removed; say why when it was its value.
    if (!name.startsWith('on') && name !== 'style') refusedValues.set(`${name} on <${tag}>`, `${name}="${data.attrValue.slice(0, 80)}" on <${tag}>`);
  };
  // On a page element `name` and `form` are fields of its record, which the browser publishes nowhere.
  const pageField = vocabulary.isElement(tag) && name !== 'id';
  // A bound name is checked by the binder, once its value is known.
  if (isNamingAttribute(name) && !pageField && !data.attrValue.includes('{{') && isClobberingName(data.attrValue)) return refuse();
  const check = attributeCheck(tag, name);
  if (check && !check(data.attrValue)) return refuse();
  if (check) return; // an accepted address still has to pass DOMPurify's own test
  // `id` keeps DOMPurify's own clobbering test, on page elements too.
  if (vocabulary.isAttribute(name) || (vocabulary.isElement(tag) && name !== 'id' && FIELD_NAME.test(name))) data.forceKeepAttr = true;
}

function instance(): DOMPurify {
  if (purifier) return purifier;
  purifier = createDOMPurify(window);
  purifier.addHook('uponSanitizeAttribute', checkAttribute);
  return purifier;
}

function describe(removed: DOMPurify['removed']): string[] {
  const out: string[] = [];
  for (const item of removed) {
    if ('element' in item) {
      const node = item.element;
      if (node.nodeType === 1) out.push(`<${(node as Element).nodeName.toLowerCase()}>`);
      else if (node.nodeType === 8) out.push('a comment');
    } else if (item.attribute && item.from) {
      const key = `${item.attribute.name.toLowerCase()} on <${(item.from as Element).nodeName.toLowerCase()}>`;
      out.push(refusedValues.get(key) ?? key);
    }
  }
  return out;
}

/** Sanitises one downloaded template; `dropped` says what it lost. */
export function sanitizeMarkup(text: string, pageVocabulary: PageVocabulary = BUILTIN_VOCABULARY): Sanitized {
  const purify = instance();
  vocabulary = pageVocabulary;
  refusedValues = new Map();
  try {
    const html = purify.sanitize(text, {
      USE_PROFILES: { html: true },
      ADD_TAGS: (tag: string) => pageVocabulary.isElement(tag),
      ADD_ATTR: ['form'],
      FORBID_TAGS,
      FORBID_ATTR: ['style'],
      ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
      KEEP_CONTENT: true,
    });
    const dropped = [...new Set(describe(purify.removed))];
    return { html, dropped };
  } finally {
    vocabulary = BUILTIN_VOCABULARY;
  }
}
