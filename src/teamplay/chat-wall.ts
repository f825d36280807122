// The chat wall: a button with the unread count over every screen, and the
// window with the party's messages and the input. Everything a player wrote
// is shown as text; the colours are our own.
import { makeElement, type DirectiveDefinition } from '../framework/index.ts';
import type { Chat, MpChatMessage, OutgoingMessage } from './chat.ts';

/**
 * Storage key of the read count, kept as a decimal number in text. Under another key the stored
 * count would not be found, and every message would count as unread again.
 */
export const READ_COUNT_KEY = 'prevMpChatMsgCount';
/**
 * Each colour stands under the hero's name and under the one-letter code, so a sender's character
 * finds it in either form.
 */
export const COLOR_CODE: Readonly<Record<string, string>> = {
  Tavrek: '#ba740a',
  t: '#ba740a',
  Bodrin: '#32c625',
  b: '#32c625',
  Semella: '#4123aa',
  s: '#4123aa',
};
export const SENDING = 'Sending...';
export const TAP_TO_RETRY = 'Not sent. Tap to try again.';

/**
 * The state comes in as functions, not values, because the wall is linked once and asks again at
 * each watch cycle.
 */
export interface ChatWallDeps {
  chat(): Chat;
  storage: { get(key: string): string | null; set(key: string, value: string): unknown };
  heroName(): string | undefined;
  /** A game is running on this client: started automatically or joined from a screen. */
  inGame(): boolean;
  inRunes(): boolean;
  inFight(): boolean;
}

/** The counter's number: what the list holds beyond the read count, never below 0. */
export function unreadCount(listLength: number, readCount: number): number {
  // 12 messages with 10 read give 2. A list of 5 against a stored count of 10 gives -5, which
  // becomes 0.
  const unread = listLength - readCount;
  return unread < 1 ? 0 : unread;
}

/**
 * Keeps the badge at two digits for large counts: 99 and 110 both read 99.
 */
