/*
 * Runs GameStart against a stubbed link and server that write their steps into one shared `calls`
 * log, so a test can check which steps ran and in what order. `setUp` takes the situation to play,
 * including a step that should fail, and returns the logs with the link. The first group covers
 * the automatic start from the server's game or a waiting invitation, the second accepting or
 * turning down an invitation. Delayed callbacks are collected, not run, until a test calls them.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCEPT_CONNECT_FAILED,
  ACCEPT_JOIN_FAILED,
  ACCEPT_SAVE_FAILED,
  AUTO_CONNECTED,
  GAME_ID_FAILED,
  GameStart,
  INVITATION_ACCEPTED,
  INVITATION_REJECTED,
  JOIN_FAILED,
  REJECT_FAILED,
  type StartLink,
} from './game-start.ts';

interface Options {
  multiplayer?: boolean;
  serverGame?: string | Error;
  saved?: string | null;
  connected?: boolean;
  invites?: unknown[];
  /**
   * Names the step that rejects. `save` covers both saving the game id and clearing the
   * invitations, since both stubs check for it.
   */
  fail?: 'save' | 'connect' | 'join';
}

function setUp(options: Options = {}) {
  const calls: string[] = [];
  const messages: string[] = [];
  const dialogs: unknown[] = [];
  const timers: Array<() => void> = [];
  // Null means that the value was never set, which lets tests tell an untouched state from an
  // explicit false.
  let initialized: boolean | null = null;
  let multiplayer = options.multiplayer ?? true;
  // The rejection is made when the step runs. Made during set-up, it would go unhandled in a test
  // that never reaches the step.
  const failing = (step: string) => (options.fail === step ? Promise.reject(new Error(step)) : Promise.resolve());
  const link: StartLink = {
    gameId: null,
    playerId: null,
    savedGameId: options.saved ?? null,
    connected: options.connected ?? false,
    joined: false,
    // The game id comes from the argument, else from the saved id, and is written back as the
    // saved one. A call without an id is logged as `init ` with a trailing space.
    init(gameId, playerId) {
      calls.push(`init ${gameId ?? ''}`);
      this.gameId = gameId || this.savedGameId || null;
      this.playerId = playerId || 'Ann';
      this.savedGameId = this.gameId;
    },
    connect(gameId, playerId) {
      calls.push(`connect ${gameId ?? ''}`);
      // `init` runs only when an id is missing and after `connect` has been logged, so a fresh
      // link shows `connect G` before `init G`.
      if (!this.gameId || !this.playerId) this.init(gameId, playerId);
      return failing('connect').then(() => false);
    },
    join(gameId) {
      // The log falls back on the link's own game, so `join G` names the game joined whether or
      // not the id was passed.
      calls.push(`join ${gameId ?? this.gameId ?? ''}`);
      return failing('join');
    },
    // Only a reset with true drops the saved id; otherwise a later `init` could still pick it up.
    reset(forget) {
      calls.push(`reset ${forget === true}`);
      this.gameId = null;
      this.playerId = null;
      if (forget) this.savedGameId = null;
    },
  };
  const start = new GameStart({
    link: () => link,
    server: {
      currentUser: () => ({ nickName: 'Ann' }),
      mpGetUserGameId: () => {
        calls.push('mpGetUserGameId');
        const game = options.serverGame ?? '';
        return game instanceof Error ? Promise.reject(game) : Promise.resolve(game);
      },
      saveMpGameID: (gameId) => {
        calls.push(`saveMpGameID ${gameId}`);
        return failing('save');
      },
      clearMyInvites: () => {
        calls.push('clearMyInvites');
        return failing('save');
      },
    },
    refreshInvites: () => Promise.resolve(options.invites ?? []),
    isMultiplayer: () => multiplayer,
    updateMultiplayerState: () => void calls.push('updateMultiplayerState'),
    initialized: () => initialized,
    setInitialized: (value) => (initialized = value),
    showMpDialog: (cfg) => void dialogs.push(cfg),
    openMultiplayer: () => void calls.push('open /multiplayer'),
    showMessage: (text) => void messages.push(text),
    later: (run) => void timers.push(run),
    log: () => {},
  });
  // A real timer turn lets pending promise callbacks finish first, including work that the awaited
  // call did not wait for.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    start,
    link,
    calls,
    messages,
    dialogs,
    timers,
    settle,
    // A function reads the current value; returning the variable itself would hand out the null it
    // held at set-up.
    initialized: () => initialized,
    leaveMultiplayer: () => (multiplayer = false),
  };
}

