// The multiplayer services as the shell builds them: the connection, the
// shared state and votes, the Book's chapter flow and the event dispatcher.
import type { Socket, io as ioFunction } from 'socket.io-client';
import type { GameServerClient } from '../backend/server-client.ts';
import { isPagePath } from '../gamebook/page-path.ts';
import { ChapterFlow, type FlowBook } from './chapter-flow.ts';
import { Connection, type ConnectionHero } from './connection.ts';
import { processMpEvent, type MpEvent, type MpEventResult, type MpEventTarget } from './mp-event.ts';
import { processMultiplayerEvents } from './socket-queue.ts';
import { MpState, MpVotes } from './state.ts';

export { Connection, SAVED_GAME_ID_KEY } from './connection.ts';
export { MpState, MpVotes, agreedValue, newVote, type VoteOption } from './state.ts';
export { PROCESSED_TIMESTAMP_KEY, SocketQueue } from './socket-queue.ts';
export { ChapterFlow } from './chapter-flow.ts';
export { Chat } from './chat.ts';
export { GameStart, invitationCfg, type InvitationCfg } from './game-start.ts';
export { processMpEvent } from './mp-event.ts';
export type { MpEvent, MpEventResult } from './mp-event.ts';

export interface TeamplayBook extends FlowBook {
  /**
   * MpVotes reads this property anew through a getter and puts a whole new record in its place, so
   * a reference kept elsewhere goes stale after an update.
   */
  mpVotes: Record<string, unknown>;
  setMpItem(receiver: string, token: string): boolean;
  getAbsoluteUrl(path: string): string;
  /**
   * One object serves both the chapter flow and the connection, hence the intersection of the two
   * hero types.
   */
  character: (FlowBook['character'] & ConnectionHero) | null;
}

export interface TeamplayHost {
  book: TeamplayBook;
  server: GameServerClient;
  storage: { get(key: string): string | null; set(key: string, value: string): unknown; remove(key: string): unknown };
  ioUrl: string;
  emit(name: string, payload: unknown): void;
  showMessage(text: string, timeShown?: number, delay?: number, centered?: boolean): void;
  hideMessage(): void;
  /** Closes only the message on screen; the event drain uses it, so a delayed result still comes up. */
  hideShownMessage?(): void;
  openMenu(): void;
  /** The multiplayer screen; the menu when the host has none. */
  openMultiplayer?(): void;
  resetGame(): void;
  restartMultiplayer(): void;
  rollDie(): number;
  /** Runs after the current work (the next framework tick). */
  schedule(run: () => void): void;
  /** The socket for the game server; the browser's own by default (tests hand the session over themselves). */
  makeSocket?: (url: string) => Socket;
}

export interface Teamplay {
  socket: Connection;
  state: MpState;
  votes: MpVotes;
  flow: ChapterFlow;
  processMpEvent(event: unknown, apply?: boolean): MpEventResult;
  processMultiplayerEvents(sync?: boolean, apply?: boolean): Promise<void>;
}

const log = (...args: unknown[]) => console.error(...args);

/**
 * Stays null until the import has succeeded; the promise below is what callers share while it is
 * still under way.
 */
let io: typeof ioFunction | null = null;
let ioLoading: Promise<void> | null = null;

/** Brings in the socket library, once; a failed load is tried afresh next time. */
export function loadSocketClient(): Promise<void> {
  if (io) return Promise.resolve();
  // A second caller during the load gets the same promise, so two calls in a row start one import.
  ioLoading ??= import('socket.io-client').then(
    (library) => void (io = library.io),
    (err: unknown) => {
      // Without this reset the rejected promise would be kept and handed to later callers, and no
      // new import would start.
      ioLoading = null;
      // Thrown on so that the waiting callers see the failure; a handler that merely returned
      // would turn it into a success.
      throw err;
    },
  );
  return ioLoading;
}

function browserSocket(url: string): Socket {
  // Making a socket is synchronous and can't wait for the import, so loadSocketClient must have
  // resolved before this runs. The connection gets it as socketReady unless the host brings its
  // own makeSocket.
  if (!io) throw new Error('The socket library is not loaded yet');
  // The secure flag follows the address: one starting with "https:" gives true, one starting with
  // "http:" gives false.
  return io(url, { forceNew: true, secure: url.startsWith('https:'), withCredentials: true });
}

