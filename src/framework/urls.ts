/**
 * Address allow-lists for links, pictures and every other attribute that
 * carries an address. Each address is read with the browser's own URL parser
 * against the document's base, so what is tested is what the browser will use:
 * tabs and newlines inside a scheme are gone, entity forms are already decoded
 * by the HTML parser, `//host` and `\\host` name another host.
 */
const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:']);
const NEVER = new Set(['javascript:', 'vbscript:', 'data:', 'blob:', 'filesystem:']);
const FALLBACK_BASE = 'http://localhost/';

function baseAddress(): string {
  if (typeof document !== 'undefined' && document.baseURI) return document.baseURI;
  if (typeof location !== 'undefined' && location.href) return location.href;
  return FALLBACK_BASE;
}

function parse(url: string): URL | null {
  try {
    return new URL(url, baseAddress());
  } catch {
    return null;
  }
}

function sameOrigin(address: URL, own: URL): boolean {
  if (NEVER.has(address.protocol)) return false;
  // file: pages (a phone's web view) have an opaque origin: same scheme and host stands in.
  if (own.origin === 'null') return address.protocol === own.protocol && address.host === own.host;
  return address.origin === own.origin;
}

/** A link the user may follow: the app's own addresses, web pages and mail. */
export function isAllowedLink(url: string): boolean {
  const address = parse(url);
  const own = parse(baseAddress());
  if (!address || !own) return false;
  return LINK_SCHEMES.has(address.protocol) || sameOrigin(address, own);
}

/** An address the page itself loads (pictures, sounds, form targets): only the app's own files. */
export function isOwnAddress(url: string): boolean {
  const address = parse(url);
  const own = parse(baseAddress());
  return !!address && !!own && sameOrigin(address, own);
}

/** Pictures come from the app's own files only, so a page cannot send what it shows to another server. */
export const isAllowedImage = isOwnAddress;

function isSpace(c: string): boolean {
  return c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f';
}

/** The addresses of a `srcset` list, read the way the browser splits its candidates. */
export function srcsetAddresses(value: string): string[] {
  const out: string[] = [];
  let i = 0;
  while (i < value.length) {
    while (i < value.length && (isSpace(value[i]!) || value[i] === ',')) i++;
    if (i >= value.length) break;
    const start = i;
    while (i < value.length && !isSpace(value[i]!)) i++;
    let url = value.slice(start, i);
    if (url.endsWith(',')) {
      url = url.replace(/,+$/, '');
    } else {
      let depth = 0;
      while (i < value.length && !(value[i] === ',' && depth <= 0)) {
        if (value[i] === '(') depth++;
        else if (value[i] === ')') depth--;
        i++;
      }
    }
    out.push(url);
  }
  return out;
}

function isAllowedSrcset(value: string): boolean {
  return srcsetAddresses(value).every(isOwnAddress);
}

const refuse = (): boolean => false;

/** Attributes that make the browser fetch or send something no page of ours needs. */
const REFUSED = new Set(['ping', 'srcdoc', 'manifest', 'codebase', 'archive', 'lowsrc', 'dynsrc', 'longdesc', 'icon', 'attributename']);
const OWN = new Set(['src', 'poster', 'action', 'formaction', 'data', 'background']);
const LINKING_ELEMENTS = new Set(['a', 'area']);

/**
 * The check an attribute's value must pass before it is set, or undefined for
 * an attribute that carries no address. `style` and event handlers are never
 * set from markup: the app's policy refuses inline style and script.
 */
export function attributeCheck(element: string, attribute: string): ((value: string) => boolean) | undefined {
  const name = attribute.toLowerCase();
  if (name.startsWith('on') || name === 'style' || REFUSED.has(name)) return refuse;
  if (name === 'srcset' || name === 'imagesrcset') return isAllowedSrcset;
  if (name === 'href' || name === 'xlink:href') return LINKING_ELEMENTS.has(element.toLowerCase()) ? isAllowedLink : isOwnAddress;
  if (OWN.has(name)) return isOwnAddress;
  if (name === 'cite') return isAllowedLink;
  return undefined;
}
