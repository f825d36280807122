// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { linkFixture } from '../framework/link-fixture.ts';
import { Chat, type MpChatMessage } from './chat.ts';
import { READ_COUNT_KEY, chatWallDirective } from './chat-wall.ts';

/**
 * The nickname is the same for every record: the wall tells the player's own messages by the
 * sender's character.
 */
const record = (character: string | undefined, message: string, timestamp = 1): MpChatMessage => ({ game: { id: 'G' }, sender: { nickName: 'n', character }, message, timestamp });

/**
 * The flags are read through closures at each cycle, so a test can flip one on the returned object
 * and run a cycle to see the effect.
 */
function setUp(stored: Record<string, string> = {}, flags = { inGame: true, inRunes: false, inFight: false }) {
  const storage = new Map(Object.entries(stored));
  const sent: unknown[] = [];
  const acks: ((answer: unknown) => void)[] = [];
  // The Chat is the real one with faked surroundings. Its setTimeout never runs the callback, so a
  // sent message cannot time out and stays pending until the test calls its acknowledgement.
  const chat = new Chat({
    server: { currentUser: () => ({ nickName: 'Ann' }), getChatMsg: () => Promise.resolve([]), getMyInvites: () => Promise.resolve([]) },
    gameId: () => 'G',
    savedGameId: () => 'G',
    socket: () => ({
      connected: true,
      // Payload and acknowledgement are stored in step: acks[0] answers sent[0].
      emit: (_name, payload, ack) => {
        sent.push(payload);
        acks.push(ack);
      },
    }),
    heroName: () => 'Tavrek',
    on: () => {},
    hideMessage: () => {},
    showMessage: () => {},
    changed: () => {},
    setTimeout: () => 0,
    clearTimeout: () => {},
    log: () => {},
  });
  const fixture = linkFixture('<div chatwall></div>', {}, (registry) =>
    registry.register(
      'chatwall',
      chatWallDirective({
        chat: () => chat,
        storage: { get: (key) => storage.get(key) ?? null, set: (key, value) => void storage.set(key, value) },
        heroName: () => 'Tavrek',
        inGame: () => flags.inGame,
        inRunes: () => flags.inRunes,
        inFight: () => flags.inFight,
      }),
    ),
  );
  const find = <T extends Element = HTMLElement>(selector: string) => fixture.container.querySelector(selector) as T;
  // The event is cancelable because the wall's handlers call preventDefault on it. The cycle
  // afterwards lets the wall's watch redraw before the test looks.
  const tap = (selector: string) => {
    find(selector).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    fixture.root.cycle();
  };
  const all = (selector: string) => [...fixture.container.querySelectorAll(selector)];
  return { chat, storage, sent, acks, flags, find, all, tap, cycle: () => fixture.root.cycle() };
}

