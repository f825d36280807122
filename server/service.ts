/*
 * Keeps the shared games of up to three accounts: membership, invitations, the stored state, the
 * event log and chat. Calls arrive through a table of operation handlers or through the public
 * methods for events, chat, invites and joins, and nearly all of them first settle which game is
 * meant and whether the account belongs to it. State is one JSON text per game, read, changed and
 * written back inside a transaction. Writing for a hero first binds that hero to the account, so
 * two players cannot speak for the same one. The last event timestamp and the hero holders are
 * also held in memory and must stay in step with the database.
 */
import { randomBytes } from 'node:crypto';
import { EVENTS_PAGE_SIZE, HERO_CODES, HERO_NAMES, type HeroCode } from '../src/backend/operations.ts';
import { withoutDeviceId, type Players } from './accounts.ts';
import { bad, heroCode, notFound, notMember, num, optionalText, parseJson, plainText, record, text } from './args.ts';
import { listOfData, RawJson, type Handler, type MemberCall, type MemberOperation } from './service-gate.ts';
import { statementCache, type Db } from './db.ts';
import { isRecord } from '../src/framework/records.ts';
import { HttpError } from './errors.ts';
import { FORBIDDEN_KEYS, isPlainText } from './limits.ts';

/** A game is played by the three heroes, one account each. */
export const MAX_MEMBERS = 3;
/** Events are small records (a progress, a vote, a list of item keys). */
const MAX_EVENT_CHARS = 32 * 1024;
/**
 * Counted as JavaScript string length, so a character outside the basic plane, such as many emoji,
 * counts as two.
 */
export const MAX_CHAT_CHARS = 1000;
/** A join record carries the whole hero as JSON text. */
const MAX_JOIN_CHARS = 256 * 1024;
/**
 * One part of a state path: 1 to 64 letters, digits, underscores or hyphens. An empty part, as in
 * "votes..t", does not match.
 */
const SAFE_KEY = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * The limit is 262,144 characters for the whole state as JSON, so one large field leaves less room
 * for the others.
 */
const MAX_STATE_CHARS = 256 * 1024;
/** The event types of the game's log, each of which names the hero it speaks for. */
const LOG_EVENT_TYPES = new Set(['readProgress', 'readVoteChange', 'readVoteApply', 'readUploadMpItem']);

/**
 * The player is the nickname of the account bound to the hero, or null while the hero is free. The
 * online flag is worked out when the state is asked for; the stored value is not what members see.
 */
export interface HeroState {
  player: string | null;
  online: boolean;
  progress: number;
}

/**
 * Votes are keyed by vote id and then by hero code, sent items by hero code. Further top-level
 * keys may appear through updateStateField.
 */
export interface GameState {
  t: HeroState;
  b: HeroState;
  s: HeroState;
  votes: Record<string, Record<string, unknown>>;
  sentItems: Record<string, unknown>;
  [key: string]: unknown;
}

function emptyState(): GameState {
  const hero = (): HeroState => ({ player: null, online: false, progress: 0 });
  return { t: hero(), b: hero(), s: hero(), votes: {}, sentItems: {} };
}

/** The hero code of a hero's name: its first letter, lower-cased. */
function codeOfName(name: unknown): HeroCode | undefined {
  // A name starting with "T" gives t. An empty text or another type gives '', which is no hero
  // code, so the result is undefined.
  const code = typeof name === 'string' ? name.charAt(0).toLowerCase() : '';
  return HERO_CODES.includes(code as HeroCode) ? (code as HeroCode) : undefined;
}

/** The hero of a join record: the one it carries (as a record or its JSON text), else the account's uploaded one. */
function joinHero(given: unknown, uploaded: string | null): Record<string, unknown> | undefined {
  // The uploaded hero is the starting value, and text or a record in the given data replaces it.
  // Text that is valid JSON but no record, such as "[1]", ends as no hero; it does not fall back
  // to the upload.
  let hero: unknown = parseJson(uploaded);
  const data = isRecord(given) ? given['data'] : undefined;
  if (typeof data === 'string') {
    try {
      hero = JSON.parse(data);
    } catch {
      throw bad('mpCharacter.data must be the JSON text of a hero');
    }
  } else if (isRecord(data)) {
    hero = data;
  }
  return isRecord(hero) ? hero : undefined;
}

