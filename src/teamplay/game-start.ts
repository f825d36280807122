// The game start (after the login and on resume), the invitations that wait
// for the player or arrive live, and the answer to the invitation dialog.
import { isRecord } from '../framework/records.ts';

export const GAME_ID_FAILED = 'Multiplayer gameId update failed.';
export const JOIN_FAILED = 'Unable to join multiplayer game. (Error code: 1)';
export const CONNECT_FAILED = 'Unable to join multiplayer game. (Error code: 2)';
export const AUTO_CONNECTED = 'Automatically connected to multiplayer game';
export const ACCEPT_SAVE_FAILED = 'An error occurred during accept the invitation.';
export const ACCEPT_CONNECT_FAILED = 'An error occurred during connect the multiplayer game. Check your network connection.';
export const ACCEPT_JOIN_FAILED = 'An error occurred during join the multiplayer game. Check your network connection.';
export const INVITATION_ACCEPTED = 'Invitation accepted.';
export const INVITATION_REJECTED = 'Multiplayer game invitation rejected.';
export const REJECT_FAILED = 'Unknown error: reject failed.';
export const ACCEPTED_MESSAGE_DELAY_MS = 1000;

/** The invitation on show in the dialog. */
export interface InvitationCfg {
  nickName: string;
  charName: string;
  gameId: string;
}

export interface StartLink {
  gameId: string | null;
  playerId: string | null;
  savedGameId: string | null | undefined;
  readonly connected: boolean;
  readonly joined: boolean;
  init(gameId?: string | null, playerId?: string | null): void;
  connect(gameId?: string | null, playerId?: string | null): Promise<boolean>;
  join(gameId?: string | null, playerId?: string | null): Promise<void>;
  reset(forgetSavedGame?: boolean): void;
}

export interface StartServer {
  currentUser(): { nickName?: string } | null | undefined;
  mpGetUserGameId(): Promise<unknown>;
  saveMpGameID(gameId: string): Promise<unknown>;
  clearMyInvites(): Promise<unknown>;
}

export interface GameStartHost {
  link(): StartLink;
  server: StartServer;
  /** The account's waiting invitations; missing while there is no chat service. */
  refreshInvites?(): Promise<unknown[]>;
  isMultiplayer(): boolean;
  updateMultiplayerState(): void;
  /** The root flag `multiplayerInitialized`. */
  initialized(): boolean | null;
  setInitialized(value: boolean): void;
  showMpDialog(cfg: InvitationCfg): void;
  openMultiplayer(): void;
  showMessage(text: string): void;
  later(run: () => void, ms: number): void;
  log(...args: unknown[]): void;
}

/** The dialog's record of an invitation as the server or the socket delivers it; null when it names no game. */
export function invitationCfg(invitation: unknown): InvitationCfg | null {
  if (!isRecord(invitation)) return null;
  const game = invitation['game'];
  if (typeof game !== 'string' || game === '') return null;
  const data = isRecord(invitation['data']) ? invitation['data'] : {};
  const owner = isRecord(data['owner']) ? data['owner'] : {};
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { nickName: text(owner['nickName']), charName: text(owner['character']), gameId: game };
}

export class GameStart {
  constructor(private readonly host: GameStartHost) {}

  /** Brings a multiplayer hero back into the account's game without the player doing anything. */
  async multiplayerInit(): Promise<void> {
    const { host } = this;
    if (host.initialized()) return;
    host.setInitialized(false);
    if (!host.isMultiplayer()) return;
    let serverGame: string | null;
    try {
      const answer = await host.server.mpGetUserGameId();
      serverGame = typeof answer === 'string' && answer !== '' ? answer : null;
    } catch (err) {
      host.showMessage(GAME_ID_FAILED);
      host.log(err);
      return;
    }
    // Voted out (or reset) while the question was out: there is no game to go back to.
    if (!host.isMultiplayer()) return;
    const link = host.link();
    const saved = link.savedGameId || null;
    if (serverGame && saved !== serverGame) {
      host.log('multiplayer game changed', saved, serverGame);
      link.reset(true);
      link.savedGameId = serverGame;
    } else if (!serverGame && saved) {
      host.log('multiplayer game left', saved, serverGame);
      link.reset(true);
    }
    if (link.connected) return;
    if (!link.savedGameId) this.checkInvite();
    try {
      if (!link.gameId) link.init();
      await link.connect();
    } catch (err) {
      host.showMessage(CONNECT_FAILED);
      host.log(err);
      return;
    }
    if (!link.savedGameId) return;
    try {
      await link.join();
    } catch (err) {
      host.showMessage(JOIN_FAILED);
      host.log(err);
      return;
    }
    host.setInitialized(true);
    if (host.isMultiplayer()) host.updateMultiplayerState();
    host.showMessage(AUTO_CONNECTED);
  }

  /** Offers the first waiting invitation that names a game, while this player has none. */
  checkInvite(): void {
    const { host } = this;
    const link = host.link();
    if (link.joined || link.savedGameId || !host.refreshInvites) return;
    host.refreshInvites().then(
      (list) => {
        const cfg = Array.isArray(list) ? list.map(invitationCfg).find((found) => found !== null) : undefined;
        if (cfg) host.showMpDialog(cfg);
      },
      (err) => host.log(err),
    );
  }

  /**
   * Joins the invited game in one sequence: the account's game first (which
   * makes the player a member), then the socket, then the join. Resolves
   * true once joined; every failure ends with its message.
   */
  async acceptInvite(cfg: InvitationCfg | null | undefined): Promise<boolean> {
    const { host } = this;
    if (!cfg?.gameId) return false;
    const gameId = cfg.gameId;
    try {
      await host.server.saveMpGameID(gameId);
    } catch (err) {
      host.showMessage(ACCEPT_SAVE_FAILED);
      host.log(err);
      return false;
    }
    const link = host.link();
    // Accepting means playing the invited game: a game this client still holds is left first.
    if (link.gameId && link.gameId !== gameId) link.reset(true);
    try {
      await link.connect(gameId, host.server.currentUser()?.nickName);
    } catch (err) {
      host.showMessage(ACCEPT_CONNECT_FAILED);
      host.log(err);
      return false;
    }
    try {
      await link.join(link.savedGameId, link.playerId);
    } catch (err) {
      host.showMessage(ACCEPT_JOIN_FAILED);
      host.log(err);
      return false;
    }
    host.setInitialized(true);
    host.updateMultiplayerState();
    host.openMultiplayer();
    host.later(() => host.showMessage(INVITATION_ACCEPTED), ACCEPTED_MESSAGE_DELAY_MS);
    return true;
  }

  /** The dialog's "No": the account's invitations are dropped on the server. */
  async rejectInvites(): Promise<void> {
    try {
      await this.host.server.clearMyInvites();
      this.host.showMessage(INVITATION_REJECTED);
    } catch (err) {
      this.host.showMessage(REJECT_FAILED);
      this.host.log(err);
    }
  }
}
