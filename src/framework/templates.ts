/**
 * Template store: templates by path. Content that the sync brought in wins over
 * the app's own files; both are cached in memory for the rest of the run.
 */

/** `views/...html` and `Book/...html`, plain path segments only (no `..`, no empty segment). */
const TEMPLATE_PATH = /^(views|Book)(\/[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)*)*\/[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)*\.html$/;

export function isTemplatePath(path: string): boolean {
  return TEMPLATE_PATH.test(path) && !path.split('/').includes('..');
}

const SCRIPT_URL = /^\s*(javascript|vbscript|data):/i;
const URL_ATTRIBUTES = new Set(['href', 'src', 'action', 'formaction', 'xlink:href', 'srcset', 'poster', 'background']);

/**
 * Strips what could run code from a downloaded template: script-like elements,
 * event-handler attributes and script addresses. Bindings (tw-*) stay: they go
 * through the sandboxed expression language.
 */
export function sanitizeTemplate(text: string): string {
  const tpl = document.createElement('template');
  tpl.innerHTML = stripBom(text);
  for (const el of Array.from(tpl.content.querySelectorAll('script, iframe, object, embed, base, meta, link'))) {
    el.remove();
  }
  for (const el of Array.from(tpl.content.querySelectorAll('*'))) {
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase();
      if (name.startsWith('on') || (URL_ATTRIBUTES.has(name) && SCRIPT_URL.test(attr.value))) {
        el.removeAttribute(attr.name);
      }
    }
  }
  return tpl.innerHTML;
}

export function stripBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

export type TemplateFetcher = (path: string) => Promise<string | undefined>;

/** Fetches a shipped template relative to the page; a missing file gives undefined. */
export const fetchShippedTemplate: TemplateFetcher = async (path) => {
  try {
    const response = await fetch(path, { cache: 'no-cache' });
    if (!response.ok) return undefined;
    return stripBom(await response.text());
  } catch {
    return undefined;
  }
};

export class TemplateStore {
  private readonly synced = new Map<string, string>();
  private readonly memory = new Map<string, Promise<string | undefined>>();

  constructor(private readonly fetchShipped: TemplateFetcher = fetchShippedTemplate) {}

  /** The template at `path`, or undefined when neither layer has it. */
  get(path: string): Promise<string | undefined> {
    const synced = this.synced.get(path);
    if (synced !== undefined) return Promise.resolve(synced);
    let pending = this.memory.get(path);
    if (!pending) {
      pending = this.fetchShipped(path).then((text) => {
        // A miss is not cached: the file may still arrive through the sync.
        if (text === undefined) this.memory.delete(path);
        return text;
      });
      this.memory.set(path, pending);
    }
    return pending;
  }

  /** Takes a downloaded template; refuses paths outside the template grammar. */
  putSynced(path: string, text: string): boolean {
    if (!isTemplatePath(path)) return false;
    this.synced.set(path, sanitizeTemplate(text));
    return true;
  }

  hasSynced(path: string): boolean {
    return this.synced.has(path);
  }

  clearMemory(): void {
    this.memory.clear();
  }
}

/** The app's one store. */
export const templateStore = new TemplateStore();