/** The `mpCharacter` of a join record as other members get it: the session's id and the hero without its device id. */
function joinCharacter(nick: string, hero: Record<string, unknown> | undefined): { id: string; data: string | null } {
  // The hero is JSON text inside the record, so it is encoded a second time when the whole record
  // is stored. Readers have to parse it separately.
  return { id: nick, data: hero ? JSON.stringify(withoutDeviceId(hero)) : null };
}

/**
 * The fields are unknown because they come from a client; addEvent checks each one before use.
 */
export interface MpEventIn {
  game?: { id?: unknown };
  type?: unknown;
  data?: unknown;
}

/** Who is connected where; the socket layer keeps it so `getState` can say `online`. */
export interface Presence {
  /**
   * Asked per game, so an account connected to one game can still count as offline in another.
   */
  isOnline(userId: number, gameId: string): boolean;
  /** A member left or was put out: their sockets stop hearing the game. */
  left?(userId: number, gameId: string): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    games: GameService;
  }
}

/**
 * The timestamp and the holders cache live in this object. A second instance writing to the same
 * database would not see their changes, so one instance has to do all the writing.
 */
export class GameService {
  /**
   * The newest timestamp handed out for any game, from which the next one is derived.
   */
  private lastTimestamp: number;
  private readonly sql: ReturnType<typeof statementCache>;

  constructor(
    private readonly db: Db,
    private readonly players: Players,
    private presence: Presence = { isOnline: () => false },
  ) {
    this.sql = statementCache(db);
    // Continues above the stored events after a restart. MAX over an empty table gives null, which
    // becomes 0.
    const row = db.prepare('SELECT MAX(timestamp) AS ts FROM events').get() as { ts: number | null };
    this.lastTimestamp = row.ts ?? 0;
  }

  /**
   * Replaces the default, under which everybody counts as offline, so the socket layer can be
   * attached after the service is built.
   */
  setPresence(presence: Presence): void {
    this.presence = presence;
  }

  // ---- games ----

  private isMember(gameId: string, userId: number): boolean {
    return this.sql('SELECT 1 FROM members WHERE game_id = ? AND user_id = ?').get(gameId, userId) !== undefined;
  }

  private memberCount(gameId: string): number {
    return (this.sql('SELECT COUNT(*) AS n FROM members WHERE game_id = ?').get(gameId) as { n: number }).n;
  }

  /**
   * Binds hero `code` of a game's state to the account: a free hero is
   * claimed, one the account holds is kept; refused while another member
   * holds it, or when the account already plays another hero.
   */
  private bindHero(state: GameState, nick: string, code: HeroCode): boolean {
    // The result tells the caller whether the state changed and needs writing. If Ann holds t, her
    // asking for t gives false, Bob asking for t is refused, and Ann asking for a free b is
    // refused too because she already plays t.
    const holder = state[code].player;
    if (holder === nick) return false;
    if (holder) throw new HttpError(403, 'Forbidden', `${HERO_NAMES[code]} is played by another player`);
    const other = this.heroOf(state, nick);
    if (other) throw new HttpError(403, 'Forbidden', `You play ${HERO_NAMES[other]} in this game`);
    // Claiming sets the player and keeps the progress the hero already has.
    state[code] = { ...state[code], player: nick };
    return true;
  }

  /**
   * bindHero refuses a second hero, so at most one code is expected to match a nickname.
   */
  private heroOf(state: GameState, nick: string): HeroCode | undefined {
    return HERO_CODES.find((c) => state[c].player === nick);
  }

  /** The game named by `gameId`, or the account's current one when absent; refuses non-members. */
  memberGame(userId: number, value: unknown): string;
  /**
   * With false as the last argument, an account without a current game gets undefined instead of
   * an error. A named game is still refused to a non-member.
   */
  memberGame(userId: number, value: unknown, required: false): string | undefined;
  memberGame(userId: number, value: unknown, required = true): string | undefined {
    let gameId: string | undefined;
    // Absent, null and empty ids mean the current game. Another type, or a text over 100
    // characters, is an error and does not fall back.
    if (value === undefined || value === null || value === '') {
      gameId = this.players.user(userId).game_id ?? undefined;
      if (!gameId) {
        if (required) throw bad('gameId is required');
        return undefined;
      }
    } else if (typeof value === 'string' && value.length <= 100) {
      gameId = value;
    } else {
      throw bad('gameId must be a text');
    }
    // The account's stored current game passes through this check as well; having it on the user
    // row does not prove membership.
    if (!this.isMember(gameId, userId)) throw notMember();
    return gameId;
  }