/**
 * Builds the connection first, then the state and votes that look it up, then the flow that uses
 * all three. Several host functions are handed on detached, such as emit, rollDie and hideMessage,
 * so a host must not rely on "this" inside them.
 */
export function createTeamplay(host: TeamplayHost): Teamplay {
  const { book, server } = host;
  const socket = new Connection(host.ioUrl, {
    storage: host.storage,
    server,
    // Read at each call, so a hero chosen or dropped after the setup is seen.
    hero: () => book.character,
    emit: host.emit,
    // Passes the text alone, so the host's own defaults decide time, delay and centring; the flow
    // below gets the full function.
    showMessage: (text) => host.showMessage(text),
    // A connection of its own, so a second game or test page never shares it.
    makeSocket: host.makeSocket ?? browserSocket,
    socketReady: host.makeSocket ? undefined : () => (io ? undefined : loadSocketClient()),
    rollDie: host.rollDie,
    logError: log,
    // Wrapped because a browser timer function throws when it is called as a method of some other
    // object.
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  // State and votes share these getters, so both follow the same connection, account and
  // multiplayer flag.
  const stateHost = { link: () => socket, server, isMultiplayer: () => book.isMultiplayer(), log };
  const state = new MpState(stateHost);
  const votes = new MpVotes({ ...stateHost, votes: () => book.mpVotes, replaceVotes: (next) => void (book.mpVotes = next) });
  const flow = new ChapterFlow({
    book,
    link: () => socket,
    server: {
      // The arrows keep the server client as "this"; passing the bare methods would lose it.
      mpUpdateSentItems: (...args) => server.mpUpdateSentItems(...args),
      kickMpUser: (nick) => server.kickMpUser(nick),
      getCheckpointBookmark: (gameId) => server.getCheckpointBookmark(gameId),
      saveCheckpointBookmark: (gameId) => server.saveCheckpointBookmark(gameId),
    },
    updateState: () => state.update(),
    loggedIn: () => !!server.currentUser(),
    replaceVotes: (next) => votes.updateState(next),
    showMessage: host.showMessage,
    hideMessage: host.hideMessage,
    openMenu: host.openMenu,
    openMultiplayer: host.openMultiplayer ?? host.openMenu,
    resetGame: host.resetGame,
    restartMultiplayer: host.restartMultiplayer,
    log,
  });
  // The one set of effects for both ways in, the direct call and the queue drain, so an event acts
  // alike on either path.
  const target: MpEventTarget = {
    updateCharData: (code, field, value) => state.updateCharData(code, field, value),
    playerOf: (code) => {
      const player = state.getCharData(code, 'player');
      // An empty or non-text player counts as unknown, since processMpEvent compares the sender
      // only with a real name.
      return typeof player === 'string' && player !== '' ? player : undefined;
    },
    setCharacterVote: (voteId, code, value) => votes.setCharacterVote(voteId, code, value),
    goto: (path) => book.goto(path),
    multiplayerChapterChange: (next, apply) => flow.multiplayerChapterChange(next, apply),
    kickMpCharacter: (name) => flow.kickMpCharacter(name),
    setMpItem: (code, token) => book.setMpItem(code, token),
    isPageTarget: (path) => {
      try {
        return isPagePath(book.getAbsoluteUrl(path));
      } catch {
        // A path that can't be resolved counts as no page, so a goto event ends as 'failed'
        // instead of throwing out of the dispatcher.
        return false;
      }
    },
    hideMessage: host.hideShownMessage ?? host.hideMessage,
  };
  const teamplay: Teamplay = {
    socket,
    state,
    votes,
    flow,
    processMpEvent: (event, apply = false) => processMpEvent(target, event, apply),
    // Unlike the direct call, the drain closes the shown message before each event by default;
    // this "apply" holds for all events of the one drain.
    processMultiplayerEvents: (sync = true, apply = true) =>
      processMultiplayerEvents(
        {
          queue: socket.queue,
          apply: (event: MpEvent) => processMpEvent(target, event, apply),
          showMessage: (text) => host.showMessage(text),
          logError: log,
          schedule: host.schedule,
        },
        sync,
      ),
  };
  return teamplay;
}
