// The player list: the game server's other players (online, friends,
// blocked), the friend requests received, the filters, and per player the
// invitation, friend request, acceptance, block and unblock.
import { isRecord } from '../framework/records.ts';
import { NO_ANSWER, type MpInvite } from './connection.ts';
import { heroCodeOf, isHeroCode } from '../base/heroes.ts';
import type { MpGameState } from './state.ts';

export const INVITATION_SENT = 'Invitation sent successfully.';
export const INVITE_FAILED = 'The invitation could not be sent. Check your network connection.';

export const EXPERIENCE = ['First game', 'Played some', 'Medium', 'Played all', 'Professional'] as const;
/**
 * The keys have to match the EXPERIENCE texts letter by letter; as the key type is string, the
 * compiler does not report one that is missing.
 */
export const LEVEL_CLASS: Readonly<Record<string, string>> = {
  'First game': 'l1',
  'Played some': 'l2',
  Medium: 'l3',
  'Played all': 'l4',
  Professional: 'l5',
};

/**
 * Keyed by Action, though typed by string: a new action without a text here compiles, and
 * question() would then return undefined, because its ! checks nothing at run time.
 */
export const QUESTIONS: Readonly<Record<string, string>> = {
  invite: 'Are you sure you want to invite this player?',
  block: 'Are you sure you want to block this player?',
  unblock: 'Are you sure you want to unblock this player?',
  friend: 'Are you sure you want to send friend request?',
  friendAccept: 'Accept friend request?',
};

export type ListName = 'online' | 'friends' | 'blocked';
export type Action = 'invite' | 'friend' | 'block' | 'unblock' | 'friendAccept';

export interface MpPlayerInfo {
  userid: string;
  nickName?: string;
  /** Set when the player already plays a game (the server tells no more than that). */
  gameID?: string | boolean | null;
  character?: { name?: string; xp?: string; lvlXp?: string; isRead?: boolean; [field: string]: unknown } | null;
  invite?: MpInvite;
}

export interface FilterOptions {
  nickName?: string;
  name?: string;
  xp?: string;
  isRead?: boolean;
}

export const heroName = (entry: MpPlayerInfo): string => (typeof entry.character?.name === 'string' ? entry.character.name : '');
/** The uploaded hero names its experience `lvlXp`; a listed record may call it `xp`. */
export const experience = (entry: MpPlayerInfo): string => {
  // The ?? passes over null and undefined only, so an empty xp is used as it is and lvlXp is not
  // consulted; a value that is no string gives ''.
  const value = entry.character?.xp ?? entry.character?.lvlXp;
  return typeof value === 'string' ? value : '';
};
export const hasRead = (entry: MpPlayerInfo): boolean => entry.character?.isRead === true;

const contains = (text: string, part: string) => text.toLowerCase().includes(part.toLowerCase());

/** The entries that pass every criterion the filter sets. */
export function charFilter(list: MpPlayerInfo[], filter: FilterOptions | null | undefined): MpPlayerInfo[] {
  // Without a filter the caller gets the list itself, not a copy, so the result must not be
  // changed in place.
  if (!filter) return list;
  return list.filter((entry) => {
    // Compared strictly with true here and false below, so that an absent isRead sets no
    // criterion. An entry without a hero counts as not having read.
    if (filter.isRead === true && !hasRead(entry)) return false;
    if (filter.isRead === false && hasRead(entry)) return false;
    // An entry without an experience fails this test, whereas the two below let an entry pass when
    // it has no hero name or nickname to compare.
    if (filter.xp && experience(entry) !== filter.xp) return false;
    if (filter.name && heroName(entry) && !contains(heroName(entry), filter.name)) return false;
    if (filter.nickName && entry.nickName && !contains(entry.nickName, filter.nickName)) return false;
    return true;
  });
}

/** Only a player whose hero is still free in this game, and who plays no game yet, can be invited. */
export function isInvitable(entry: MpPlayerInfo | null | undefined, state: MpGameState): boolean {
  if (!entry || entry.gameID) return false;
  const code = heroCodeOf(heroName(entry));
  if (!entry.nickName || !isHeroCode(code)) return false;
  const hero = state[code];
  // A hero is free when the state has no record of it or a record without a player: with { t: {
  // player: 'Ann' }, b: { player: null } } both b and s are free, t is not.
  return !hero || !hero.player;
}

