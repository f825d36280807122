/** The popup message band: the one place outside fights where the player hears of results. */
import { setMessagePort, type MessageConfig } from '../base/message.ts';

export interface PopupTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface PopupOptions {
  timers?: PopupTimers;
  /** Runs `fn` on the screen framework's next tick; a zero timer by default. */
  tick?: (fn: () => void) => void;
}

export const LOADER_TEXT = 'Loading, please wait...';
export const DEFAULT_DELAY = 0;
export const DEFAULT_TIMEOUT = 7500;
const MS_PER_CHARACTER = 45;
const LONG_TEXT_LENGTH = 120;

/** 45 ms a character (markup counted), never under the default; non-texts get the default. */
export function timeShownFor(text: unknown): number {
  if (typeof text !== 'string') return DEFAULT_TIMEOUT;
  return Math.max(DEFAULT_TIMEOUT, text.length * MS_PER_CHARACTER);
}

const MARKUP = /(<p>|<\/p>|<br \/>)/;

/**
 * Builds the message as nodes. Only `<p>`, `</p>` and `<br />` exactly take
 * effect (a `</p>` only when it closes one); every other character, tags
 * and entities included, becomes text.
 */
export function renderMessageText(text: string, doc: Document): DocumentFragment {
  const fragment = doc.createDocumentFragment();
  let paragraph: HTMLElement | null = null;
  for (const piece of text.split(MARKUP)) {
    if (piece === '') continue;
    const target: Node = paragraph ?? fragment;
    if (piece === '<p>') {
      paragraph = doc.createElement('p');
      fragment.appendChild(paragraph);
    } else if (piece === '</p>' && paragraph) {
      paragraph = null;
    } else if (piece === '<br />') {
      target.appendChild(doc.createElement('br'));
    } else {
      target.appendChild(doc.createTextNode(piece));
    }
  }
  return fragment;
}

function givenNumber(value: unknown): number | undefined {
  return typeof value === 'number' && !Number.isNaN(value) ? value : undefined;
}

/** A time shown of 0 (or less) counts as none given: never an instant close. */
function givenDuration(value: unknown): number | undefined {
  const ms = givenNumber(value);
  return ms !== undefined && ms > 0 ? ms : undefined;
}

/** Callers pass texts; an error record shows its message rather than "[object Object]". */
function displayText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  const message = (value as { message?: unknown }).message;
  return typeof message === 'string' ? message : String(value);
}

function isConfig(value: unknown): value is MessageConfig {
  return typeof value === 'object' && value !== null && !(value instanceof Error) && !Array.isArray(value);
}

export class PopupMessage {
  isActive = false;
  message = '';
  isLoader = false;
  centered = false;
  mask = false;

  private pendingShow: unknown = null;
  /** How many messages have come up; a quiet close leaves a newer one standing. */
  private shows = 0;
  private pendingClose: unknown = null;
  private readonly timers: PopupTimers;
  private readonly tick: (fn: () => void) => void;
  private readonly band: HTMLElement;
  private readonly textBox: HTMLElement;
  private readonly maskLayer: HTMLElement;

  constructor(container: HTMLElement, options: PopupOptions = {}) {
    this.timers = options.timers ?? {
      setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
      clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
    this.tick = options.tick ?? ((fn) => void this.timers.setTimeout(fn, 0));
    const doc = container.ownerDocument;
    this.maskLayer = doc.createElement('div');
    this.maskLayer.className = 'popup-message-mask';
    this.band = doc.createElement('div');
    this.band.className = 'popup-message-wrapper';
    this.textBox = doc.createElement('div');
    this.textBox.className = 'popup-message';
    this.band.appendChild(this.textBox);
    container.replaceChildren(this.maskLayer, this.band);
    this.band.addEventListener('click', () => {
      if (!this.isLoader) this.close();
    });
    // The mask swallows taps meant for the screen below.
    this.maskLayer.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
    });
    this.render();
  }

  show(text: unknown, timeout?: unknown, delay?: unknown, centered?: unknown): void {
    let message: string | undefined;
    let shownFor: number | undefined;
    let waitFor: number | undefined;
    let loader = false;
    let centre = false;
    let mask = false;
    if (isConfig(text)) {
      loader = text.loader === true;
      centre = text.centered === true;
      mask = text.mask === true || loader;
      waitFor = givenNumber(text.delay);
      shownFor = givenDuration(text.timeout) ?? (loader ? Infinity : undefined);
      message = displayText(text.msg) || (loader ? LOADER_TEXT : undefined);
    } else {
      message = displayText(text);
      shownFor = givenDuration(timeout);
      waitFor = givenNumber(delay);
      centre = centered === true;
    }

    this.isLoader = loader;
    this.centered = centre || loader;
    this.mask = mask;
    this.render();
    if (!message) return;

    const wait = waitFor ?? DEFAULT_DELAY;
    const duration = shownFor ?? timeShownFor(isConfig(text) ? text.msg : text);
    this.cancel('pendingShow');
    this.pendingShow = this.timers.setTimeout(() => {
      this.pendingShow = null;
      this.shows++;
      this.message = message;
      this.isActive = true;
      this.cancel('pendingClose');
      if (duration !== Infinity) this.pendingClose = this.timers.setTimeout(() => this.expire(), duration);
      this.render();
    }, wait);
  }

  close(): void {
    this.cancel('pendingShow');
    this.cancel('pendingClose');
    this.tick(() => {
      this.isActive = false;
      this.render();
    });
  }

  /**
   * Closes the message on screen only: one that still waits out its delay
   * comes up as planned (background work that tidies the popup must not
   * swallow a result the player is about to be told).
   */
  closeShown(): void {
    const shows = this.shows;
    this.cancel('pendingClose');
    this.tick(() => {
      if (this.shows !== shows) return;
      this.isActive = false;
      this.render();
    });
  }

  /**
   * The time shown ran out. Unlike `close`, this leaves a newer message that is
   * still waiting out its delay alone, so an old message timing out cannot
   * swallow the one that replaces it.
   */
  private expire(): void {
    this.pendingClose = null;
    this.isActive = false;
    this.render();
  }

  private cancel(which: 'pendingShow' | 'pendingClose'): void {
    if (this[which] !== null) this.timers.clearTimeout(this[which]);
    this[which] = null;
  }

  private render(): void {
    const band = this.band.classList;
    band.toggle('active', this.isActive);
    band.toggle('centered', this.centered);
    band.toggle('long-text', this.message.length > LONG_TEXT_LENGTH);
    this.textBox.classList.toggle('pulse', this.isLoader);
    this.maskLayer.classList.toggle('active', this.isActive && this.mask);
    if (this.textBox.dataset.shown !== this.message) {
      this.textBox.dataset.shown = this.message;
      this.textBox.replaceChildren(renderMessageText(this.message, this.textBox.ownerDocument));
    }
  }
}

/** Puts the popup into its container (`#popup` of the main page) and plugs it in as the message band; later calls replace it. */
export function installPopup(container: HTMLElement, options?: PopupOptions): PopupMessage {
  const popup = new PopupMessage(container, options);
  setMessagePort({
    show: (text, timeShown, delay, centered) => popup.show(text, timeShown, delay, centered),
    hide: () => popup.close(),
    hideShown: () => popup.closeShown(),
  });
  return popup;
}
