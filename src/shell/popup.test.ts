// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hideMessage, hideShownMessage, showMessage } from '../base/message.ts';
import { installPopup, LOADER_TEXT, renderMessageText, timeShownFor, type PopupMessage } from './popup.ts';

let container: HTMLElement;
let popup: PopupMessage;
/**
 * These helpers query the container at each call, because every test gets a new one.
 */
const band = () => container.querySelector('.popup-message-wrapper')!;
const text = () => container.querySelector('.popup-message')!;
const maskLayer = () => container.querySelector('.popup-message-mask')!;
const active = () => band().classList.contains('active');

// The container starts empty; suites that need a popup install it themselves.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="popup"></div>';
  container = document.getElementById('popup')!;
});
afterEach(() => vi.useRealTimers());

// Has to stay ahead of the other suites: installPopup plugs in a message port for the whole module
// and nothing here unplugs it, so later on the calls would reach a popup.
describe('before the popup is in the page', () => {
  it('show and hide do nothing', () => {
    expect(() => {
      showMessage('lost');
      hideMessage();
    }).not.toThrow();
  });
});

describe('popup timing', () => {
  // Each test gets its own popup, and the module-wide message functions now point to it instead of
  // the previous test's.
  beforeEach(() => {
    popup = installPopup(container);
  });

  // At 45 ms a character, 166 characters give 7470 ms and are raised to the 7500 minimum, while
  // 200 give 9000 and pass it.
  it.each([
    ['short text', 'Game restarted successfully.', 7500],
    ['166 characters', 'x'.repeat(166), 7500],
    ['200 characters', 'y'.repeat(200), 9000],
  ])('default time shown for a %s', (_name, message, ms) => {
    // Even a delay of zero goes through a timer, so advancing by 0 is what brings the message up.
    // The time shown counts from that moment.
    showMessage(message);
    vi.advanceTimersByTime(0);
    expect(active()).toBe(true);
    expect(text().textContent).toBe(message);
    vi.advanceTimersByTime(ms - 1);
    expect(active()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(active()).toBe(false);
    // Closing only drops the active class; the text stays in the band, so it does not vanish
    // during a fade.
    expect(text().textContent).toBe(message);
  });

  // Zero, negative numbers, NaN and non-numbers all count as no time given. The 15 characters
  // would give 675 ms, so the minimum of 7500 applies.
  it.each([[0], [-5], [Number.NaN], ['soon']])('a text with time shown %s gets the computed time', (ms) => {
    popup.show('Bookmark saved.', ms);
    vi.advanceTimersByTime(7499);
    expect(active()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(active()).toBe(false);
  });

  // The long message inside the record does not count: as a plain text its 500 characters would
  // give 22500 ms. An Error is not taken for the record form, so its message is what gets
  // displayed.
  it('a non-text value gets the minimum time and shows its message', () => {
    expect(timeShownFor({ message: 'x'.repeat(500) })).toBe(7500);
    popup.show(new Error('Access denied'));
    vi.advanceTimersByTime(0);
    expect(text().textContent).toBe('Access denied');
  });

  // For a loader a timeout of 0 means no closing timer at all, which is why it is still up after
  // ten minutes. Taps are ignored while isLoader is set, so only hideMessage takes it down.
  it('the record form with a loader: default text, pulsing, centred, masked, tap-proof, until hidden', () => {
    showMessage({ loader: true, timeout: 0 });
    vi.advanceTimersByTime(0);
    expect(text().textContent).toBe(LOADER_TEXT);
    expect(text().classList.contains('pulse')).toBe(true);
    expect(band().classList.contains('centered')).toBe(true);
    expect(maskLayer().classList.contains('active')).toBe(true);
    (band() as HTMLElement).click();
    vi.advanceTimersByTime(600_000);
    expect(active()).toBe(true);
    hideMessage();
    expect(active()).toBe(true); // inactive on the next tick, not inside the call
    vi.advanceTimersByTime(0);
    expect(active()).toBe(false);
    expect(maskLayer().classList.contains('active')).toBe(false);
  });

  // A positive timeout ends a loader by itself. The plain message that follows resets the loader
  // and mask flags, so a tap closes it before its 3000 ms are over.
  it('a loader with its own text and time; a plain text never masks', () => {
    showMessage({ loader: true, msg: 'Saving bookmark...', timeout: 2000 });
    vi.advanceTimersByTime(2000);
    expect(active()).toBe(false);
    showMessage('Saved.', 3000, 0, true);
    vi.advanceTimersByTime(0);
    expect(text().textContent).toBe('Saved.');
    expect(text().classList.contains('pulse')).toBe(false);
    expect(maskLayer().classList.contains('active')).toBe(false);
    (band() as HTMLElement).click();
    vi.advanceTimersByTime(0);
    expect(active()).toBe(false);
  });

  // The second call cancels the first one's timer, due at 500 ms, and starts its own at 100, due
  // at 600. Nothing is up at 500, and at 600 the second text appears.
  it('of two shows 100 ms apart with 500 ms delays only the second appears', () => {
    showMessage('first', undefined, 500);
    vi.advanceTimersByTime(100);
    showMessage('second', undefined, 500);
    vi.advanceTimersByTime(400);
    expect(active()).toBe(false);
    vi.advanceTimersByTime(100);
    expect(text().textContent).toBe('second');
  });

  // The old message would expire at 3000 ms, the very moment the new one comes up (2000 + 1000).
  // Whichever timer runs first, the new one stays, and its 4000 ms run from 3000 to 7000.
  it('a delayed message replaces the one on screen and gets its own full time', () => {
    showMessage('old', 3000);
    vi.advanceTimersByTime(2000);
    showMessage('new', 4000, 1000);
    vi.advanceTimersByTime(999);
    expect(text().textContent).toBe('old');
    vi.advanceTimersByTime(1);
    expect(text().textContent).toBe('new');
    vi.advanceTimersByTime(3999);
    expect(active()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(active()).toBe(false);
  });

  // The old message ends at 1000 ms while the new one, asked for at 500, is due at 2500. The
  // expiry must leave the waiting timer alone; if it cancelled it as close does, the band would
  // stay empty.
  it('the old message timing out during the new one\'s delay does not drop the new one', () => {
    showMessage('old', 1000);
    vi.advanceTimersByTime(500);
    showMessage('new', 4000, 2000);
    vi.advanceTimersByTime(1000);
    expect(active()).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(active()).toBe(true);
    expect(text().textContent).toBe('new');
  });

  // In the second half the show timer runs before the tick of the quiet close. The count of shown
  // messages has then moved on, so the close sees a newer message and leaves it.
  it('a quiet close takes down the message on screen and leaves one waiting out its delay', () => {
    showMessage('Loading bookmark...', 10000, 0);
    vi.advanceTimersByTime(0);
    showMessage('Bookmark loaded.', 4000, 1000);
    hideShownMessage();
    vi.advanceTimersByTime(0);
    expect(active()).toBe(false);
    vi.advanceTimersByTime(1000);
    expect([active(), text().textContent]).toEqual([true, 'Bookmark loaded.']);
    // a quiet close asked for before a message came up leaves that message standing
    showMessage('Now.', 4000, 0);
    hideShownMessage();
    vi.advanceTimersByTime(0);
    expect([active(), text().textContent]).toEqual([true, 'Now.']);
  });

  // Here hideMessage cancels the waiting timer, unlike the quiet close. An empty text applies the
  // look at once and returns before any timer is set, so the band stays inactive.
  it('hideMessage during the delay shows nothing; an empty text only changes the look', () => {
    showMessage('never', undefined, 1000);
    hideMessage();
    vi.advanceTimersByTime(5000);
    expect(active()).toBe(false);
    showMessage({ msg: '', centered: true });
    vi.advanceTimersByTime(0);
    expect(active()).toBe(false);
    expect(band().classList.contains('centered')).toBe(true);
  });

  // The limit is exclusive: exactly 120 characters are still short.
  it.each([
    [120, false],
    [121, true],
  ])('a text of %i characters is justified: %s', (length, long) => {
    showMessage('z'.repeat(length));
    vi.advanceTimersByTime(0);
    expect(band().classList.contains('long-text')).toBe(long);
  });
});

describe('message markup', () => {
  const html = (message: string) => {
    const div = document.createElement('div');
    div.appendChild(renderMessageText(message, document));
    return div;
  };

  // Only the exact forms `<p>`, `</p>` and `<br />` become elements. `<br>` without the slash
  // stays text, and so does an entity: its ampersand is a plain character, which innerHTML writes
  // out escaped once more.
  it.each([
    ['<p>Strength +1</p><p>Gold -5</p>', '<p>Strength +1</p><p>Gold -5</p>'],
    ['Fireball hits.<br />Mana left: 3', 'Fireball hits.<br>Mana left: 3'],
    ['<b onclick="steal()">bold</b>', '&lt;b onclick="steal()"&gt;bold&lt;/b&gt;'],
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['<p class="x">hi</p>', '&lt;p class="x"&gt;hi&lt;/p&gt;'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['Tom &amp; Jerry <br>', 'Tom &amp;amp; Jerry &lt;br&gt;'],
  ])('%s', (message, expected) => {
    const div = html(message);
    expect(div.innerHTML).toBe(expected);
    expect(div.querySelector('script, b, img, [class], [onclick]')).toBeNull();
  });

  // The opening tag with an attribute is text, so the `</p>` closes nothing and is shown as text
  // too. The `<br />` becomes an element and adds nothing to textContent.
  it('shows attribute-bearing markup as its characters on the band', () => {
    popup = installPopup(container);
    showMessage('<p class="x">Hi</p><br />');
    vi.advanceTimersByTime(0);
    expect(text().textContent).toBe('<p class="x">Hi</p>');
    expect(text().querySelectorAll('p')).toHaveLength(0);
    expect(text().querySelectorAll('br')).toHaveLength(1);
  });
});