export function counterText(unread: number): string {
  return unread > 99 ? '99' : String(unread);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Medium date and time, as in Sep 4, 2015 8:30 PM; nothing for a missing or unreadable time. */
export function formatTime(timestamp: unknown): string {
  // The type is checked first because new Date(null) is a valid date, the start of 1970, and would
  // be shown as a real time.
  if (typeof timestamp !== 'number' && typeof timestamp !== 'string') return '';
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return '';
  const hours = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  // Local time on a twelve-hour clock. The remainder 0 has to read 12: hour 0 gives 12 AM, hour 12
  // gives 12 PM, hour 20 gives 8 PM.
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()} ${hours % 12 || 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/**
 * Missing text, text without a leading number and negative numbers all count as nothing read.
 */
function readCountFrom(text: string | null): number {
  const value = Number.parseInt(text ?? '', 10);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * Builds the button and the window once per element and keeps their state in the closure of link.
 * The handlers change that state inside scope.apply, and the watch at the end compares a summary
 * of it and brings the page into line. Classes for visibility are therefore set in the watch
 * alone, not in the handlers.
 */
export function chatWallDirective(deps: ChatWallDeps): DirectiveDefinition {
  return {
    restrict: 'A',
    terminal: true,
    link(ctx) {
      const host = ctx.element as HTMLElement;
      const scope = ctx.scope;
      let winVisible = false;
      let firstWinOpen = true;
      // Read from storage once, at linking. From then on this variable is what counts, and storage
      // is written to match it.
      let readCount = readCountFrom(deps.storage.get(READ_COUNT_KEY));

      const button = makeElement('a', 'chat-button hit-area');
      button.href = '#';
      button.setAttribute('aria-label', 'Chat');
      const icon = makeElement('img', 'chat-icon');
      icon.src = 'images/ui/mp/chat.svg';
      icon.alt = '';
      const counter = makeElement('span', 'chat-counter');
      button.append(icon, counter);

      const win = makeElement('div', 'chat-window');
      const close = makeElement('a', 'chat-close hit-area', '\u00d7');
      close.href = '#';
      close.setAttribute('aria-label', 'Close');
      const area = makeElement('div', 'chat-messages');
      const form = makeElement('form', 'chat-input');
      const input = makeElement('input', 'chat-text');
      input.type = 'text';
      input.placeholder = 'Enter message';
      input.maxLength = 1000;
      input.autocomplete = 'off';
      const send = makeElement('a', 'chat-send button', 'Send');
      send.href = '#';
      form.append(input, send);
      win.append(close, area, form);
      host.replaceChildren(button, win);

      const chat = () => deps.chat();
      // Marks everything now in the list as read. Outgoing messages are not in that list, so they
      // are not counted until they are acknowledged.
      const updateReadCount = (): void => {
        readCount = chat().getMessages().length;
        deps.storage.set(READ_COUNT_KEY, String(readCount));
      };
      const scrollToBottom = (): void => {
        // Waits for the next frame because callers ask for the scroll before the watch has redrawn
        // the lines or shown the window; measured at once, the height would be the old one.
        requestAnimationFrame(() => (area.scrollTop = area.scrollHeight));
      };

      const line = (record: MpChatMessage, own: boolean, outgoing?: OutgoingMessage): HTMLElement => {
        // An outgoing line is a link, since a tap on it asks for a retry; a delivered one is a
        // plain block.
        const el = makeElement(outgoing ? 'a' : 'div', own ? 'chat-message own' : 'chat-message');
        const character = record.sender?.character;
        const name = makeElement('span', 'chat-sender', typeof character === 'string' ? character : '');
        // The character comes from another client. Without the check for an own key, a name such
        // as "constructor" would find an inherited property instead of a colour.
        const color = typeof character === 'string' && Object.hasOwn(COLOR_CODE, character) ? COLOR_CODE[character] : undefined;
        if (color) name.style.color = color;
        const when = outgoing ? (outgoing.failed ? TAP_TO_RETRY : SENDING) : formatTime(record.timestamp);
        el.append(name, makeElement('span', 'chat-time', when), makeElement('span', 'chat-body', String(record.message)));
        if (outgoing) {
          (el as HTMLAnchorElement).href = '#';
          el.classList.add(outgoing.failed ? 'failed' : 'pending');
          // The retry runs inside scope.apply so that the watch notices the changed state, and
          // preventDefault keeps the # link from being followed.
          el.addEventListener('click', (event) => {
            event.preventDefault();
            scope.apply(() => chat().retry(outgoing));
          });
        }
        return el;
      };

      const render = (): void => {
        const messages = chat().getMessages();
        // The hero of now: one created after start-up (a new multiplayer hero) still finds its own messages.
        const characterName = deps.heroName();
        // Rebuilds all the lines each time, delivered ones first and the outgoing ones below them,
        // so a line can move from one group to the other without any bookkeeping.
        area.replaceChildren(
          ...messages.map((record) => line(record, record.sender?.character === characterName)),
          ...chat().outgoing.map((outgoing) => line(outgoing.record, true, outgoing)),
        );
      };

      const sendMessage = (): void => {
        const text = input.value;
        if (text === '') return;
        // The Chat answers null for a text it does not take, such as one of blanks. The input then
        // keeps what was typed.
        const outgoing = chat().send(text);
        if (!outgoing) return;
        input.value = '';
        scrollToBottom();
        // Once the server has the message it is read, by its own writer at least,
        // and the keyboard may go.
        chat().whenSent(outgoing, () => {
          // By now the message has joined the list. Without this count the player's own words
          // would show as unread once the window is closed.
          updateReadCount();
          scrollToBottom();
          input.blur();
        });
      };

      button.addEventListener('click', (event) => {
        event.preventDefault();
        scope.apply(() => {
          updateReadCount();
          if (firstWinOpen) scrollToBottom();
          firstWinOpen = false;
          winVisible = true;
        });
      });
      close.addEventListener('click', (event) => {
        event.preventDefault();
        scope.apply(() => {
          winVisible = false;
          // Messages that arrived while the window was open have been seen, but nothing has
          // counted them yet; without this they would appear on the button as unread.
          updateReadCount();
        });
      });
      form.addEventListener('submit', (event) => {
        event.preventDefault();
        scope.apply(sendMessage);
      });
      // Send is a link, not a submit button, so it does not submit the form by itself and needs
      // its own handler.
      send.addEventListener('click', (event) => {
        event.preventDefault();
        scope.apply(sendMessage);
      });
      // A press on Send keeps the focus in the input: a blur would move the bar away from under the finger.
      send.addEventListener('mousedown', (event) => event.preventDefault());
      input.addEventListener('focus', () => win.classList.add('focused'));
      input.addEventListener('blur', () => win.classList.remove('focused'));

      // The summary is a string because a fresh array would differ at every cycle. It joins the
      // list's length and last timestamp, one letter per outgoing message (a failed one and then a
      // pending one give "fp"), and the state of window, game, fight and read count. Whatever is
      // to cause a redraw by itself must be part of it.
      scope.watch(
        () => {
          const list = chat().getMessages();
          const outgoing = chat().outgoing.map((o) => (o.failed ? 'f' : 'p')).join('');
          const iconVisible = !winVisible && deps.inGame() && !deps.inRunes();
          return JSON.stringify([list.length, list[list.length - 1]?.timestamp, outgoing, winVisible, iconVisible, deps.inFight(), readCount]);
        },
        () => {
          const list = chat().getMessages();
          const unread = unreadCount(list.length, readCount);
          button.classList.toggle('tw-hidden', winVisible || !deps.inGame() || deps.inRunes());
          button.classList.toggle('fight', deps.inFight());
          counter.textContent = counterText(unread);
          counter.classList.toggle('tw-hidden', unread === 0);
          win.classList.toggle('tw-hidden', !winVisible);
          render();
          // With the window open, any change in the summary moves the view to the newest line,
          // also when the player had scrolled up.
          if (winVisible || unread > 0) scrollToBottom();
        },
      );
    },
  };
}