  /**
   * Each call parses the text anew, so the caller may change the result freely. Nothing is kept
   * until writeState stores it.
   */
  private readState(gameId: string): GameState {
    const row = this.sql('SELECT state FROM games WHERE id = ?').get(gameId) as { state: string } | undefined;
    if (!row) throw notFound('Game');
    return JSON.parse(row.state) as GameState;
  }

  private writeState(gameId: string, state: GameState): void {
    const json = JSON.stringify(state);
    // Checked before the update. The callers run this inside a transaction, so the throw also
    // undoes what they wrote earlier in it.
    if (json.length > MAX_STATE_CHARS) throw bad('state is too large');
    this.sql('UPDATE games SET state = ? WHERE id = ?').run(json, gameId);
    // Dropped rather than updated: a write may yet be rolled back.
    this.holders.delete(gameId);
  }

  /** Who holds each hero of a game, as last read: messages check it without reading the state. */
  private readonly holders = new Map<string, Record<HeroCode, string | null>>();

  /**
   * Reads the state on the first question after a write and answers from memory until the next
   * one. The returned record is the cached object itself, so callers must not change it.
   */
  holdersOf(gameId: string): Record<HeroCode, string | null> {
    let holders = this.holders.get(gameId);
    if (holders === undefined) {
      const state = this.readState(gameId);
      holders = { t: state.t.player, b: state.b.player, s: state.s.player };
      this.holders.set(gameId, holders);
    }
    return holders;
  }

  /** The name of the hero the account plays in the game, or null. */
  playedHeroName(gameId: string, nick: string): string | null {
    // Goes through the cached holders, so a chat line does not need the whole state parsed.
    const holders = this.holdersOf(gameId);
    const code = HERO_CODES.find((c) => holders[c] === nick);
    return code ? HERO_NAMES[code] : null;
  }

  /**
   * If the change throws, nothing is written. Called within another transaction, as join does,
   * better-sqlite3 makes this one a savepoint, so an error passed on undoes the outer work too.
   */
  private changeState(gameId: string, change: (state: GameState) => void): void {
    this.db.transaction(() => {
      const state = this.readState(gameId);
      change(state);
      this.writeState(gameId, state);
    })();
  }

  /** Stores an event with a server-wide strictly rising timestamp and returns it as sent to members. */
  addEvent(userId: number, payload: unknown): Record<string, unknown> & { timestamp: number; game: { id: string } } {
    // A payload that is no record becomes an empty one and then fails at the missing game id, so
    // there is a single kind of refusal for it.
    const event: MpEventIn = isRecord(payload) ? payload : {};
    const gameId = typeof event.game?.id === 'string' ? event.game.id : undefined;
    if (!gameId) throw bad('event.game.id is required');
    if (!this.isMember(gameId, userId)) throw notMember();
    if (typeof event.type !== 'string' || event.type === '' || event.type.length > 100) throw bad('event.type must be a text');
    const data = event.data ?? null;
    if (data !== null && !isRecord(data)) throw bad('event.data must be a record');
    const body = JSON.stringify(data);
    if (body.length > MAX_EVENT_CHARS) throw bad('event.data is too large');
    const char = data?.['char'];
    // Log events must say which hero they speak for. Other types may leave it out, and then no
    // hero is checked or claimed.
    if (LOG_EVENT_TYPES.has(event.type) && char === undefined) throw bad('event.data.char must name the sender\'s hero');
    const nick = this.players.user(userId).nickname;
    return this.db.transaction(() => {
      // An event speaks for a hero: only that hero's player may send it.
      if (char !== undefined) {
        if (!HERO_CODES.includes(char as HeroCode)) throw bad('event.data.char must be t, b or s');
        // The usual case, a player sending for the hero they hold, ends here without parsing the
        // state. Otherwise bindHero either claims the free hero, which is then stored, or throws.
        if (this.holdersOf(gameId)[char as HeroCode] !== nick) {
          const state = this.readState(gameId);
          if (this.bindHero(state, nick, char as HeroCode)) this.writeState(gameId, state);
        }
      }
      // Follows the clock but never repeats or goes back. With the last value at 1000, a clock of
      // 1000 gives 1001, and a clock set back to 990 then gives 1002. Readers page through the log
      // by this number, so two events must not share it.
      this.lastTimestamp = Math.max(Date.now(), this.lastTimestamp + 1);
      const stored = { game: { id: gameId }, type: event.type as string, data, timestamp: this.lastTimestamp, sender: nick };
      // The body holds the complete event as members receive it, so reading the log needs no
      // rebuilding. The columns beside it serve the queries.
      this.sql('INSERT INTO events (timestamp, game_id, sender_id, body) VALUES (?, ?, ?, ?)').run(stored.timestamp, gameId, userId, JSON.stringify(stored));
      return stored;
    })();
  }

