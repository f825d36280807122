/*
 * Tests the filter, the invitation rule and the PlayerList class. The first two are pure functions
 * and run over tables of entries built by entry(). For the class, setUp() supplies a host whose
 * server and link answer with settled promises and note the steps of an action in one list, so the
 * order across server and link can be compared as a whole; messages to the player go into a second
 * list.
 */
import { describe, expect, it } from 'vitest';
import { INVITATION_SENT, INVITE_FAILED, PlayerList, charFilter, isInvitable, type MpPlayerInfo } from './player-list.ts';
import type { MpGameState } from './state.ts';

/**
 * Without a name the entry has no character at all, which stands for a player without a hero; xp
 * is stored as lvlXp, the field that experience() falls back on.
 */
const entry = (nickName: string, name?: string, more: Partial<MpPlayerInfo> & { xp?: string; isRead?: boolean } = {}): MpPlayerInfo => ({
  userid: nickName,
  nickName,
  gameID: more.gameID,
  character: name === undefined ? undefined : { name, lvlXp: more.xp, isRead: more.isRead },
});

describe('the list filter', () => {
  const list = [entry('Joanna', 'Tavrek', { xp: 'Medium', isRead: true }), entry('Bram', 'Bodrin', { xp: 'First game' }), entry('Anselm'), entry('Sel', 'Semella', { isRead: true })];
  // Anselm has no hero, and the criteria treat that differently: he passes the hero filter, counts
  // as not having read the books, and fails the experience filter. ANN finds Joanna because case
  // is ignored and any part of the nickname may match.
  it.each([
    ['ann in the nickname', { nickName: 'ANN' }, ['Joanna']],
    ['the hero Tavrek', { name: 'Tavrek' }, ['Joanna', 'Anselm']],
    ['read the books', { isRead: true }, ['Joanna', 'Sel']],
    ['not read the books', { isRead: false }, ['Bram', 'Anselm']],
    ['the experience Medium', { xp: 'Medium' }, ['Joanna']],
    ['nothing', {}, ['Joanna', 'Bram', 'Anselm', 'Sel']],
  ])('with %s', (_label, filter, nicks) => {
    expect(charFilter(list, filter).map((e) => e.nickName)).toEqual(nicks);
  });
});

describe('who may be invited', () => {
  // Covers both forms of a free hero: b is there with a null player, s is absent altogether.
  const state: MpGameState = { t: { player: 'Ann' }, b: { player: null } };
  it.each([
    ['a Bodrin while Bodrin has no player', entry('Bram', 'Bodrin'), true],
    ['a Semella while the state has no Semella', entry('Sel', 'Semella'), true],
    ['a Tavrek while Tavrek is played', entry('Tor', 'Tavrek'), false],
    ['a player already in a game', entry('Sel', 'Semella', { gameID: 'G9' }), false],
    ['a player without a hero', entry('Anselm'), false],
  ])('%s: %s', (_label, given, expected) => {
    expect(isInvitable(given, state)).toBe(expected);
  });
});

function setUp(options: { friendFails?: boolean; unblockFails?: boolean; saved?: string | null } = {}) {
  const calls: string[] = [];
  const messages: string[] = [];
  const link = {
    savedGameId: options.saved ?? null,
    playerId: 'Ann' as string | null,
    connect: (gameId?: string | null) => {
      calls.push(`connect ${gameId}`);
      // inviteFunc joins and invites with link.savedGameId, not with the id it passed to connect,
      // so the fake has to store the id here or 'join new-game' would not come out.
      if (!link.savedGameId) link.savedGameId = gameId ?? null;
      return Promise.resolve(false);
    },
    join: (gameId?: string | null) => (calls.push(`join ${gameId}`), Promise.resolve()),
    invite: (gameId: string, userId: string) => {
      calls.push(`invite ${gameId} ${userId}`);
      return Promise.resolve({ game: { id: gameId }, player: { userid: userId }, owner: { nickName: 'Ann', character: 'Tavrek', isRead: true, lvl: 'Medium' } });
    },
  };
  const ok = (call: string) => () => (calls.push(call), Promise.resolve());
  const list = new PlayerList({
    server: {
      currentUser: () => ({ nickName: 'Ann' }),
      // One entry per outcome of the online filter: Bram is kept, NoHero lacks a hero, and x lacks
      // a nickname.
      getMpUsers: () => Promise.resolve([entry('Bram', 'Bodrin'), entry('NoHero'), { userid: 'x' }]),
      getMpFriends: () => Promise.resolve([entry('NoHero')]),
      getMpBlocked: () => Promise.resolve([entry('Grim', 'Bodrin')]),
      updateMpFriendReq: () => Promise.resolve([entry('Fen', 'Semella')]),
      updateMpFriends: (id) => (calls.push(`friend ${id}`), options.friendFails ? Promise.reject(new Error('offline')) : Promise.resolve()),
      blockMpUser: (id) => (calls.push(`block ${id}`), Promise.resolve()),
      unblockMpUser: (id) => (calls.push(`unblock ${id}`), options.unblockFails ? Promise.reject(new Error('no')) : Promise.resolve()),
      mpCreateGame: () => (calls.push('create'), Promise.resolve(btoa('new-game'))),
      saveMpGameID: (id) => ok(`save ${id}`)(),
    },
    link: () => link,
    state: () => ({}),
    joined: () => void calls.push('joined'),
    decodeBase64: (text) => atob(text),
    showMessage: (text) => void messages.push(text),
    changed: () => {},
    log: () => {},
  });
  return { list, calls, messages };
}

