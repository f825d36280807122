import { describe, expect, it } from 'vitest';
import { Chat, NOT_SENT, type ChatSocket } from './chat.ts';
import { counterText, formatTime, unreadCount } from './chat-wall.ts';

function setUp(answer: () => Promise<{ data: unknown }[]> = () => Promise.resolve([])) {
  const listeners = new Map<string, (payload: unknown) => void>();
  // Popups shown and hidden go into one list, so a test can check both their number and their
  // order.
  const messages: string[] = [];
  const timers: Array<{ run: () => void; live: boolean }> = [];
  const sent: Array<{ payload: unknown; ack: (answer: unknown) => void }> = [];
  let socket: ChatSocket | undefined = {
    connected: true,
    emit: (_name, payload, ack) => void sent.push({ payload, ack }),
  };
  const chat = new Chat({
    server: { currentUser: () => ({ nickName: 'Ann' }), getChatMsg: answer, getMyInvites: () => Promise.resolve([]) },
    gameId: () => 'G',
    savedGameId: () => 'G',
    socket: () => socket,
    heroName: () => 'Tavrek',
    on: (name, listener) => void listeners.set(name, listener),
    hideMessage: () => void messages.push('(hidden)'),
    showMessage: (text) => void messages.push(text),
    changed: () => {},
    setTimeout: (run) => {
      const timer = { run, live: true };
      timers.push(timer);
      return timer;
    },
    // A cleared timer stays in the list but is no longer live, so expire passes over it.
    clearTimeout: (timer) => void ((timer as { live: boolean }).live = false),
    log: () => {},
  });
  chat.initEvents();
  // Each timer is marked dead before it runs, so it cannot run twice. The filter takes its
  // selection first, so a timer started by one of these callbacks waits for the next call.
  const expire = () => timers.filter((t) => t.live).forEach((t) => ((t.live = false), t.run()));
  // The Chat gets the socket through a function reading this variable, so dropping it affects a
  // Chat that already exists.
  return { chat, listeners, messages, sent, expire, dropSocket: () => (socket = undefined) };
}

const stored = (message: string, timestamp = 1) => ({ game: { id: 'G' }, sender: { nickName: 'Ann', character: 'Tavrek' }, message, timestamp });

describe('sending a chat message', () => {
  it('keeps the text among the outgoing messages until the server acknowledges it with the stored record', () => {
    const s = setUp();
    // A text of blanks is refused with null and never reaches the socket: the next message is
    // still the first one in sent.
    expect(s.chat.send('   ')).toBe(null);
    const outgoing = s.chat.send('Over the ridge')!;
    // The payload has no timestamp. That comes with the stored record, and it is this record, not
    // the payload, that ends up in the list.
    expect(s.sent[0]!.payload).toEqual({ game: { id: 'G' }, sender: { nickName: 'Ann', character: 'Tavrek' }, message: 'Over the ridge' });
    expect(s.chat.outgoing).toEqual([outgoing]);
    expect(s.chat.messages).toEqual([]);
    s.sent[0]!.ack(stored('Over the ridge'));
    expect(s.chat.outgoing).toEqual([]);
    expect(s.chat.messages).toEqual([stored('Over the ridge')]);
  });

  // The server refuses by answering with a text instead of a record. Silence and refusal must
  // leave the same state behind, from which a retry can start.
  it.each([
    ['no answer comes in time', (s: ReturnType<typeof setUp>) => s.expire()],
    ['the server refuses it', (s: ReturnType<typeof setUp>) => s.sent[0]!.ack('message is too long')],
  ])('marks it failed and says so when %s; a retry sends it again', (_label, fail) => {
    const s = setUp();
    const outgoing = s.chat.send('Over the ridge')!;
    fail(s);
    expect(outgoing.failed).toBe(true);
    expect(s.messages).toEqual([NOT_SENT]);
    s.chat.retry(outgoing);
    expect(s.sent).toHaveLength(2);
    // The retry went out as a second emit with its own acknowledgement, hence index 1. The list
    // must then hold the message once.
    s.sent[1]!.ack(stored('Over the ridge'));
    expect(s.chat.outgoing).toEqual([]);
    expect(s.chat.messages.map((m) => m.message)).toEqual(['Over the ridge']);
  });

  it('fails at once without a socket, and takes a late acknowledgement after a time-out as delivered', () => {
    const s = setUp();
    s.dropSocket();
    expect(s.chat.send('Hello')!.failed).toBe(true);
    const s2 = setUp();
    s2.chat.send('Hello');
    s2.expire();
    // The message has already been marked failed when the answer comes. It still has to leave the
    // outgoing ones, or the player would be invited to send it a second time.
    s2.sent[0]!.ack(stored('Hello'));
    expect(s2.chat.outgoing).toEqual([]);
    expect(s2.chat.messages).toHaveLength(1);
  });
});

describe('the message list', () => {
  it('appends what the socket brings (parsed from its text) and closes the popup; unreadable messages are dropped', () => {
    const s = setUp();
    const hear = s.listeners.get('socket:chat')!;
    hear(JSON.stringify(stored('From the ford', 5)));
    // Neither broken JSON nor a record whose message is a number may reach the list or close the
    // popup: there is a single "(hidden)" for the three calls.
    hear('{not json');
    hear(JSON.stringify({ message: 7 }));
    expect(s.chat.messages).toEqual([stored('From the ford', 5)]);
    expect(s.messages).toEqual(['(hidden)']);
  });

  it('refills in place from the server, and keeps the list as it was when the server fails', async () => {
    let answer: () => Promise<{ data: unknown }[]> = () => Promise.resolve([{ data: stored('one') }, { data: 'junk' }, { data: stored('two') }]);
    // The wrapper looks up answer at each call, so the test can make the same Chat's server fail
    // later on.
    const s = setUp(() => answer());
    const list = s.chat.getMessages();
    list.push(stored('old'));
    // toBe asks for the very same array: anyone holding the list from getMessages sees the refill.
    // The old entry is gone, and the answer without a proper record is left out.
    expect(await s.chat.refreshMessages()).toBe(list);
    expect(list.map((m) => m.message)).toEqual(['one', 'two']);
    answer = () => Promise.reject(new Error('offline'));
    await s.chat.refreshMessages();
    expect(list.map((m) => m.message)).toEqual(['one', 'two']);
  });
});

describe('the chat wall’s counter and times', () => {
  // The differences are 110, 2, -5 and 0, which covers the cap, a plain count, a read count beyond
  // the list and an exact match.
  it.each([
    [120, 10, '99'],
    [12, 10, '2'],
    [5, 10, '0'],
    [10, 10, '0'],
  ])('%i messages with %i read show %s', (length, read, shown) => {
    expect(counterText(unreadCount(length, read))).toBe(shown);
  });

  it('formats a time as a medium date and time, and nothing for no time', () => {
    // Month 8 is September, as months count from 0. The date is built and formatted in local time,
    // so the result does not depend on the machine's time zone; the ISO text below is in UTC and
    // is turned back to local time.
    expect(formatTime(new Date(2015, 8, 4, 20, 30).getTime())).toBe('Sep 4, 2015 8:30 PM');
    expect(formatTime(new Date(2015, 8, 4, 0, 5).toISOString())).toBe('Sep 4, 2015 12:05 AM');
    expect(formatTime(undefined)).toBe('');
    expect(formatTime('not a date')).toBe('');
  });
});
