// The multiplayer screen: the three heroes' players, online state and
// progress, the chapter and kick votes; and the developer's test screen.
import { HEROES as BASE_HEROES, type HeroCode } from '../base/heroes.ts';
import type { Scope } from '../framework/index.ts';
import { isRecord } from '../framework/records.ts';
import type { MpJoinRecord } from './connection.ts';
import type { MpState } from './state.ts';

export const LOGIN_FIRST = 'Please log in to create multiplayer game.';
export const LOGIN_FIRST_TEST = 'Please log in to create a multiplayer game.';
export const JOIN_ERROR = 'Join error';
export const INIT_ERROR = 'Multiplayer game initialization error.';
export const WAITING = 'Waiting for player(s)...';
export const DEMO_FIGHT_PAGE = 'Book/arena/02_10_01_mpFight.html';
export const JOINED_PLAYERS_EVENT = 'socket:joinedPlayersUpdated';

/** Each hero's style class on the game screen. */
const HERO_CLASSES: Readonly<Record<HeroCode, string>> = { t: 'tavr', b: 'bodr', s: 'sem' };

/**
 * Spreads each base hero into a new object, so the class is added without changing the objects of
 * base/heroes.ts.
 */
export const HEROES = BASE_HEROES.map((hero) => ({ ...hero, cls: HERO_CLASSES[hero.code] }));

/** Progress held to 0..100 and rounded. */
export function calcMpProgress(progress: unknown): number {
  // Anything but a finite number counts as 0, so Infinity gives an empty bar and not a full one;
  // -5 also ends at 0, and 120 at 100.
  const value = typeof progress === 'number' && Number.isFinite(progress) ? progress : 0;
  return Math.round(Math.min(100, Math.max(0, value)));
}

/**
 * The bar's picture stretched to 10000 / P percent of the bar, so it keeps
 * the track's full width however short the bar; nothing for an empty bar.
 */
export function calcProgressbarBg(percent: number): string {
  if (percent <= 0) return '';
  // Divides 1,000,000 rather than 10,000 so that rounding keeps two decimals: 33 gives 30303.03,
  // rounded to 30303, then 303.03%. For 40 it is 250%, and 250% of a bar 40% wide is the whole
  // track.
  return `${Math.round(1_000_000 / percent) / 100}% 100%`;
}

/**
 * Both controllers read these properties anew when they need them, so the object has to be live; a
 * copy taken at opening would leave connected, joined and joinedPlayers out of date.
 */
export interface ScreenLink {
  readonly connected: boolean;
  readonly joined: boolean;
  savedGameId: string | null | undefined;
  readonly joinedPlayers: MpJoinRecord[];
  connect(gameId?: string | null, playerId?: string | null): Promise<boolean>;
  join(gameId?: string | null, playerId?: string | null): Promise<void>;
  updateJoinedPlayers(announce?: boolean): Promise<void>;
}

/** Listens to a root event while the screen is up; gone as soon as it starts to leave. */
function listen(scope: Scope, on: RootListen, name: string, listener: (payload: unknown) => void): void {
  // The remover is tied to two events of the scope and may be called twice, so a RootListen has to
  // return one that bears a second call.
  const off = on(name, listener);
  scope.on('routeLeave', off);
  scope.onDestroy(off);
}

export type RootListen = (name: string, listener: (payload: unknown) => void) => () => void;

export interface MultiplayerScreenDeps {
  on: RootListen;
  currentUser(): { nickName?: string } | null | undefined;
  link: ScreenLink;
  state: Pick<MpState, 'update' | 'getCharData' | 'getMultiplayerProgress' | 'allPlayersFinished'>;
  character: { name: string; multiplayer?: boolean };
  go(path: string): void;
  showMessage(text: string): void;
  hideMessage(): void;
  /** Runs fn, then a change cycle. */
  apply(fn: () => void): void;
  log(...args: unknown[]): void;
}

/**
 * Fills scope.vars with functions that ask state, link and character at each call, then loads the
 * state and follows the joined players. Without a user it stops after the message: the functions
 * on vars exist by then, but nothing is loaded and no listener is set.
 */