  /** Files a chat message; the sender (account and hero) comes from the session and the game's state, never from the message. */
  addChat(userId: number, payload: unknown): { gameId: string; record: Record<string, unknown> } {
    const message = isRecord(payload) ? payload : {};
    // Without a game id the message goes to the account's current game.
    const gameId = this.memberGame(userId, isRecord(message['game']) ? message['game']['id'] : undefined);
    const textValue = message['message'];
    if (typeof textValue !== 'string' || textValue.trim() === '') throw bad('message must be a non-empty text');
    // The length is taken from the untrimmed text, which is also what gets stored.
    if (textValue.length > MAX_CHAT_CHARS) throw bad('message is too long');
    const me = this.players.user(userId);
    const played = this.playedHeroName(gameId, me.nickname);
    // The name in the uploaded character is a fallback for an account that has not been bound to a
    // hero in this game yet.
    const uploaded = parseJson(me.character);
    const uploadedName = isRecord(uploaded) && typeof uploaded['name'] === 'string' ? uploaded['name'] : null;
    const record = {
      game: { id: gameId },
      sender: { nickName: me.nickname, character: played ?? uploadedName },
      message: textValue,
      timestamp: Date.now(),
    };
    this.sql('INSERT INTO chat (game_id, sender_id, body) VALUES (?, ?, ?)').run(gameId, userId, JSON.stringify(record));
    return { gameId, record };
  }

  /** Files an `MpInvite` from a member of its game; the owner is always the session's account. */
  invite(userId: number, payload: unknown): { userId: number; invitation: { game: string; data: Record<string, unknown> } } {
    const invite = isRecord(payload) ? payload : {};
    const gameId = this.memberGame(userId, isRecord(invite['game']) ? invite['game']['id'] : undefined);
    const target = this.players.byPublicId(isRecord(invite['player']) ? invite['player']['userid'] : undefined);
    // Compares account ids, so the spelling of the public id plays no part.
    if (target.id === userId) throw bad('A player cannot invite himself');
    if (this.isMember(gameId, target.id)) throw bad('The player is already in this game');
    // Refuses early when the game is full. updateGameID counts again, because several open
    // invitations may compete for the last place.
    if (this.memberCount(gameId) >= MAX_MEMBERS) throw bad('The game already has three players');
    if (this.players.blocks(target.id, userId)) {
      throw new HttpError(403, 'Forbidden', 'The player does not accept invitations from you');
    }
    const given = isRecord(invite['owner']) ? invite['owner'] : {};
    const me = this.players.user(userId);
    // The hero bound in the game comes first. Failing that, the client's own text is taken if it
    // is plain, cut to 40 characters, and otherwise null.
    const character = this.playedHeroName(gameId, me.nickname) ?? (typeof given['character'] === 'string' && isPlainText(given['character']) ? given['character'].slice(0, 40) : null);
    const owner = {
      nickName: me.nickname,
      character,
      isRead: given['isRead'] === true,
      lvl: typeof given['lvl'] === 'number' && Number.isFinite(given['lvl']) ? given['lvl'] : 0,
    };
    const data = { game: { id: gameId }, player: { userid: target.nickname }, owner };
    this.sql('INSERT INTO invitations (user_id, game_id, from_id, data) VALUES (?, ?, ?, ?)').run(target.id, gameId, userId, JSON.stringify(data));
    return { userId: target.id, invitation: { game: gameId, data } };
  }