describe('the game start', () => {
  it('asks the server nothing for a single-player hero', async () => {
    const s = setUp({ multiplayer: false });
    await s.start.multiplayerInit();
    expect(s.calls).toEqual([]);
    expect(s.initialized()).toBe(false);
  });

  it('leaves a saved game the server no longer names, then joins the server’s game once', async () => {
    const s = setUp({ serverGame: 'G', saved: 'H' });
    await s.start.multiplayerInit();
    // The saved H differs from the server's G, hence `reset true`. `init ` carries no id and so
    // takes the game from the saved one; had that been empty, `connect ` would have been followed
    // by a second `init`.
    expect(s.calls).toEqual(['mpGetUserGameId', 'reset true', 'init ', 'connect ', 'join G', 'updateMultiplayerState']);
    expect(s.link.savedGameId).toBe('G');
    expect(s.initialized()).toBe(true);
    expect(s.messages).toEqual([AUTO_CONNECTED]);
    // joined automatically: a second start does nothing
    await s.start.multiplayerInit();
    expect(s.calls).toHaveLength(6);
  });

  it('offers the first waiting invitation that names a game and connects without joining', async () => {
    // The first entry has an empty game and is passed over, so the offer is G2 although G3 is
    // waiting too.
    const invites = [{ game: '', data: {} }, { game: 'G2', data: { owner: { nickName: 'Bo', character: 'Bodrin' } } }, { game: 'G3', data: {} }];
    const s = setUp({ invites });
    await s.start.multiplayerInit();
    await s.settle();
    expect(s.dialogs).toEqual([{ nickName: 'Bo', charName: 'Bodrin', gameId: 'G2' }]);
    expect(s.calls).toContain('connect ');
    expect(s.calls.filter((call) => call.startsWith('join'))).toEqual([]);
    expect(s.initialized()).toBe(false);
  });

  it.each([
    ['the game id cannot be fetched', { serverGame: new Error('Access denied') }, [GAME_ID_FAILED], ['mpGetUserGameId']],
    ['the join fails', { serverGame: 'G', saved: 'G', fail: 'join' as const }, [JOIN_FAILED], ['mpGetUserGameId', 'init ', 'connect ', 'join G']],
    ['the socket is connected already', { serverGame: 'G', saved: 'G', connected: true }, [], ['mpGetUserGameId']],
  ])('stops without a join when %s', async (_label, options, messages, calls) => {
    // The saved id is G in both rows where the server names G, so no reset shows up in their logs.
    // A socket that is already connected ends the start quietly, without a message.
    const s = setUp(options);
    await s.start.multiplayerInit();
    expect(s.messages).toEqual(messages);
    expect(s.calls).toEqual(calls);
    expect(s.initialized()).toBe(false);
  });

  it('goes no further for a hero voted out while the question was out', async () => {
    const s = setUp({ serverGame: 'G' });
    const started = s.start.multiplayerInit();
    // The start is not awaited yet, so the hero leaves before the server's answer can be handled.
    // The answer G must then change nothing, not even the saved game id.
    s.leaveMultiplayer();
    await started;
    expect(s.calls).toEqual(['mpGetUserGameId']);
    expect(s.link.savedGameId).toBe(null);
  });
});

describe('answering an invitation', () => {
  const invitation = { nickName: 'Bo', charName: 'Bodrin', gameId: 'G' };

  it('saves, connects and joins once each, in that order, then opens the multiplayer screen', async () => {
    const s = setUp();
    expect(await s.start.acceptInvite(invitation)).toBe(true);
    expect(s.calls).toEqual(['saveMpGameID G', 'connect G', 'init G', 'join G', 'updateMultiplayerState', 'open /multiplayer']);
    // The success text is handed to `later`, so it appears only after the collected callbacks are
    // run below.
    expect(s.messages).toEqual([]);
    s.timers.forEach((run) => run());
    expect(s.messages).toEqual([INVITATION_ACCEPTED]);
    expect(s.initialized()).toBe(true);
  });

  it('leaves the game this client still holds for the invited one', async () => {
    const s = setUp({ saved: 'OLD' });
    // Gives the link both ids, as if it were still in OLD. Without the reset that follows the
    // save, `connect` would skip `init` and stay in the old game.
    s.link.init('OLD');
    // Clears the `init OLD` entry that the preparation itself has logged.
    s.calls.length = 0;
    await s.start.acceptInvite(invitation);
    expect(s.calls).toEqual(['saveMpGameID G', 'reset true', 'connect G', 'init G', 'join G', 'updateMultiplayerState', 'open /multiplayer']);
  });

  // The last logged call shows how far the answer got. For a failed connect that is `init G`,
  // because the stub fills in the ids before it rejects.
  it.each([
    ['save', ACCEPT_SAVE_FAILED, 'saveMpGameID G'],
    ['connect', ACCEPT_CONNECT_FAILED, 'init G'],
    ['join', ACCEPT_JOIN_FAILED, 'join G'],
  ] as const)('a failed %s ends the answer with its message', async (step, message, last) => {
    const s = setUp({ fail: step });
    expect(await s.start.acceptInvite(invitation)).toBe(false);
    expect(s.messages).toEqual([message]);
    expect(s.calls[s.calls.length - 1]).toBe(last);
    // No callback is waiting, so the text for an accepted invitation cannot appear later, after
    // the failure message.
    expect(s.timers).toEqual([]);
    expect(s.initialized()).toBe(null);
  });

  it.each([
    [undefined, INVITATION_REJECTED],
    ['save' as const, REJECT_FAILED],
  ])('turning it down drops the account’s invitations (failing: %s)', async (fail, message) => {
    const s = setUp({ fail });
    await s.start.rejectInvites();
    expect(s.calls).toEqual(['clearMyInvites']);
    expect(s.messages).toEqual([message]);
  });
});
