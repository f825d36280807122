/**
 * Address allow-lists for bound links and pictures. Relative addresses (the
 * app's own routes and files) and a few schemes pass; anything else is
 * neutralised by the caller.
 */
const SCHEME = /^\s*([a-z][a-z0-9+.-]*):/i;

const LINK_SCHEMES = new Set(['http', 'https', 'mailto']);
const IMAGE_SCHEMES = new Set(['http', 'https']);

function ownScheme(): string | undefined {
  if (typeof location === 'undefined') return undefined;
  return location.protocol.replace(/:$/, '').toLowerCase();
}

function allowed(url: string, schemes: ReadonlySet<string>): boolean {
  // Control characters and whitespace inside a scheme are how "java\tscript:" slips through.
  const cleaned = url.replace(/[\u0000-\u001f\u007f]/g, '');
  const match = SCHEME.exec(cleaned);
  if (!match) return true;
  const scheme = match[1]!.toLowerCase();
  return schemes.has(scheme) || (scheme === ownScheme() && scheme !== 'javascript' && scheme !== 'data');
}

export function isAllowedLink(url: string): boolean {
  return allowed(url, LINK_SCHEMES);
}

export function isAllowedImage(url: string): boolean {
  return allowed(url, IMAGE_SCHEMES);
}