  /** Keeps a member's join record; the player part is always the session's account. */
  join(userId: number, joinRecord: unknown): { gameId: string; record: Record<string, unknown> } {
    const payload = isRecord(joinRecord) ? joinRecord : {};
    const given = isRecord(payload['game']) ? payload['game']['id'] : undefined;
    // A join has to name its game; unlike chat and invites it does not fall back to the current
    // one.
    if (typeof given !== 'string' || given === '') throw bad('game.id is required');
    const gameId = this.memberGame(userId, given);
    const me = this.players.user(userId);
    const hero = joinHero(payload['mpCharacter'], me.character);
    const mpCharacter = joinCharacter(me.nickname, hero);
    const record = { game: { id: gameId }, player: { userid: me.nickname, nickName: me.nickname }, mpCharacter };
    const json = JSON.stringify(record);
    if (json.length > MAX_JOIN_CHARS) throw bad('The join record is too large');
    // No hero, no name, or a name with another first letter gives no code. The join record is then
    // stored without claiming a hero.
    const code = codeOfName(hero?.['name']);
    // Claim and record belong together: when the hero is held by someone else, the throw leaves
    // the member's earlier join record as it was.
    this.db.transaction(() => {
      if (code) this.changeState(gameId, (state) => void this.bindHero(state, me.nickname, code));
      this.sql('UPDATE members SET join_record = ? WHERE game_id = ? AND user_id = ?').run(json, gameId, userId);
    })();
    return { gameId, record };
  }

  private leaveGame(userId: number, gameId: string): void {
    // The state knows players by nickname, so it is needed below to find the hero to free.
    const nick = this.players.user(userId).nickname;
    // A player put out may still read the log up to now, so their client learns why.
    this.sql('INSERT OR REPLACE INTO departures (game_id, user_id, last_timestamp) VALUES (?, ?, ?)').run(gameId, userId, this.lastTimestamp);
    this.sql('DELETE FROM members WHERE game_id = ? AND user_id = ?').run(gameId, userId);
    // The second condition leaves the account's current game alone when that is a different one.
    this.sql('UPDATE users SET game_id = NULL WHERE id = ? AND game_id = ?').run(userId, gameId);
    this.presence.left?.(userId, gameId);
    this.changeState(gameId, (state) => {
      // The hero goes back to its starting values, so the next player to claim it begins at
      // progress 0.
      for (const code of HERO_CODES) if (state[code].player === nick) state[code] = { player: null, online: false, progress: 0 };
    });
  }

  /** For a player who has left the named game: the newest event they may still read. */
  private departedUntil(userId: number, value: unknown): { gameId: string; until: number } | undefined {
    // A member gives undefined here, so someone who left and was let in again reads the log
    // without the old limit.
    if (typeof value !== 'string' || value === '' || value.length > 100 || this.isMember(value, userId)) return undefined;
    const row = this.sql('SELECT last_timestamp FROM departures WHERE game_id = ? AND user_id = ?').get(value, userId) as { last_timestamp: number } | undefined;
    return row ? { gameId: value, until: row.last_timestamp } : undefined;
  }

