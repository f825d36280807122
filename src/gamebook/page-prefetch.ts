// Pages a shown page links to are made ready while the reader reads: fetched
// into the template store, parsed, and their expressions compiled into the
// caches a page at hand is linked from. A first visit then costs about what a
// revisit costs, also when each fetch waits on a slow network.
import { compile, parseInterpolation, parseTemplate } from '../framework/index.ts';
import { isPagePath } from './page-path.ts';

/** At most this many pages are readied for one shown page; a page with many links readies the first ones. */
export const PREFETCH_LIMIT = 6;

/** Bindings whose value is not a plain expression: the linker reads them its own way. */
const NOT_EXPRESSIONS = new Set(['tw-repeat', 'tw-case', 'tw-default']);

const GOTO = /\bgoto\(\s*'([^'\\]+)'\s*\)|\bgoto\(\s*"([^"\\]+)"\s*\)/g;

/** The pages a template's links lead to, in the order written: literal goto('...') targets only. */
export function linkTargets(text: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(GOTO)) {
    const target = match[1] ?? match[2];
    if (target && !found.includes(target)) found.push(target);
  }
  return found;
}

/** Fills the parse and expression caches with what linking `text` will ask of them. */
export function warmTemplate(text: string): void {
  const fragment = parseTemplate(text);
  const walker = fragment.ownerDocument.createTreeWalker(fragment, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === Node.TEXT_NODE) {
      const value = node.nodeValue ?? '';
      if (value.includes('{{')) parseInterpolation(value);
      continue;
    }
    for (const attr of Array.from((node as Element).attributes)) {
      if (attr.value.includes('{{')) parseInterpolation(attr.value);
      else if (attr.name.startsWith('tw-') && !NOT_EXPRESSIONS.has(attr.name) && attr.value.trim() !== '') {
        try {
          compile(attr.value);
        } catch {
          // The page's own linking reports it where it is used.
        }
      }
    }
  }
}

export interface PrefetchHost {
  templates: { get(path: string): Promise<string | undefined> };
  /** A link target as a page path, relative to the page shown. */
  absolute(target: string): string;
  /** Runs `work` when the browser has nothing better to do. */
  idle(work: () => void): void;
  warm?: (text: string) => void;
}

/** One page's links at a time: a newly shown page drops what was left of the last one's. */
export class PagePrefetch {
  private generation = 0;

  constructor(
    private readonly host: PrefetchHost,
    private readonly limit = PREFETCH_LIMIT,
  ) {}

  /** Readies, one after another in idle time, the pages `text` links to. */
  shown(text: string): Promise<void> {
    const generation = ++this.generation;
    const paths: string[] = [];
    for (const target of linkTargets(text)) {
      let path: string;
      try {
        path = this.host.absolute(target);
      } catch {
        continue;
      }
      if (isPagePath(path) && !paths.includes(path)) paths.push(path);
      if (paths.length === this.limit) break;
    }
    const warm = this.host.warm ?? warmTemplate;
    return paths.reduce<Promise<void>>(
      (previous, path) =>
        previous.then(
          () =>
            new Promise<void>((done) => {
              this.host.idle(() => {
                if (generation !== this.generation) return done();
                void this.host.templates.get(path).then(
                  (page) => {
                    if (page !== undefined && generation === this.generation) warm(page);
                    done();
                  },
                  () => done(),
                );
              });
            }),
        ),
      Promise.resolve(),
    );
  }
}
