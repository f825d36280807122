/*
 * Checks what a logged event does to its target and how votes and hero progress are sent, kept and
 * taken over from the server. The first group runs processMpEvent against a target that records
 * its calls, so the result and the exact order of effects are compared. The second group tests
 * agreedValue directly and runs MpState and MpVotes over a fake link and server, where sent events
 * and server calls are collected separately. Sent events are not fed back, which lets the tests
 * tell reporting a change from applying it. Each setup call builds fresh records, so nothing
 * carries over between cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { processMpEvent, type MpEventTarget } from './mp-event.ts';
import { agreedValue, MpState, MpVotes, newVote, type MpLink } from './state.ts';

function setUp(players: Record<string, string> = {}) {
  const votes: Record<string, unknown> = { door: newVote('left', 'left', null) };
  const calls: unknown[][] = [];
  const target: MpEventTarget = {
    updateCharData: (...args) => void calls.push(['updateCharData', ...args]),
    // With the default empty record no hero has a known player, so the sender check doesn't come
    // into play.
    playerOf: (code) => players[code],
    setCharacterVote: (voteId, code, value) => {
      calls.push(['setCharacterVote', voteId, code, value]);
      // The 'cc' vote of the chapter change rows doesn't exist beforehand; without creating it
      // here the assignment would throw.
      ((votes[voteId] ??= newVote()) as Record<string, unknown>)[code] = value;
    },
    goto: (path) => void calls.push(['goto', path]),
    multiplayerChapterChange: (next, apply) => void calls.push(['multiplayerChapterChange', next, apply]),
    kickMpCharacter: (name) => void calls.push(['kickMpCharacter', name]),
    // The comma expression records the call and still returns the boolean that the target's type
    // asks for.
    setMpItem: (code, token) => (calls.push(['setMpItem', code, token]), true),
    isPageTarget: (path) => /^[\w.]+\.html$/.test(path) || path.startsWith('Book/'),
    hideMessage: () => void calls.push(['hideMessage']),
  };
  return { target, calls, votes };
}

const event = (type: string, data: unknown, sender?: string) => ({ game: { id: 'g' }, type, data, timestamp: 5, sender });

describe('applying a game event', () => {
  // Each row gives a label, the event, the expected result and the full list of calls. Pairs of
  // rows mark the borders: progress 0 counts but the text '7' doesn't, and a null vote clears
  // while a missing one fails. In the sent items row 't' holds no list and is skipped, and the
  // empty token for 'b' is dropped, which leaves two calls.
  it.each([
    ['progress 0', event('readProgress', { char: 'b', val: 0 }), 'succeed', [['updateCharData', 'b', 'progress', 0]]],
    ['progress without a number', event('readProgress', { char: 'b', val: '7' }), 'failed', []],
    ['a cleared vote', event('readVoteChange', { char: 's', voteId: 'door', voteValue: null }), 'succeed', [['setCharacterVote', 'door', 's', null]]],
    ['a vote without a value', event('readVoteChange', { char: 's', voteId: 'door' }), 'failed', []],
    ['goto', event('readVoteApply', { char: 't', voteId: 'door', voteFn: 'goto', voteFnParams: ['01_02_t03_content.html'] }), 'succeed', [['setCharacterVote', 'door', 't', null], ['goto', '01_02_t03_content.html']]],
    ['goto outside the book', event('readVoteApply', { char: 't', voteId: 'door', voteFn: 'goto', voteFnParams: ['../x.js'] }), 'failed', []],
    ['chapter change with missing flags', event('readVoteApply', { char: 'b', voteId: 'cc', voteFn: 'multiplayerChapterChange' }), 'succeed', [['setCharacterVote', 'cc', 'b', null], ['multiplayerChapterChange', false, false]]],
    ['chapter change with a text flag', event('readVoteApply', { char: 'b', voteId: 'cc', voteFn: 'multiplayerChapterChange', voteFnParams: ['yes'] }), 'failed', []],
    ['game end', event('readVoteApply', { char: 't', voteId: 'door', voteFn: 'multiplayerGameEnd' }), 'failed', []],
    ['an outside name', event('readVoteApply', { char: 't', voteId: 'door', voteFn: 'constructor' }), 'failed', []],
    ['sent items', event('readUploadMpItem', { char: 't', val: { t: 'x', b: ['key', ''], s: ['map'] } }), 'succeed', [['setMpItem', 'b', 'key'], ['setMpItem', 's', 'map']]],
    ['sent items without a record', event('readUploadMpItem', { char: 't' }), 'failed', []],
    ['a hero code outside the party', event('readProgress', { char: 'x', val: 3 }), 'failed', []],
    ['a fight event', event('fightinit', {}), 'invalid_type', []],
    ['an unknown type', event('somethingElse', {}), 'succeed', []],
    ['no type', { data: {} }, 'invalid_data', []],
    ['nothing', null, 'invalid_data', []],
  ])('%s', (_label, given, result, calls) => {
    const setup = setUp();
    // Called without the third argument, so no hideMessage appears in the expected lists.
    expect(processMpEvent(setup.target, given)).toBe(result);
    expect(setup.calls).toEqual(calls);
  });

  it('accepts a hero’s event only from that hero’s player, and closes the popup when asked, before the event acts', () => {
    const setup = setUp({ t: 'Ann' });
    expect(processMpEvent(setup.target, event('readVoteChange', { char: 't', voteId: 'door', voteValue: 'right' }, 'Bob'))).toBe('failed');
    expect(processMpEvent(setup.target, event('readVoteChange', { char: 't', voteId: 'door', voteValue: 'right' }, 'Ann'), true)).toBe('succeed');
    // Compares the whole list, so it also proves that Bob's refused event left no call behind.
    expect(setup.calls).toEqual([['hideMessage'], ['setCharacterVote', 'door', 't', 'right']]);
  });
});

describe('votes and the shared state', () => {
  // Without consensus two equal picks of three are enough, whichever heroes made them; with
  // consensus a single null pick prevents agreement. Three different picks, or no vote at all,
  // give null.
  it.each([
    [{ t: 'continue', b: 'continue', s: null }, false, 'continue'],
    [{ t: 'continue', b: 'continue', s: null }, true, null],
    [{ t: 'continue', b: 'restart', s: 'finishgame' }, false, null],
    [{ t: 'restart', b: 'continue', s: 'continue' }, false, 'continue'],
    [{ t: 'x', b: 'x', s: 'x' }, true, 'x'],
    [undefined, false, null],
  ])('the party agreed on %j (consensus %s): %s', (vote, consensus, agreed) => {
    expect(agreedValue(vote as never, consensus)).toBe(agreed);
  });

  function stateSetUp(gameId: string | null = 'g') {
    const sent: unknown[] = [];
    const link: MpLink = { gameId, savedGameId: gameId, joined: true, sendEvent: (e) => void sent.push(e) };
    const server = {
      currentUser: () => ({ nickName: 'Ann' }),
      mpGetState: vi.fn(() => Promise.resolve({ t: { player: 'Ann', progress: 100 }, b: { progress: 100 }, s: { progress: 99 } })),
      mpUpdateCharacterProgress: vi.fn(() => Promise.resolve()),
      mpUpdateStateField: vi.fn(() => Promise.resolve()),
    };
    const host = { link: () => link, server, isMultiplayer: () => true, log: vi.fn() };
    // Replaced as a whole by replaceVotes, so tests must read it through the returned getter; a
    // copy taken earlier would still show the 'old' vote.
    let book: Record<string, unknown> = { old: newVote('a') };
    const votes = new MpVotes({ ...host, votes: () => book, replaceVotes: (next) => void (book = next) });
    return { state: new MpState(host), votes, sent, server, host, book: () => book };
  }

  it('reports progress through the log only, and reads the state the server answers', async () => {
    const { state, sent, server, host } = stateSetUp();
    // Before the first update or event, each hero's progress reads as 0 rather than undefined.
    expect(state.getMultiplayerProgress()).toEqual({ t: 0, b: 0, s: 0 });
    state.setMultiplayerProgress('b', 40);
    // No hero has the code 'x': the call is logged and adds nothing to the sent events, which is
    // why the next check finds just one.
    state.setMultiplayerProgress('x', 40);
    expect(sent).toEqual([{ game: { id: 'g' }, type: 'readProgress', data: { char: 'b', val: 40 } }]);
    expect(server.mpUpdateCharacterProgress).toHaveBeenCalledWith('g', 'b', 40);
    expect(host.log).toHaveBeenCalledWith('Invalid characterId');
    // Still 0 after reporting 40, because the local value changes when the event comes back
    // through the log, not when it is sent.
    expect(state.getMultiplayerProgress()).toEqual({ t: 0, b: 0, s: 0 });
    const answer = await state.update();
    // The server's answer names neither votes nor sent items, so both are filled in as empty
    // records. Hero 's' stands at 99, one short of the 100 that counts as finished.
    expect([answer.votes, answer.sentItems, state.allPlayersFinished()]).toEqual([{}, {}, false]);
    state.updateCharData('s', 'progress', 100);
    expect(state.allPlayersFinished()).toBe(true);
  });

  it('sends a pick and a cleared pick, both through the log and to the server, as null when cleared', () => {
    const { votes, sent, server } = stateSetUp();
    // The hero's full name is accepted too and turned into the code 's' before anything is sent.
    expect(votes.uploadVote('Semella', 'door', 'left')).toBe(true);
    // An empty pick means cleared and goes out as null, the form processMpEvent accepts for a vote
    // without a choice.
    expect(votes.uploadVote('s', 'door', '')).toBe(true);
    expect(sent.map((e) => (e as { data: unknown }).data)).toEqual([
      { char: 's', voteId: 'door', voteValue: 'left' },
      { char: 's', voteId: 'door', voteValue: null },
    ]);
    // The server gets only this hero's pick under the vote's dotted field name, so the other
    // heroes' picks are not part of the call.
    expect(server.mpUpdateStateField.mock.calls).toEqual([
      ['g', 'votes.door', { s: 'left' }],
      ['g', 'votes.door', { s: null }],
    ]);
  });

  it('takes the server’s votes as a whole, reading a missing hero’s pick as null', () => {
    const { votes, book } = stateSetUp();
    votes.updateState({ door: { t: 'left' } });
    // The 'old' vote from the setup is gone, which shows a replacement and not a merge.
    expect(book()).toEqual({ door: { t: 'left', b: null, s: null } });
    // Null means the vote exists but the hero hasn't picked; undefined means there is no such
    // vote.
    expect([votes.getCharacterVote('door', 'b'), votes.getCharacterVote('none', 't')]).toEqual([null, undefined]);
    // An empty answer is taken at its word and clears the votes held here.
    votes.updateState({});
    expect(book()).toEqual({});
  });
});
