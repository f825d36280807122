/**
 * The one rule for the names a page may give its elements (`id`, `name`, and
 * the `form` an input joins). The browser publishes named elements as members
 * of the window, the document and forms: `<img name="body">` replaces
 * `document.body`, `<p id="addEventListener">` the window's own method. A name
 * that is already a member of one of them is refused; the sanitiser applies
 * the rule to downloaded markup and the binder to every bound value.
 */

/**
 * Globals that are not always set but are read by the app or the phone
 * bridge: an element of that name would stand in for them while they are
 * missing.
 */
const RESERVED = new Set(['cordova', 'device', 'plugins', 'AndroidFullScreen', 'pushNotification', 'onbackbutton', 'loginRedirect']);

interface Probes {
  document: Document;
  form: HTMLFormElement;
}

let probes: Probes | undefined;

/** A document and a form with no content, so only their real members count, never the named elements of a page. */
function probe(): Probes | undefined {
  if (probes) return probes;
  if (typeof document === 'undefined') return undefined;
  const doc = document.implementation.createHTMLDocument('');
  probes = { document: doc, form: doc.createElement('form') };
  return probes;
}

/** A real member of the window: named elements live on an object of their own in its chain, which is skipped. */
function isWindowMember(name: string): boolean {
  if (typeof window === 'undefined') return false;
  let level: object | null = window;
  while (level !== null) {
    if (Object.prototype.toString.call(level) !== '[object WindowProperties]' && Object.prototype.hasOwnProperty.call(level, name)) return true;
    level = Object.getPrototypeOf(level) as object | null;
  }
  return false;
}

/** True when a page element of this name or id would hide a member of the window, the document or a form. */
export function isClobberingName(value: string): boolean {
  if (value === '') return false;
  if (RESERVED.has(value)) return true;
  const p = probe();
  if (p && (value in p.document || value in p.form)) return true;
  return isWindowMember(value);
}

/** The attributes the rule covers. */
export function isNamingAttribute(attribute: string): boolean {
  const name = attribute.toLowerCase();
  return name === 'id' || name === 'name' || name === 'form';
}
