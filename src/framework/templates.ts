import type { PageVocabulary, Sanitized } from './sanitize.ts';

type SanitizerModule = typeof import('./sanitize.ts');
let sanitizer: SanitizerModule | null = null;
let sanitizerLoading: Promise<void> | null = null;

/**
 * Brings in the sanitiser; it comes with the first downloaded template rather
 * than with the start-up script. A failed load is tried afresh next time.
 */
export function loadSanitizer(): Promise<void> {
  if (sanitizer) return Promise.resolve();
  sanitizerLoading ??= import('./sanitize.ts').then(
    (loaded) => void (sanitizer = loaded),
    (err: unknown) => {
      sanitizerLoading = null;
      throw err;
    },
  );
  return sanitizerLoading;
}

function loadedSanitizer(): SanitizerModule {
  if (!sanitizer) throw new Error('The sanitiser is not loaded yet: await loadSanitizer() first');
  return sanitizer;
}

/**
 * Template store: templates by path. Content that the sync brought in wins over
 * the app's own files; both are cached in memory for the rest of the run.
 */

/** `views/...html` and `Book/...html`, plain path segments only (no `..`, no empty segment). */
const TEMPLATE_PATH = /^(views|Book)(\/[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)*)*\/[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)*\.html$/;

export function isTemplatePath(path: string): boolean {
  return TEMPLATE_PATH.test(path) && !path.split('/').includes('..');
}

/**
 * Makes downloaded markup safe to link (see sanitize.ts); the app's own
 * vocabulary keeps its page elements and bindings.
 */
export function sanitizeTemplate(text: string, vocabulary?: PageVocabulary): string {
  return loadedSanitizer().sanitizeMarkup(stripBom(text), vocabulary).html;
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

/** Without a vocabulary, only the built-in bindings count. */
export type Sanitizer = (text: string, vocabulary?: PageVocabulary) => Sanitized;

export class TemplateStore {
  private readonly synced = new Map<string, string>();
  private readonly memory = new Map<string, Promise<string | undefined>>();
  /** Texts of the memory layer that have arrived, for peek. */
  private readonly arrived = new Map<string, string>();
  private vocabulary: PageVocabulary | undefined;

  constructor(
    private readonly fetchShipped: TemplateFetcher = fetchShippedTemplate,
    private readonly sanitize: Sanitizer = (text, vocabulary) => loadedSanitizer().sanitizeMarkup(stripBom(text), vocabulary),
    private readonly sanitizerReady: () => Promise<void> = loadSanitizer,
  ) {}

  /** Settles once putSynced can sanitise; rejects when the sanitiser cannot be loaded. */
  ready(): Promise<void> {
    return this.sanitizerReady();
  }

  /** The page elements and bindings downloaded templates may keep: the module's directives. */
  useVocabulary(vocabulary: PageVocabulary): void {
    this.vocabulary = vocabulary;
  }

  /** The template at `path`, or undefined when neither layer has it. Only template paths are ever fetched. */
  get(path: string): Promise<string | undefined> {
    if (!isTemplatePath(path)) return Promise.resolve(undefined);
    const synced = this.synced.get(path);
    if (synced !== undefined) return Promise.resolve(synced);
    let pending = this.memory.get(path);
    if (!pending) {
      const fetching: Promise<string | undefined> = this.fetchShipped(path).then((text) => {
        // A miss is not cached: the file may still arrive through the sync.
        if (text === undefined) this.memory.delete(path);
        else if (this.memory.get(path) === fetching) this.arrived.set(path, text);
        return text;
      });
      pending = fetching;
      this.memory.set(path, pending);
    }
    return pending;
  }

  /**
   * The text get() would give, when it is already at hand; undefined while it
   * still has to be fetched. Lets a screen link a known template in the same
   * change cycle as the screen around it instead of one more cycle later.
   */
  peek(path: string): string | undefined {
    if (!isTemplatePath(path)) return undefined;
    return this.synced.get(path) ?? this.arrived.get(path);
  }

  /**
   * A shipped template that came with the code: at hand at once, as if it had
   * been fetched. A synced one still wins, and one already asked for is kept.
   */
  putShipped(path: string, text: string): void {
    if (!isTemplatePath(path) || this.memory.has(path)) return;
    const clean = stripBom(text);
    this.memory.set(path, Promise.resolve(clean));
    this.arrived.set(path, clean);
  }

  /** Takes a downloaded template, sanitised; refuses paths outside the template grammar. */
  putSynced(path: string, text: string): boolean {
    if (!isTemplatePath(path)) return false;
    const { html, dropped } = this.sanitize(text, this.vocabulary);
    if (dropped.length) console.warn(`Downloaded template ${path}: dropped ${dropped.join(', ')}`);
    this.synced.set(path, html);
    return true;
  }

  hasSynced(path: string): boolean {
    return this.synced.has(path);
  }

  clearMemory(): void {
    this.memory.clear();
    this.arrived.clear();
  }
}

/** The app's one store. */
export const templateStore = new TemplateStore();
