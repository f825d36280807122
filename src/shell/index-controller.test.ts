// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Module, RootScope } from '../framework/index.ts';
import { createMemoryStorage } from '../platform/index.ts';
import { GameStorage } from '../base/storage.ts';
import { SavedGameStorage } from './saved-game.ts';
import { Connection } from '../teamplay/connection.ts';
import { fakeConnectionHost } from '../teamplay/connection.fake.ts';
import { CONNECTION_LOST_MP, LOGIN_FAILED, LOGIN_FAILED_MP, RESTART_MESSAGE, registerIndexController } from './index-controller.ts';

function setUp(options: { multiplayer?: boolean; failReset?: boolean; saved?: string } = {}) {
  document.body.innerHTML = '<div id="popup"></div><div id="magicduel"></div>';
  const win: Record<string, unknown> = {};
  const app = new Module('test');
  const root = new RootScope();
  const storage = new GameStorage(createMemoryStorage());
  if (options.saved) storage.set('current', options.saved);
  const character = {
    multiplayer: options.multiplayer ?? false,
    reset: vi.fn(() => {
      if (options.failReset) throw new Error('hero reset failed');
    }),
  };
  const book = {
    text: '{"page":1}',
    disableLocalStoreUpdate: false,
    character,
    isMultiplayer: () => character.multiplayer,
    serialize(): string {
      return this.text;
    },
    deserialize: vi.fn(),
    reset: vi.fn(),
  };
  const router = { go: vi.fn() };
  const server = { loginLater: vi.fn(() => Promise.resolve()), resetMpChar: vi.fn(() => Promise.resolve()), registerDevice: vi.fn(() => Promise.resolve()) };
  const state = { reset: vi.fn(), setMultiplayerProgress: vi.fn() };
  const chat = { refreshMessages: vi.fn() };
  const socket = new Connection('http://127.0.0.1', fakeConnectionHost({ storage, emit: (name, payload) => root.emit(name, payload) }));
  app.value('$root', root);
  app.value('$router', router);
  app.value('gmBook', book);
  app.value('gmCharacter', character);
  app.value('gmServer', server);
  app.value('gmStorage', new SavedGameStorage(storage, book));
  app.value('gmSocket', socket);
  app.value('gmState', state);
  app.value('gmChat', chat);
  registerIndexController(app, win);
  app.instantiate('indexController', root);
  const flush = () => vi.advanceTimersByTimeAsync(1);
  const popupText = () => document.querySelector('.popup-message-wrapper.active')?.textContent ?? null;
  return { app, root, win, storage, book, character, router, server, state, chat, flush, popupText };
}