  /**
   * These are arrow functions because the gate takes them out of the table and calls them on their
   * own; "this" still has to be the service.
   */
  readonly members: { [N in MemberOperation]?: Handler<MemberCall> } = {
    updateMultiplayerCharacter: ({ userId, args }) => {
      const character = record(args, 'character');
      // A reset hero has no name yet: an empty name stands for none.
      if (character['name'] !== undefined && character['name'] !== null && character['name'] !== '') plainText(character, 'name', 40);
      const json = JSON.stringify(character);
      // The limit is 524,288 characters, counted on the JSON text that is stored.
      if (json.length > 512 * 1024) throw bad('character is too large');
      // A missing or non-text socket id is stored as null and so wipes the earlier one.
      const socketId = typeof character['socketId'] === 'string' ? character['socketId'] : null;
      this.sql('UPDATE users SET character = ?, socket_id = ?, mp_user = 1 WHERE id = ?').run(json, socketId, userId);
      // A reset also takes the player out of the current game, which frees the hero there.
      if (args['reset'] === true) {
        const gameId = this.players.user(userId).game_id;
        if (gameId && this.isMember(gameId, userId)) this.leaveGame(userId, gameId);
        // Clears the current game even if the account was no longer a member of it, a case in
        // which leaveGame is not called.
        this.sql('UPDATE users SET game_id = NULL WHERE id = ?').run(userId);
      }
      return undefined;
    },
    updateGameID: ({ userId, args }) => {
      const gameId = optionalText(args, 'gameId', 100);
      // Without an id only the current game is cleared. The account stays a member and keeps its
      // hero.
      if (gameId === undefined) {
        this.sql('UPDATE users SET game_id = NULL WHERE id = ?').run(userId);
        return undefined;
      }
      this.db.transaction(() => {
        // A member needs no invitation to make one of their games current again.
        if (!this.isMember(gameId, userId)) {
          // Only an invitation makes a stranger a member.
          const invited = this.sql('SELECT 1 FROM invitations WHERE user_id = ? AND game_id = ?').get(userId, gameId);
          if (!invited) throw notMember();
          // Count and insert share a transaction, so the limit of three holds at the moment the
          // member is added.
          if (this.memberCount(gameId) >= MAX_MEMBERS) throw bad('The game already has three players');
          this.sql('INSERT INTO members (game_id, user_id) VALUES (?, ?)').run(gameId, userId);
        }
        // Uses up all invitations of this account to the game, including repeated ones from
        // different members.
        this.sql('DELETE FROM invitations WHERE user_id = ? AND game_id = ?').run(userId, gameId);
        this.sql('UPDATE users SET game_id = ? WHERE id = ?').run(gameId, userId);
      })();
      return undefined;
    },
    getUserGameId: ({ userId }) => {
      const gameId = this.players.user(userId).game_id;
      // An empty text stands for no current game, and also for one the account no longer belongs
      // to.
      return gameId && this.isMember(gameId, userId) ? gameId : '';
    },
    createGame: ({ userId }) => {
      // Twelve random bytes make an id of 24 hex characters.
      const id = randomBytes(12).toString('hex');
      this.db.transaction(() => {
        this.sql('INSERT INTO games (id, owner_id, state, created_at) VALUES (?, ?, ?, ?)').run(id, userId, JSON.stringify(emptyState()), new Date().toISOString());
        // The creator becomes a member, but the game is not made current; that takes a call of
        // updateGameID.
        this.sql('INSERT INTO members (game_id, user_id) VALUES (?, ?)').run(id, userId);
      })();
      // The answer is the id in base64, 32 characters for the 24 of the id. The database holds the
      // plain hex text, so that is the form the other operations look up.
      return Buffer.from(id, 'utf8').toString('base64');
    },
    clearGame: ({ userId, args }) => {
      const gameId = this.memberGame(userId, args['gameId']);
      const game = this.sql('SELECT owner_id FROM games WHERE id = ?').get(gameId) as { owner_id: number };
      if (game.owner_id !== userId) throw new HttpError(403, 'Forbidden', 'Only the game\'s owner can clear it');
      // Log, chat and state are emptied together. Members and invitations stay, but with an empty
      // state every hero is free to be claimed again.
      this.db.transaction(() => {
        this.sql('DELETE FROM events WHERE game_id = ?').run(gameId);
        this.sql('DELETE FROM chat WHERE game_id = ?').run(gameId);
        this.writeState(gameId, emptyState());
      })();
      return undefined;
    },
    kickMultiplayerUser: ({ userId, args }) => {
      const nickName = text(args, 'nickName', 40);
      // A kick applies to the caller's current game; no game id is read from the arguments.
      const gameId = this.memberGame(userId, undefined);
      const target = this.players.byNickname(nickName);
      // A kick repeated after the player is gone finds nothing to do.
      if (!target || !this.isMember(gameId, target.id)) return undefined;
      // The party decides, through its stored kick vote: two heroes on the player's row.
      const state = this.readState(gameId);
      const code = this.heroOf(state, target.nickname);
      // The vote value that names this player, built from the hero they hold. A player without a
      // hero has no such value, so no vote can count against them and the kick is refused.
      const row = code ? `kick_${HERO_NAMES[code].toLowerCase()}` : undefined;
      const vote = isRecord(state.votes?.['kick_player']) ? state.votes['kick_player'] : {};
      // If t and b both voted for this row and s for another, the count is 2 and the kick goes
      // ahead. With one matching vote it is refused.
      const agreed = HERO_CODES.filter((c) => row !== undefined && vote[c] === row).length;
      if (agreed < 2) throw new HttpError(403, 'Forbidden', 'The party has not voted this player out');
      this.leaveGame(target.id, gameId);
      return undefined;
    },
    getPlayers: ({ userId, args }) => {
      const gameId = this.memberGame(userId, args['gameId']);
      // Ordering by the row id of the membership keeps the list in the same order from call to
      // call.
      const rows = this.db
        .prepare('SELECT u.id, u.nickname, u.character, m.join_record FROM members m JOIN users u ON u.id = m.user_id WHERE m.game_id = ? ORDER BY m.rowid')
        .all(gameId) as { id: number; nickname: string; character: string | null; join_record: string | null }[];
      // A member who has not joined yet gets a record of the same shape, made from the uploaded
      // character, so clients need not tell the two apart.
      return rows.map((row) => ({
        data: row.join_record
          ? parseJson(row.join_record)
          : { game: { id: gameId }, player: { userid: row.nickname, nickName: row.nickname }, mpCharacter: joinCharacter(row.nickname, joinHero(undefined, row.character)) },
      }));
    },
    getState: ({ userId, args }) => {
      const gameId = this.memberGame(userId, args['gameId']);
      const state = this.readState(gameId);
      for (const code of HERO_CODES) {
        const nick = state[code].player;
        // The state holds nicknames while presence is asked by account id. A free hero, or a
        // nickname with no account, counts as offline.
        const row = nick ? this.players.byNickname(nick) : undefined;
        state[code].online = row !== undefined && this.presence.isOnline(row.id, gameId);
      }
      // The online flags are set on this parsed copy and are not written back.
      return state;
    },
    updateCharacterProgress: ({ userId, args }) => {
      const gameId = this.memberGame(userId, args['gameId']);
      const code = heroCode(args);
      const progress = num(args, 'progress');
      // Both ends are allowed: 0 and 100 pass, -1 and 101 do not.
      if (progress < 0 || progress > 100) throw bad('progress must be from 0 to 100');
      const nick = this.players.user(userId).nickname;
      this.changeState(gameId, (state) => {
        // Reporting progress claims a free hero. Binding comes first because it puts a new object
        // in place, and the next line has to spread that one to keep the player.
        this.bindHero(state, nick, code);
        state[code] = { ...state[code], progress };
      });
      return undefined;
    },
    updateStateField: ({ userId, args }) => {
      const gameId = this.memberGame(userId, args['gameId']);
      // For example, "votes.kick_player.t" becomes three keys, each checked on its own against the
      // pattern and the forbidden names.
      const path = text(args, 'path', 300).split('.');
      if (path.length > 4 || path.some((key) => !SAFE_KEY.test(key) || FORBIDDEN_KEYS.has(key))) throw bad('path must be dotted plain names');
      // A missing value is stored as null, because JSON would drop an undefined one.
      const value = args['value'] ?? null;
      const nick = this.players.user(userId).nickname;
      this.changeState(gameId, (state) => {
        // Every hero the write speaks for is bound before the value is placed. A refusal throws
        // out of the transaction, so no part of the write is kept.
        for (const code of heroesWritten(path, value)) this.bindHero(state, nick, code);
        let target: Record<string, unknown> = state;
        for (const key of path.slice(0, -1)) {
          // Looks at own keys only; otherwise a part named "toString" would find the inherited
          // function.
          const next = Object.hasOwn(target, key) ? target[key] : undefined;
          // Whatever stands in the way of the path, whether missing, null, a list or a plain
          // value, is replaced by an empty record, and its old content is lost.
          if (typeof next !== 'object' || next === null || Array.isArray(next)) target[key] = {};
          target = target[key] as Record<string, unknown>;
        }
        const last = path[path.length - 1]!;
        // With {t: 1} stored, writing {b: 2} gives {t: 1, b: 2}, and writing {t: 3} replaces the
        // 1. The merge is one level deep. If either side is no record, the new value takes the
        // place of the old.
        const old = Object.hasOwn(target, last) ? target[last] : undefined;
        // A record merges key by key, so one hero's vote leaves the others' standing.
        target[last] = isRecord(value) && isRecord(old) ? { ...old, ...withoutForbidden(value) } : isRecord(value) ? withoutForbidden(value) : value;
      });
      return undefined;
    },
    updateSentItems: ({ userId, args }) => {
      const gameId = this.memberGame(userId, args['gameId']);
      const code = heroCode(args);
      const items = args['sentItems'] ?? null;
      const nick = this.players.user(userId).nickname;
      this.changeState(gameId, (state) => {
        this.bindHero(state, nick, code);
        // Replaces everything stored for this hero and leaves the entries of the other two
        // untouched.
        state.sentItems = { ...(state.sentItems ?? {}), [code]: items };
      });
      return undefined;
    },
    getEvents: ({ userId, args }) => {
      // Without a timestamp the log is read from its beginning. The bound is inclusive, so an
      // event stamped exactly with the given value is sent again.
      const since = args['timestamp'] === undefined || args['timestamp'] === null ? 0 : num(args, 'timestamp');
      // Must come before memberGame, which would refuse a player who has left. It needs the game's
      // id in the call, since leaving clears the current game.
      const departed = this.departedUntil(userId, args['gameId']);
      if (departed) {
        return listOfData(
          this.sql('SELECT body FROM events WHERE game_id = ? AND timestamp >= ? AND timestamp <= ? ORDER BY timestamp LIMIT ?').all(
            departed.gameId,
            since,
            departed.until,
            EVENTS_PAGE_SIZE,
          ) as { body: string }[],
        );
      }
      const gameId = this.memberGame(userId, args['gameId'], false);
      // No current game is an empty list and not an error, so a client may poll before it has
      // joined anything.
      if (!gameId) return new RawJson('[]');
      // One page at a time; the client asks again after the last one when a page comes back full.
      return listOfData(
        this.sql('SELECT body FROM events WHERE game_id = ? AND timestamp >= ? ORDER BY timestamp LIMIT ?').all(gameId, since, EVENTS_PAGE_SIZE) as { body: string }[],
      );
    },
    getChatMessages: ({ userId, args }) => {
      const gameId = this.memberGame(userId, args['gameId'], false);
      if (!gameId) return new RawJson('[]');
      // The whole chat is sent in the order it was filed. The stored texts go out as they are,
      // without being parsed.
      return listOfData(this.sql('SELECT body FROM chat WHERE game_id = ? ORDER BY id').all(gameId) as { body: string }[]);
    },
    getInvites: ({ userId }) => {
      const rows = this.sql('SELECT game_id, data FROM invitations WHERE user_id = ? ORDER BY id').all(userId) as { game_id: string; data: string }[];
      // The stored text is parsed here because it becomes part of a larger value that is
      // serialised again.
      return rows.map((row) => ({ game: row.game_id, data: JSON.parse(row.data) as unknown }));
    },
    clearInvites: ({ userId }) => {
      // Removes the right to enter as well: updateGameID lets a non-member in only while an
      // invitation exists.
      this.sql('DELETE FROM invitations WHERE user_id = ?').run(userId);
      return undefined;
    },
  };
}