describe('the chat wall', () => {
  it('counts unread messages from the stored read count, "99" beyond 99, and reads them all on opening', () => {
    const s = setUp({ [READ_COUNT_KEY]: '10' });
    // The messages go straight into the list, which does not tell the wall, hence the cycle. 120
    // messages less 10 read leave 110 unread, shown as 99.
    for (let n = 0; n < 120; n++) s.chat.messages.push(record('Bodrin', `line ${n}`, n));
    s.cycle();
    expect(s.find('.chat-counter').textContent).toBe('99');
    s.tap('.chat-button');
    // Opening stores the whole length of the list, 120, so after closing 120 - 120 leaves nothing
    // unread and the counter is hidden.
    expect(s.storage.get(READ_COUNT_KEY)).toBe('120');
    expect(s.find('.chat-window').classList.contains('tw-hidden')).toBe(false);
    expect(s.find('.chat-button').classList.contains('tw-hidden')).toBe(true);
    s.tap('.chat-close');
    expect(s.find('.chat-counter').classList.contains('tw-hidden')).toBe(true);
  });

  it('shows each message as text under its hero’s name in the hero’s colour, the player’s own on the right', () => {
    const s = setUp();
    // Three cases in one list: another hero with a colour, the client's own hero, and a name
    // without a colour entry, whose style stays empty. The first message carries markup to show
    // that it comes out as typed.
    s.chat.messages.push(record('Bodrin', '<img src=x onerror=alert(1)>'), record('Tavrek', 'mine'), record('Stranger', 'who?'));
    s.tap('.chat-button');
    const lines = s.all('.chat-message').map((el) => [
      el.classList.contains('own'),
      el.querySelector('.chat-sender')!.textContent,
      (el.querySelector('.chat-sender') as HTMLElement).style.color,
      el.querySelector('.chat-body')!.textContent,
    ]);
    expect(lines).toEqual([
      [false, 'Bodrin', '#32c625', '<img src=x onerror=alert(1)>'],
      [true, 'Tavrek', '#ba740a', 'mine'],
      [false, 'Stranger', '', 'who?'],
    ]);
    // No image element may arise from the message text. The button's icon is an image too, but
    // lies outside the message lines.
    expect(s.all('.chat-message img')).toEqual([]);
  });

  it('sends nothing for an empty input, and a typed text at once, kept as outgoing until it is acknowledged', () => {
    const s = setUp();
    s.tap('.chat-button');
    // Submitting the form takes the same path as pressing Send, and an empty input returns before
    // the Chat is called.
    s.find<HTMLFormElement>('.chat-input').dispatchEvent(new Event('submit', { cancelable: true }));
    expect(s.sent).toEqual([]);
    s.find<HTMLInputElement>('.chat-text').value = 'Hold the gate';
    s.tap('.chat-send');
    expect(s.sent).toHaveLength(1);
    // The input is emptied once the Chat has accepted the text, while the line itself is still
    // waiting for its acknowledgement.
    expect(s.find<HTMLInputElement>('.chat-text').value).toBe('');
    expect(s.find('.chat-message.pending .chat-body').textContent).toBe('Hold the gate');
  });

  // The read count is raised by the callback given to whenSent, which does not look at whether the
  // window is open, so both cases must end alike.
  it.each([
    ['with the window still open', false],
    ['after the window was closed', true],
  ])('the player\'s own message, once acknowledged %s, is counted as read', (_label, closeFirst) => {
    const s = setUp({ [READ_COUNT_KEY]: '1' });
    s.chat.messages.push(record('Bodrin', 'Morning'));
    s.tap('.chat-button');
    s.find<HTMLInputElement>('.chat-text').value = 'Hold the gate';
    s.tap('.chat-send');
    if (closeFirst) s.tap('.chat-close');
    // The server's answer is played as the sent payload plus a timestamp. The list grows from 1 to
    // 2, and the stored read count has to follow to 2.
    s.acks[0]({ ...(s.sent[0] as MpChatMessage), timestamp: 2 });
    s.cycle();
    expect(s.storage.get(READ_COUNT_KEY)).toBe('2');
    if (!closeFirst) s.tap('.chat-close');
    expect(s.find('.chat-counter').classList.contains('tw-hidden')).toBe(true);
    // A message of another player still counts.
    s.chat.messages.push(record('Semella', 'On my way', 3));
    s.cycle();
    // Three messages less two read leave one.
    expect(s.find('.chat-counter').textContent).toBe('1');
  });

  it('hides the button outside a game and while the rune window is open, and turns it during a fight', () => {
    const s = setUp({}, { inGame: false, inRunes: false, inFight: false });
    const hidden = () => s.find('.chat-button').classList.contains('tw-hidden');
    // No cycle is run before this check: the button has to be hidden from the moment the wall is
    // linked.
    expect(hidden()).toBe(true);
    s.flags.inGame = true;
    s.cycle();
    expect(hidden()).toBe(false);
    s.flags.inRunes = true;
    s.cycle();
    expect(hidden()).toBe(true);
    s.flags.inRunes = false;
    s.flags.inFight = true;
    s.cycle();
    // A fight turns the button by a class of its own and does not hide it, unlike the rune window.
    expect([hidden(), s.find('.chat-button').classList.contains('fight')]).toEqual([false, true]);
  });
});