describe('root controller', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('publishes the window functions on the window and the root, and sets the start flags', () => {
    const { win, root } = setUp();
    for (const name of ['showMessage', 'hideMessage', 'isConnected', 'reset', 'getBook', 'showResetDialog', 'showExitDialog', 'showMpDialog', 'closeMpDialog', 'acceptInvite', 'checkInvite', 'showRegSuccessfulDialog', 'showDexcheckDialog', 'closeDexcheckDialog', 'openRunes', 'closeRunes']) {
      expect(typeof win[name], name).toBe('function');
      expect(root.vars[name], name).toBe(win[name]);
    }
    expect(typeof win.multiplayerReinit).toBe('function');
    expect(root.vars.multiplayerReinit).toBeUndefined();
    expect(root.vars).toMatchObject({ inFight: false, multiplayerInitialized: null, fightMultiQueue: [], dexMsg: null });
    expect(win.gmVersion).toBe(4);
  });

  it('restores the saved game before the first cycle and writes it back on that cycle', () => {
    const { root, book, storage } = setUp({ saved: '{"character":{}}' });
    expect(book.deserialize).toHaveBeenCalledWith({ character: {} });
    expect(storage.get('current')).toBe('{"character":{}}');
    root.cycle();
    expect(storage.get('current')).toBe('{"page":1}');
  });

  it.each([
    { type: 'userLoginFailed', multiplayer: true, text: LOGIN_FAILED_MP, menu: false },
    { type: 'userLoginFailed', multiplayer: false, text: null, menu: false },
    { type: 'userlogout', multiplayer: true, text: CONNECTION_LOST_MP, menu: false },
    { type: 'userlogout', multiplayer: false, text: null, menu: false },
    { type: 'userDataCheckFailed', multiplayer: true, text: LOGIN_FAILED_MP, menu: true },
    { type: 'userDataCheckFailed', multiplayer: false, text: LOGIN_FAILED, menu: false },
  ])('account event $type, multiplayer $multiplayer', async ({ type, multiplayer, text, menu }) => {
    const { root, router, popupText, flush } = setUp({ multiplayer });
    root.emit('gm', { type, id: 'Ysolde' });
    await flush();
    expect(popupText()).toBe(text);
    expect(router.go).toHaveBeenCalledTimes(menu ? 1 : 0);
  });

  it('login success starts the multiplayer set-up and the chat refresh; empty events are ignored', () => {
    const { root, chat } = setUp();
    root.emit('gm');
    root.emit('gm', {});
    expect(chat.refreshMessages).not.toHaveBeenCalled();
    root.emit('gm', { type: 'userLoginSucceed', id: 'Ysolde' });
    expect(chat.refreshMessages).toHaveBeenCalledTimes(1);
    expect(root.vars.multiplayerInitialized).toBe(false);
  });

  it('keeps each multiplayer-fight command once, in arrival order', () => {
    const { root } = setUp();
    const a = { cmd: 'move' };
    const b = { cmd: 'move' };
    root.emit('fight-multi:queue', a);
    root.emit('fight-multi:queue', a);
    root.emit('fight-multi:queue', b);
    root.emit('fight-multi:queue');
    expect(root.vars.fightMultiQueue).toEqual([a, b]);
    expect((root.vars.fightMultiQueue as unknown[])[0]).toBe(a);
  });

  it('dialog flags change on the next tick, fields at once; show then close stays closed', async () => {
    const { win, root, flush } = setUp();
    const call = (name: string, ...args: unknown[]) => (win[name] as (...a: unknown[]) => void)(...args);
    call('showDexcheckDialog', 'Roll again?', 'yes', 'no');
    expect(root.vars.dexMsg).toBe('Roll again?');
    expect(root.vars.dexcheckDialogVisible).toBeUndefined();
    await flush();
    expect(root.vars.dexcheckDialogVisible).toBe(true);
    call('closeDexcheckDialog');
    expect([root.vars.dexMsg, root.vars.dexYesClb, root.vars.dexNoClb, win.dexMsg]).toEqual([null, null, null, null]);
    await flush();
    expect(root.vars.dexcheckDialogVisible).toBe(false);

    call('showExitDialog');
    call('closeExitDialog');
    await flush();
    expect(root.vars.exitDialogVisible).toBe(false);

    call('showMpDialog', { nickName: 'Ysolde', charName: 'Bodrin', gameId: 'g' });
    expect(win.mpDialogCfg).toEqual({ nickName: 'Ysolde', charName: 'Bodrin', gameId: 'g' });
    call('closeMpDialog', true);
    expect(win.mpDialogCfg).not.toBeNull();
    call('closeMpDialog', false);
    expect([win.mpDialogCfg, root.vars.mpDialogCfg]).toEqual([null, null]);
  });

  it('the rune window is called on the next tick, at once without apply, and not at all when missing', async () => {
    const { win, flush } = setUp();
    const el = document.getElementById('magicduel') as HTMLElement & { start?: unknown; stop?: unknown };
    const start = vi.fn();
    el.start = start;
    (win.openRunes as (...a: unknown[]) => void)('game', true, 3, 2, 'duel', 'won');
    expect(start).not.toHaveBeenCalled();
    await flush();
    expect(start).toHaveBeenCalledWith('game', true, 3, 2, 'duel', 'won');
    (win.openRunes as (...a: unknown[]) => void)('spellbook', undefined, undefined, undefined, undefined, undefined, false);
    expect(start).toHaveBeenCalledTimes(2);
    expect(() => (win.closeRunes as (a: boolean) => void)(false)).not.toThrow();
  });

  it.each([
    { name: 'single player', multiplayer: false, force: false, mpReset: false },
    { name: 'multiplayer', multiplayer: true, force: false, mpReset: true },
    { name: 'forced', multiplayer: false, force: true, mpReset: true },
  ])('reset in a $name game', async ({ multiplayer, force, mpReset }) => {
    const { win, root, storage, book, character, server, state, router, popupText, flush } = setUp({ multiplayer });
    for (const key of ['current', 'waitData', 'prevMpChatMsgCount', 'socketSavedGameId']) storage.set(key, 'x');
    root.emit('fight-multi:queue', { cmd: 1 });
    (win.reset as (r?: boolean, f?: boolean) => void)(false, force);
    expect(character.reset).toHaveBeenCalled();
    expect(book.reset).toHaveBeenCalled();
    expect(['current', 'waitData', 'prevMpChatMsgCount', 'socketSavedGameId'].map((k) => storage.get(k))).toEqual([null, null, null, null]);
    expect(storage.get('socketQueueProcessedTimestamp')).toBe('-1');
    expect(server.resetMpChar).toHaveBeenCalledTimes(mpReset ? 1 : 0);
    expect(state.reset).toHaveBeenCalledTimes(mpReset ? 1 : 0);
    expect((root.vars.fightMultiQueue as unknown[]).length).toBe(mpReset ? 0 : 1);
    expect(router.go).toHaveBeenCalledWith('/menu');
    await flush();
    expect(popupText()).toBe(RESTART_MESSAGE);
    expect(root.vars.resetDialogVisible).toBe(false);
    // The same text as before the reset is still written again: the key was removed.
    root.cycle();
    expect(storage.get('current')).toBe(book.text);
  });

  it('a failing reset still closes the dialog and opens the menu, and passes the failure on', async () => {
    const { win, root, router, flush } = setUp({ failReset: true });
    (win.showResetDialog as () => void)();
    await flush();
    expect(() => (win.reset as () => void)()).toThrow('hero reset failed');
    expect(router.go).toHaveBeenCalledWith('/menu');
    await flush();
    expect(root.vars.resetDialogVisible).toBe(false);
  });
});