/** The entries of an answer that carry a nickname (and, for the online list, a hero). */
export function keptEntries(answer: unknown, needHero: boolean): MpPlayerInfo[] | undefined {
  // Returning undefined tells fetch() that the answer was no list, so it keeps the old one; an
  // empty array is a valid answer and empties the list.
  if (!Array.isArray(answer)) return undefined;
  return answer.filter((entry): entry is MpPlayerInfo => isRecord(entry) && !!entry['nickName'] && (!needHero || !!heroName(entry as unknown as MpPlayerInfo)));
}

export interface PlayerListHost {
  server: {
    currentUser(): { nickName?: string } | null | undefined;
    getMpUsers(): Promise<unknown[]>;
    getMpFriends(): Promise<unknown[]>;
    getMpBlocked(): Promise<unknown[]>;
    updateMpFriendReq(): Promise<unknown[]>;
    updateMpFriends(userId: string): Promise<unknown>;
    blockMpUser(userId: string): Promise<unknown>;
    unblockMpUser(userId: string): Promise<unknown>;
    mpCreateGame(): Promise<string>;
    saveMpGameID(gameId: string): Promise<unknown>;
  };
  link(): {
    savedGameId: string | null | undefined;
    playerId: string | null;
    connect(gameId?: string | null, playerId?: string | null): Promise<boolean>;
    join(gameId?: string | null, playerId?: string | null): Promise<void>;
    invite(gameId: string, userId: string): Promise<MpInvite>;
  };
  state(): MpGameState;
  /** The game is joined on this client now. */
  joined(): void;
  decodeBase64(text: string): string;
  showMessage(text: string): void;
  /** A change cycle after an answer. */
  changed(): void;
  log(...args: unknown[]): void;
}

/** The server's refusal of an invitation: the connection has shown its text already. */
const shownByInvite = (err: unknown) => err instanceof Error && err.message !== '' && err.message !== NO_ANSWER && err.message !== 'Not connected';

/**
 * Holds the state of the list and its dialog, while the host does the network work and is told of
 * changes. fetch() fills the two lists, select() opens an entry and sets the buttons, ask()
 * records the action to confirm, and callFunc() closes the dialog and runs it. The arrays are
 * replaced rather than edited, and entries are removed by identity.
 */
export class PlayerList {
  currentMenu: ListName = 'online';
  playerList: MpPlayerInfo[] = [];
  friendRequests: MpPlayerInfo[] = [];
  filterOptions: FilterOptions = {};
  readYes = false;
  readNo = false;
  selected: MpPlayerInfo | null = null;
  friendRequest = false;
  confirm: Action | null = null;
  btnInvite = false;
  btnSendFriendReq = false;
  btnBlock = false;
  btnUnblock = false;

  constructor(private readonly host: PlayerListHost) {}

  private fetch(name: ListName, load: () => Promise<unknown[]>): Promise<void> {
    this.currentMenu = name;
    // Both requests run side by side and each logs its own failure, so one failing does not hold
    // back the other, and changed() runs once after both have ended.
    const lists = Promise.all([
      load().then(
        (answer) => {
          const kept = keptEntries(answer, name === 'online');
          if (kept) this.playerList = kept;
        },
        (err) => this.host.log(err),
      ),
      this.host.server.updateMpFriendReq().then(
        (answer) => {
          const kept = keptEntries(answer, false);
          if (kept) this.friendRequests = kept;
        },
        (err) => this.host.log(err),
      ),
    ]);
    return lists.then(() => this.host.changed());
  }

  getOthers(): Promise<void> {
    return this.fetch('online', () => this.host.server.getMpUsers());
  }
  getFriend(): Promise<void> {
    return this.fetch('friends', () => this.host.server.getMpFriends());
  }
  getBlocked(): Promise<void> {
    return this.fetch('blocked', () => this.host.server.getMpBlocked());
  }

  filtered(): MpPlayerInfo[] {
    return charFilter(this.playerList, this.filterOptions);
  }

  /** Ticking one reading box clears the other. */
  tickRead(which: 'yes' | 'no'): void {
    if (which === 'yes') {
      this.readYes = !this.readYes;
      if (this.readYes) this.readNo = false;
    } else {
      this.readNo = !this.readNo;
      if (this.readNo) this.readYes = false;
    }
    this.updateFilterOpts();
  }

  updateFilterOpts(): void {
    // Three states: true keeps readers, false keeps the others, and no key at all means that
    // neither box is ticked.
    if (this.readYes) this.filterOptions.isRead = true;
    else if (this.readNo) this.filterOptions.isRead = false;
    else delete this.filterOptions.isRead;
  }