/**
 * The heroes a state write speaks for, each of which only its player may
 * write; `player` and `online` are the server's own and never written.
 */
function heroesWritten(path: string[], value: unknown): HeroCode[] {
  // Works on the split path. "t.progress" gives [t], "votes.kick_player.t" gives [t],
  // "votes.kick_player" with {t: 1, b: 2} gives [t, b], and "sentItems.s" gives [s].
  const [head, second, third] = path;
  const isCode = (key: string | undefined): key is HeroCode => HERO_CODES.includes(key as HeroCode);
  if (isCode(head)) {
    // Exactly two parts are needed. Writing "t" alone would replace the hero's whole record,
    // including the player and online fields.
    if (path.length !== 2 || second === 'player' || second === 'online') throw bad('A hero\'s player and online are kept by the server');
    return [head];
  }
  if (head === 'votes') {
    // The full path names the voter, so the value itself may be of any type.
    if (path.length === 3 && isCode(third)) return [third];
    if (path.length === 2 && isRecord(value)) {
      const keys = Object.keys(value);
      // The length test matters because "every" is true for an empty list, and an empty record
      // would pass as a vote without a voter.
      if (keys.length > 0 && keys.every(isCode)) return keys as HeroCode[];
    }
    throw bad('A vote is written as votes.<vote id> with a record of the voter\'s hero code and value');
  }
  if (head === 'sentItems') {
    if (path.length === 2 && isCode(second)) return [second];
    throw bad('Sent items are written as sentItems.<hero code>');
  }
  // Other top-level names belong to no hero, so any member of the game may write them and nothing
  // gets bound.
  return [];
}

/**
 * Builds a new record instead of deleting keys, so the caller's value stays unchanged.
 */
function withoutForbidden(value: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) if (!FORBIDDEN_KEYS.has(key)) out[key] = v;
  return out;
}