describe('the player list', () => {
  it('keeps the online entries with a nickname and a hero, the others with a nickname', async () => {
    const s = setUp();
    await s.list.getOthers();
    expect(s.list.playerList.map((e) => e.nickName)).toEqual(['Bram']);
    expect(s.list.friendRequests.map((e) => e.nickName)).toEqual(['Fen']);
    await s.list.getFriend();
    expect([s.list.currentMenu, s.list.playerList.map((e) => e.nickName)]).toEqual(['friends', ['NoHero']]);
  });

  it('offers per list the options that fit it', async () => {
    const s = setUp();
    await s.list.getOthers();
    // A separate object from the one in friendRequests, which shows that select() finds a pending
    // request by nickname and not by identity.
    const fen = entry('Fen', 'Semella');
    const switches = () => [s.list.btnInvite, s.list.btnSendFriendReq, s.list.btnBlock, s.list.btnUnblock];
    s.list.select(s.list.playerList[0]!, false);
    expect(switches()).toEqual([true, true, true, false]);
    s.list.select(fen, false);
    expect(switches()).toEqual([true, false, true, false]);
    await s.list.getBlocked();
    s.list.select(s.list.playerList[0]!, false);
    expect(switches()).toEqual([false, false, false, true]);
  });

  it('invites without a game by making one, decoded from Base64, and marks the entry invited', async () => {
    const s = setUp();
    const bram = entry('Bram', 'Bodrin');
    await s.list.inviteFunc(bram);
    // The whole sequence is compared because the order matters: the id is saved before connecting,
    // and the invitation goes out last.
    expect(s.calls).toEqual(['friend Bram', 'create', 'save new-game', 'connect new-game', 'join new-game', 'joined', 'invite new-game Bram']);
    expect(bram.invite?.player.userid).toBe('Bram');
    expect(s.messages).toEqual([INVITATION_SENT]);
  });

  it('tells the player when an invitation could not go out', async () => {
    const s = setUp({ friendFails: true, saved: 'G' });
    const bram = entry('Bram', 'Bodrin');
    await s.list.inviteFunc(bram);
    // The saved game G would allow the later steps, yet a failed friend request ends the
    // invitation before any of them.
    expect(s.calls).toEqual(['friend Bram']);
    expect(bram.invite).toBeUndefined();
    expect(s.messages).toEqual([INVITE_FAILED]);
  });

  it('unblocks at once, even when the server refuses; blocks after the answer; an accepted request leads the list', async () => {
    const s = setUp({ unblockFails: true });
    await s.list.getBlocked();
    const grim = s.list.playerList[0]!;
    const answer = s.list.unblockFunc(grim);
    // Looked at before awaiting the answer, so the entry must have gone in the same turn as the
    // call; the refusal that follows is only logged.
    expect(s.list.playerList).toEqual([]);
    await answer;
    await s.list.getOthers();
    await s.list.blockFunc(s.list.playerList[0]!);
    expect(s.list.playerList).toEqual([]);
    await s.list.friendAcceptFunc(s.list.friendRequests[0]!);
    expect([s.list.friendRequests, s.list.playerList.map((e) => e.nickName)]).toEqual([[], ['Fen']]);
  });

  it('ticking one reading box clears the other', () => {
    const s = setUp();
    s.list.tickRead('yes');
    expect(s.list.filterOptions.isRead).toBe(true);
    s.list.tickRead('no');
    expect([s.list.readYes, s.list.readNo, s.list.filterOptions.isRead]).toEqual([false, true, false]);
    s.list.tickRead('no');
    // Tests for the key itself, since an isRead of false would still filter out the readers.
    expect('isRead' in s.list.filterOptions).toBe(false);
  });
});
