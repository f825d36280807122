/*
 * Runs ChapterFlow against a host made of plain objects and mocks, so each step is judged by the
 * calls it leaves behind and by the flags it sets. A test picks its situation through the options
 * of setUp, calls one method of the flow, then looks at the book, the link, the server or the
 * screen calls. The book and the link are the same objects throughout a test, so what the flow
 * writes to them can be read afterwards. The checkpoint tests must await the flow, since it asks
 * the server before it saves.
 */
import { describe, expect, it, vi } from 'vitest';
import { CHECKPOINT_SAVED, CONNECT_FAILED, ChapterFlow, NO_GAME_YET, type FlowHost } from './chapter-flow.ts';

/**
 * For the two game ids and the chapter, undefined means the default and null means there is none,
 * so a test without a game has to pass null, not leave the option out.
 */
function setUp(options: { gameId?: string | null; savedGameId?: string | null; joined?: boolean; checkpoint?: string | null; multiplayer?: boolean; chapter?: { currentMpUrl?: string; nextMpUrl?: string | null } | null } = {}) {
  // One object for every currentStage call: a test can set savedAsMpCheckpoint beforehand, and a
  // flag set by the flow shows up here.
  const stage: Record<string, unknown> = {};
  const book = {
    currentPage: 'Book/chapter_03/01_03_t00_title.html',
    mpSentItems: { t: [], b: ['key'], s: [] },
    isMultiplayer: () => options.multiplayer ?? true,
    currentChapter: () => (options.chapter === undefined ? { currentMpUrl: 'cur.html', nextMpUrl: null } : options.chapter),
    currentStage: () => stage,
    goto: vi.fn(),
    character: { name: 'Tavrek', multiplayer: options.multiplayer ?? true },
  };
  const sent: unknown[] = [];
  const link = { gameId: options.gameId === undefined ? 'g' : options.gameId, savedGameId: options.savedGameId === undefined ? 'g' : options.savedGameId, joined: options.joined ?? true, connected: true, sendEvent: (e: unknown) => void sent.push(e), reset: vi.fn() };
  // Each of these returns a promise because the flow calls catch on the upload's result and awaits
  // the checkpoint calls.
  const server = {
    mpUpdateSentItems: vi.fn(() => Promise.resolve()),
    kickMpUser: vi.fn(() => Promise.resolve()),
    getCheckpointBookmark: vi.fn(() => Promise.resolve(options.checkpoint ?? null)),
    saveCheckpointBookmark: vi.fn(() => Promise.resolve()),
  };
  const host: FlowHost = {
    book,
    link: () => link,
    server,
    updateState: () => Promise.resolve({}),
    loggedIn: () => true,
    replaceVotes: vi.fn(),
    showMessage: vi.fn(),
    hideMessage: vi.fn(),
    openMenu: vi.fn(),
    openMultiplayer: vi.fn(),
    resetGame: vi.fn(),
    restartMultiplayer: vi.fn(),
    log: vi.fn(),
  };
  return { flow: new ChapterFlow(host), host, book, stage, server, sent, link };
}

describe('the chapter flow', () => {
  it('skips a change to a missing next chapter, and starts the current one again with the sent items uploaded', () => {
    const { flow, book, sent, server } = setUp();
    // The default chapter has nextMpUrl null, so the change stops before the upload: neither a
    // page change nor an event.
    flow.multiplayerChapterChange(true, true);
    expect([book.goto.mock.calls.length, sent.length]).toEqual([0, 0]);
    // With next false the target is cur.html. The upload sends its event to the party and the same
    // items to the server, under the code t of the hero Tavrek.
    flow.multiplayerChapterChange(false, true);
    expect(book.goto).toHaveBeenCalledWith('cur.html');
    expect(sent).toEqual([{ game: { id: 'g' }, type: 'readUploadMpItem', data: { char: 't', val: { t: [], b: ['key'], s: [] } } }]);
    expect(server.mpUpdateSentItems).toHaveBeenCalledWith('g', 't', { t: [], b: ['key'], s: [] });
  });

  it('saves a checkpoint once per title page, and sends a player not yet joined to the menu', async () => {
    // Without a stored bookmark there is no page to compare, so the flow saves, and sets the stage
    // flag once the save has succeeded.
    const fresh = setUp({ checkpoint: null });
    await fresh.flow.updateMpCheckpoint();
    expect([fresh.server.saveCheckpointBookmark.mock.calls.length, fresh.stage['savedAsMpCheckpoint']]).toEqual([1, true]);
    expect(fresh.host.showMessage).toHaveBeenCalledWith(CHECKPOINT_SAVED, 8000, 100, true);

    // Saving is skipped when three things hold together: a bookmark exists, its page is the
    // current one, and the stage flag is set. Here all three do.
    const saved = setUp({ checkpoint: JSON.stringify({ currentPage: 'Book/chapter_03/01_03_t00_title.html' }) });
    saved.stage['savedAsMpCheckpoint'] = true;
    await saved.flow.updateMpCheckpoint();
    expect(saved.server.saveCheckpointBookmark).not.toHaveBeenCalled();

    const early = setUp({ joined: false });
    await early.flow.updateMpCheckpoint();
    expect(early.host.openMenu).toHaveBeenCalled();
    expect(early.host.showMessage).toHaveBeenCalledWith(CONNECT_FAILED, 7000, 100, true);
  });

  // The flow tests for no game id of either kind first, then for a missing gameId or a game not
  // joined. Swapping these checks would send the first row to the menu with a failure message.
  it.each([
    { name: 'no game at all leads to where a game starts', gameId: null, savedGameId: null, joined: false, opens: 'openMultiplayer', text: NO_GAME_YET },
    { name: 'a saved game not connected is a failed connection', gameId: null, savedGameId: 'g', joined: false, opens: 'openMenu', text: CONNECT_FAILED },
    { name: 'a game connected but not joined is a failed connection', gameId: 'g', savedGameId: 'g', joined: false, opens: 'openMenu', text: CONNECT_FAILED },
  ] as const)('a title page without a joined game: $name', async ({ gameId, savedGameId, joined, opens, text }) => {
    const { flow, host, server } = setUp({ gameId, savedGameId, joined });
    await flow.updateMpCheckpoint();
    const other = opens === 'openMenu' ? 'openMultiplayer' : 'openMenu';
    expect(host[opens]).toHaveBeenCalledTimes(1);
    expect(host[other]).not.toHaveBeenCalled();
    expect(host.showMessage).toHaveBeenCalledExactlyOnceWith(text, 7000, 100, true);
    // Both early exits come before the server is asked for a bookmark.
    expect(server.getCheckpointBookmark).not.toHaveBeenCalled();
  });

  it('resets only the client whose hero was voted out', () => {
    const other = setUp();
    // The client plays Tavrek, so a vote against Bodrin gives it a message and nothing else.
    other.flow.kickMpCharacter('Bodrin');
    expect(other.host.resetGame).not.toHaveBeenCalled();
    const own = setUp();
    own.flow.kickMpCharacter('Tavrek');
    // The cast is needed because FlowHost declares resetGame and openMenu as plain functions,
    // without the mock's call record.
    expect([own.host.resetGame, own.link.reset, own.host.openMenu].map((fn) => (fn as ReturnType<typeof vi.fn>).mock.calls.length)).toEqual([1, 1, 1]);
    expect(own.book.character.multiplayer).toBe(false);
    // Outside multiplayer the flow returns before it compares names, so not even the message about
    // another player appears.
    const single = setUp({ multiplayer: false });
    single.flow.kickMpCharacter('Bodrin');
    expect(single.host.showMessage).not.toHaveBeenCalled();
  });
});
