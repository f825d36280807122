/*
 * Checks the pure helpers on their own and multiplayerController against faked dependencies. The
 * helpers are fed tables of input and expected output. For the controller, open() builds a fresh
 * scope and records the controller's calls in one shared list, so a test can assert the order of
 * steps as well as their presence. The functions that the controller puts on scope.vars are then
 * called directly.
 */
import { describe, expect, it } from 'vitest';
import { RootScope } from '../framework/index.ts';
import { LOGIN_FIRST, calcMpProgress, calcProgressbarBg, joinedLines, multiplayerController } from './multiplayer-screen.ts';

describe('the multiplayer screen’s bars and joined players', () => {
  // Each progress goes through calcMpProgress first, and its result feeds calcProgressbarBg: 33.4
  // rounds to 33, which gives 303.03%, while 120 is cut to 100 and so gives 100%.
  it.each([
    [40, 40, '250% 100%'],
    [33.4, 33, '303.03% 100%'],
    [120, 100, '100% 100%'],
    [0, 0, ''],
  ])('progress %s gives a bar %i%% wide whose picture is %s', (progress, width, size) => {
    expect(calcMpProgress(progress)).toBe(width);
    expect(calcProgressbarBg(calcMpProgress(progress))).toBe(size);
  });

  it('lists each joined player once with the hero of its record', () => {
    const record = (id: string, data: string | null) => ({ game: { id: 'G' }, player: { userid: id }, mpCharacter: { id, data } });
    // Ann's two equal records collapse into one line; null data and broken JSON both leave the
    // brackets empty instead of throwing.
    expect(joinedLines([record('Ann', '{"name":"Tavrek"}'), record('Ann', '{"name":"Tavrek"}'), record('Bo', null), record('Cy', '{broken')])).toEqual([
      'Ann (Tavrek)',
      'Bo ()',
      'Cy ()',
    ]);
  });
});

describe('the multiplayer screen', () => {
  function open(character: { name: string; multiplayer?: boolean }, options: { user?: boolean; joined?: number; connected?: boolean } = {}) {
    const root = new RootScope();
    const scope = root.newChild();
    const calls: string[] = [];
    const listeners = new Map<string, (payload: unknown) => void>();
    const record = (id: string) => ({ game: { id: 'G' }, player: { userid: id }, mpCharacter: { id, data: null } });
    multiplayerController(scope, {
      // Keeps one listener per event name and returns a remover, so an empty map later proves that
      // the controller has let go of its listeners.
      on: (name, listener) => (listeners.set(name, listener), () => listeners.delete(name)),
      currentUser: () => (options.user === false ? null : { nickName: 'Ann' }),
      link: {
        connected: options.connected ?? false,
        joined: true,
        savedGameId: 'G',
        joinedPlayers: Array.from({ length: options.joined ?? 1 }, (_, n) => record(`p${n}`)),
        connect: () => Promise.resolve(true),
        join: () => Promise.resolve(),
        updateJoinedPlayers: () => (calls.push('updateJoinedPlayers'), Promise.resolve()),
      },
      state: {
        update: () => (calls.push('update'), Promise.resolve({})),
        getCharData: () => undefined,
        getMultiplayerProgress: () => ({ t: 0, b: 0, s: 0 }),
        allPlayersFinished: () => false,
      },
      character,
      go: (path) => void calls.push(`go ${path}`),
      showMessage: (text) => void calls.push(text),
      hideMessage: () => {},
      apply: (fn) => fn(),
      log: () => {},
    });
    const v = scope.vars as Record<string, () => unknown>;
    return { v, calls, listeners, scope };
  }

  it.each([
    ['a hero without a name', { name: '' }, 1, [true, false]],
    ['a single-player hero', { name: 'Tavrek', multiplayer: false }, 1, [true, true]],
    ['a multiplayer hero in a game of two', { name: 'Tavrek', multiplayer: true }, 2, [false, true]],
    ['a multiplayer hero in a full game', { name: 'Tavrek', multiplayer: true }, 3, [false, false]],
  ])('offers "Create Character" and "Invite Players" fittingly for %s', (_label, character, joined, expected) => {
    const { v } = open(character, { joined });
    expect([v.canCreate!(), v.canInvite!()]).toEqual(expected);
  });

  it('marks the hero multiplayer before hero creation opens', () => {
    const character = { name: '', multiplayer: false };
    const { v, calls } = open(character);
    v.createCharacter!();
    // Opening with a saved game has already logged an 'update', so only the last call is compared.
    expect([character.multiplayer, calls.at(-1)]).toEqual([true, 'go /character']);
  });

  it('asks for a login without a user, and otherwise follows the joined players while open', async () => {
    expect(open({ name: 'Tavrek' }, { user: false }).calls).toEqual([LOGIN_FIRST]);
    const { calls, listeners, scope } = open({ name: 'Tavrek', multiplayer: true }, { connected: true });
    // The refresh hangs on the promise of updateJoinedPlayers, so one microtask turn has to pass
    // before 'update' is logged.
    await Promise.resolve();
    expect(calls.slice(0, 2)).toEqual(['updateJoinedPlayers', 'update']);
    listeners.get('socket:joinedPlayersUpdated')!(null);
    expect(calls.at(-1)).toBe('update');
    scope.emit('routeLeave');
    expect(listeners.size).toBe(0);
  });
});