export function multiplayerController(scope: Scope, deps: MultiplayerScreenDeps): void {
  const vars = scope.vars;
  vars.viewStyle = 'mp-settings';
  vars.heroes = HEROES;
  const { link, state, character } = deps;
  const progressOf = (code: string) => (state.getMultiplayerProgress() as Record<string, number>)[code] ?? 0;
  vars.getCharData = (code: string, field: string) => state.getCharData(code, field);
  vars.getMultiplayerProgress = progressOf;
  vars.calcMpProgress = (code: string) => calcMpProgress(progressOf(code));
  vars.allPlayersFinished = () => state.allPlayersFinished();
  vars.canCreate = () => !character.name || character.multiplayer !== true;
  vars.canInvite = () => !!character.name && link.joinedPlayers.length < 3;
  vars.createCharacter = () => {
    character.multiplayer = true;
    deps.go('/character');
  };
  vars.invitePlayers = () => deps.go('/playerlist');
  vars.close = () => deps.go('/menu');

  const user = deps.currentUser();
  if (!user) {
    deps.showMessage(LOGIN_FIRST);
    return;
  }
  vars.playerId = user.nickName;

  // Hides the message only after the state has arrived; on failure the error is logged and a
  // message on screen stays.
  const refresh = (): void => {
    state.update().then(
      () => deps.apply(() => deps.hideMessage()),
      (err) => deps.log(err),
    );
  };
  const updateJoinedPlayers = (sync: boolean): void => {
    // Opening with a connection passes true and asks the link for the players before the state.
    // The event passes false and loads only the state, so an event does not lead to another
    // link.updateJoinedPlayers from here.
    if (!sync) return refresh();
    link.updateJoinedPlayers(true).then(refresh, (err) => deps.log(err));
  };
  if (link.connected) updateJoinedPlayers(true);
  // The game's state as the server knows it, also before the socket is up.
  else if (link.savedGameId) refresh();
  listen(scope, deps.on, JOINED_PLAYERS_EVENT, () => updateJoinedPlayers(false));
}

/** One line per joined player: its id and, in brackets, its hero's name. */
export function joinedLines(records: MpJoinRecord[]): string[] {
  const lines: string[] = [];
  for (const record of records) {
    let name = '';
    try {
      const hero: unknown = record.mpCharacter?.data ? JSON.parse(record.mpCharacter.data) : null;
      if (isRecord(hero) && typeof hero['name'] === 'string') name = hero['name'];
    } catch {
      name = '';
    }
    const line = `${record.mpCharacter?.id ?? ''} (${name})`;
    if (!lines.includes(line)) lines.push(line);
  }
  return lines;
}

export interface MpSettingsDeps {
  on: RootListen;
  currentUser(): { nickName?: string } | null | undefined;
  link: ScreenLink;
  defaultGameId: string;
  clearGame(gameId: string): Promise<unknown>;
  isFightRunning(): boolean;
  goto(page: string): void;
  go(path: string): void;
  alert(text: string): void;
  showMessage(text: string): void;
  hideMessage(): void;
  apply(fn: () => void): void;
  later(run: () => void, ms: number): void;
  log(...args: unknown[]): void;
}

export function mpSettingsController(scope: Scope, deps: MpSettingsDeps): void {
  const vars = scope.vars;
  vars.viewStyle = 'mp-settings';
  const { link } = deps;
  // One object shared by vars.form and the functions below: change its fields, as replacing
  // vars.form would leave joinServer and startGame reading the old one.
  const form = { gameId: '', playerId: '' };
  vars.form = form;
  vars.lines = [] as string[];
  vars.waiting = WAITING;
  vars.close = () => deps.go('/menu');
  const user = deps.currentUser();
  if (!user) {
    deps.showMessage(LOGIN_FIRST_TEST);
    return;
  }
  form.gameId = link.savedGameId ?? '';
  form.playerId = user.nickName ?? '';
  const rebuild = () => (vars.lines = joinedLines(link.joinedPlayers));
  // Logs a failed update and does not pass it on, so in joinServer the join error stands for a
  // failed connect or join.
  const refresh = () => link.updateJoinedPlayers(true).then(() => deps.apply(rebuild), (err) => deps.log(err));
  vars.setDefault = () => (form.gameId = deps.defaultGameId);
  vars.joinServer = async () => {
    try {
      if (!link.connected) await link.connect(form.gameId, form.playerId);
      // The joined flag is read after connect has finished, so join is left out if connecting has
      // already joined the game.
      if (!link.joined) await link.join(form.gameId, form.playerId);
      await refresh();
    } catch (err) {
      deps.log(err);
      deps.apply(() => deps.showMessage(JOIN_ERROR));
    }
  };
  vars.canStart = () => (vars.lines as string[]).length >= 2;
  vars.startGame = () => {
    if ((vars.lines as string[]).length < 2) return;
    // The page opens only after the game has been cleared; a failure leaves the player here with
    // an alert.
    deps.clearGame(form.gameId).then(
      () =>
        deps.apply(() => {
          deps.goto(DEMO_FIGHT_PAGE);
          deps.hideMessage();
        }),
      (err) => {
        deps.alert(INIT_ERROR);
        deps.log(err);
      },
    );
  };
  if (link.connected) void refresh();
  // These events only rebuild the lines from what the link already holds, without calling
  // updateJoinedPlayers.
  for (const name of ['socket:connect', 'socket:disconnect', 'socket:reconnect', 'socket:close', JOINED_PLAYERS_EVENT]) {
    listen(scope, deps.on, name, () =>
      deps.apply(() => {
        rebuild();
        deps.hideMessage();
      }),
    );
  }
  listen(scope, deps.on, 'socket:fightEvent', (event: unknown) => {
    // Other event types and values that are no record are ignored, and a fight already running is
    // not started over.
    if (isRecord(event) && event['type'] === 'fightinit' && !deps.isFightRunning()) deps.later(() => deps.goto(DEMO_FIGHT_PAGE), 250);
  });
}