  select(entry: MpPlayerInfo, fromRequests: boolean): void {
    this.selected = entry;
    this.friendRequest = fromRequests;
    this.confirm = null;
    const blockedList = this.currentMenu === 'blocked';
    // A request is offered only in the online list, and not to someone whose own request is
    // waiting, who can be accepted instead. Nicknames are compared because the two lists come from
    // separate answers and hold different objects.
    this.btnSendFriendReq = this.currentMenu === 'online' && !this.friendRequests.some((request) => request.nickName === entry.nickName);
    this.btnBlock = !blockedList;
    this.btnInvite = !blockedList;
    this.btnUnblock = blockedList;
  }

  closeDialog(): void {
    this.selected = null;
    this.confirm = null;
    this.friendRequest = false;
  }

  isInvitable(entry: MpPlayerInfo | null | undefined): boolean {
    return isInvitable(entry, this.host.state());
  }

  ask(action: Action): void {
    if (action === 'invite' && !this.isInvitable(this.selected)) return;
    this.confirm = action;
  }

  question(): string {
    return this.confirm ? QUESTIONS[this.confirm]! : '';
  }

  callFunc(action: Action | null, entry: MpPlayerInfo | null): Promise<unknown> {
    this.closeDialog();
    if (!action || !entry) return Promise.resolve();
    const run: Record<Action, (e: MpPlayerInfo) => Promise<unknown>> = {
      invite: (e) => this.inviteFunc(e),
      friend: (e) => this.friendFunc(e),
      block: (e) => this.blockFunc(e),
      unblock: (e) => this.unblockFunc(e),
      friendAccept: (e) => this.friendAcceptFunc(e),
    };
    return run[action](entry).catch((err) => this.host.log(err));
  }

  friendFunc(entry: MpPlayerInfo): Promise<unknown> {
    return this.host.server.updateMpFriends(entry.userid);
  }

  /** Befriends, makes or takes this player's game, joins it and invites; each step after the one before has succeeded. */
  async inviteFunc(entry: MpPlayerInfo): Promise<void> {
    const { host } = this;
    const failed = (err: unknown) => {
      host.log(err);
      host.showMessage(INVITE_FAILED);
    };
    try {
      await this.friendFunc(entry);
    } catch (err) {
      return failed(err);
    }
    const link = host.link();
    let invite: MpInvite;
    try {
      let gameId = link.savedGameId || '';
      // A saved game is used again; only without one is a game made, and its id arrives in Base64,
      // so it has to be decoded before it is saved and used.
      if (!gameId) gameId = host.decodeBase64(await host.server.mpCreateGame());
      await host.server.saveMpGameID(gameId);
      await link.connect(gameId, host.server.currentUser()?.nickName);
      // Takes both ids from the link, read after connect has settled, so the join goes by what the
      // link holds and not by the local gameId.
      await link.join(link.savedGameId, link.playerId);
      host.joined();
    } catch (err) {
      return failed(err);
    }
    try {
      invite = await link.invite(link.savedGameId ?? '', entry.userid);
    } catch (err) {
      // A refusal with its own text is only logged, so the player does not get a second message; a
      // missing answer or connection shows INVITE_FAILED.
      if (shownByInvite(err)) host.log(err);
      else failed(err);
      return;
    }
    entry.invite = invite;
    host.showMessage(INVITATION_SENT);
    host.changed();
  }

  async blockFunc(entry: MpPlayerInfo): Promise<void> {
    try {
      // Blocking waits for the server: on failure the entry stays in the list.
      await this.host.server.blockMpUser(entry.userid);
    } catch (err) {
      this.host.log(err);
      return;
    }
    if (this.currentMenu !== 'blocked') this.drop(entry);
    this.host.changed();
  }

  unblockFunc(entry: MpPlayerInfo): Promise<void> {
    // In the blocked list the entry is dropped below before the answer is there; a refusal is
    // logged and does not bring it back.
    const answer = this.host.server.unblockMpUser(entry.userid).then(
      () => undefined,
      (err) => this.host.log(err),
    );
    if (this.currentMenu === 'blocked') this.drop(entry);
    return answer;
  }

  async friendAcceptFunc(entry: MpPlayerInfo): Promise<void> {
    try {
      await this.friendFunc(entry);
    } catch (err) {
      this.host.log(err);
      return;
    }
    this.friendRequests = this.friendRequests.filter((request) => request !== entry);
    // Puts the entry at the front; leaving it out of the rest keeps it from standing twice if the
    // same object was already there.
    this.playerList = [entry, ...this.playerList.filter((other) => other !== entry)];
    this.host.changed();
  }

  private drop(entry: MpPlayerInfo): void {
    // Compares objects, not nicknames, so the caller has to pass the entry taken from this list; a
    // copy would remove nothing.
    this.playerList = this.playerList.filter((other) => other !== entry);
  }
}
