import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { randomBytes } from 'node:crypto';
import { EVENTS_PAGE_SIZE } from '../src/backend/operations.ts';
import { HERO_CODES, heroNameOf, isHeroCode, type HeroCode } from '../src/base/heroes.ts';
import { isRecord } from '../src/framework/records.ts';
import { withoutDeviceId, type Players } from './accounts.ts';
import { bad, heroCode, notFound, notMember, num, optionalText, parseJson, plainText, record, text } from './args.ts';
import type { Db } from './db.ts';
import { HttpError } from './errors.ts';
import { bindHero, codeOfName, emptyState, freeHero, heroesWritten, votedOut, writeField, type GameState } from './game-state.ts';
import { FORBIDDEN_KEYS, isPlainText } from './limits.ts';
import { listOfData, RawJson } from './service-gate.ts';

/** A game is played by the three heroes, one account each. */
const MAX_MEMBERS = 3;
/** Events are small records (a progress, a vote, a list of item keys). */
const MAX_EVENT_CHARS = 32 * 1024;
const MAX_CHAT_CHARS = 1000;
/** A join record carries the whole hero as JSON text. */
const MAX_JOIN_CHARS = 256 * 1024;
const MAX_HERO_CHARS = 512 * 1024;
const SAFE_KEY = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_STATE_CHARS = 256 * 1024;
/** The event types of the game's log, each of which names the hero it speaks for. */
const LOG_EVENT_TYPES = new Set(['readProgress', 'readVoteChange', 'readVoteApply', 'readUploadMpItem']);

/** The hero of a join record: the one it carries (as a record or its JSON text), else the account's uploaded one. */
function joinHero(given: unknown, uploaded: string | null): Record<string, unknown> | undefined {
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
  return { id: nick, data: hero ? JSON.stringify(withoutDeviceId(hero)) : null };
}

/** Who is connected where; the socket layer keeps it so `getState` can say `online`. */
export interface Presence {
  isOnline(userId: number, gameId: string): boolean;
  /** A member left or was put out: their sockets stop hearing the game. */
  left?(userId: number, gameId: string): void;
}

/** An event as it is stored and sent to the members. */
export interface StoredEvent {
  game: { id: string };
  type: string;
  data: Record<string, unknown> | null;
  timestamp: number;
  sender: string;
}

type Body = { body: string };

function gameStatements(db: Db) {
  return {
    isMember: db.prepare<[string, number]>('SELECT 1 FROM members WHERE game_id = ? AND user_id = ?'),
    memberCount: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM members WHERE game_id = ?'),
    addMember: db.prepare<[string, number]>('INSERT INTO members (game_id, user_id) VALUES (?, ?)'),
    dropMember: db.prepare<[string, number]>('DELETE FROM members WHERE game_id = ? AND user_id = ?'),
    setJoinRecord: db.prepare<[string, string, number]>('UPDATE members SET join_record = ? WHERE game_id = ? AND user_id = ?'),
    members: db.prepare<[string], { id: number; nickname: string; character: string | null; join_record: string | null }>(
      'SELECT u.id, u.nickname, u.character, m.join_record FROM members m JOIN users u ON u.id = m.user_id WHERE m.game_id = ? ORDER BY m.rowid',
    ),
    setCurrentGame: db.prepare<[string | null, number]>('UPDATE users SET game_id = ? WHERE id = ?'),
    leaveCurrentGame: db.prepare<[number, string]>('UPDATE users SET game_id = NULL WHERE id = ? AND game_id = ?'),
    setHero: db.prepare<[string, string | null, number]>('UPDATE users SET character = ?, socket_id = ?, mp_user = 1 WHERE id = ?'),
    insertGame: db.prepare<[string, number, string, string]>('INSERT INTO games (id, owner_id, state, created_at) VALUES (?, ?, ?, ?)'),
    owner: db.prepare<[string], { owner_id: number }>('SELECT owner_id FROM games WHERE id = ?'),
    state: db.prepare<[string], { state: string }>('SELECT state FROM games WHERE id = ?'),
    setState: db.prepare<[string, string]>('UPDATE games SET state = ? WHERE id = ?'),
    newestEvent: db.prepare<[], { ts: number | null }>('SELECT MAX(timestamp) AS ts FROM events'),
    insertEvent: db.prepare<[number, string, number, string]>('INSERT INTO events (timestamp, game_id, sender_id, body) VALUES (?, ?, ?, ?)'),
    events: db.prepare<[string, number, number], Body>('SELECT body FROM events WHERE game_id = ? AND timestamp >= ? ORDER BY timestamp LIMIT ?'),
    eventsUntil: db.prepare<[string, number, number, number], Body>(
      'SELECT body FROM events WHERE game_id = ? AND timestamp >= ? AND timestamp <= ? ORDER BY timestamp LIMIT ?',
    ),
    clearEvents: db.prepare<[string]>('DELETE FROM events WHERE game_id = ?'),
    insertChat: db.prepare<[string, number, string]>('INSERT INTO chat (game_id, sender_id, body) VALUES (?, ?, ?)'),
    chat: db.prepare<[string], Body>('SELECT body FROM chat WHERE game_id = ? ORDER BY id'),
    clearChat: db.prepare<[string]>('DELETE FROM chat WHERE game_id = ?'),
    departed: db.prepare<[string, number, number]>('INSERT OR REPLACE INTO departures (game_id, user_id, last_timestamp) VALUES (?, ?, ?)'),
    departure: db.prepare<[string, number], { last_timestamp: number }>('SELECT last_timestamp FROM departures WHERE game_id = ? AND user_id = ?'),
    insertInvitation: db.prepare<[number, string, number, string]>('INSERT INTO invitations (user_id, game_id, from_id, data) VALUES (?, ?, ?, ?)'),
    invited: db.prepare<[number, string]>('SELECT 1 FROM invitations WHERE user_id = ? AND game_id = ?'),
    dropInvitation: db.prepare<[number, string]>('DELETE FROM invitations WHERE user_id = ? AND game_id = ?'),
    invitations: db.prepare<[number], { game_id: string; data: string }>('SELECT game_id, data FROM invitations WHERE user_id = ? ORDER BY id'),
    clearInvitations: db.prepare<[number]>('DELETE FROM invitations WHERE user_id = ?'),
  };
}

/**
 * The multiplayer games: members, the shared state, the event log, the chat
 * and the invitations. Every write checks membership, and a hero's part of
 * the state is written by its player only.
 */
export class Games {
  private readonly sql: ReturnType<typeof gameStatements>;
  private lastTimestamp: number;
  private presence: Presence = { isOnline: () => false };
  /** Who holds each hero of a game, as last read: messages check it without reading the state. */
  private readonly holders = new Map<string, Record<HeroCode, string | null>>();

  /** A read, a change and a write of one game's state, all or nothing. */
  readonly changeState: (gameId: string, change: (state: GameState) => void) => void;
  private readonly storeEvent: (userId: number, nick: string, gameId: string, type: string, data: Record<string, unknown> | null) => StoredEvent;
  private readonly enter: (userId: number, gameId: string) => void;
  private readonly keepJoinRecord: (userId: number, nick: string, gameId: string, code: HeroCode | undefined, json: string) => void;
  private readonly insertGame: (id: string, userId: number) => void;
  private readonly emptyGame: (gameId: string) => void;

  constructor(
    db: Db,
    private readonly players: Players,
  ) {
    const sql = (this.sql = gameStatements(db));
    this.lastTimestamp = sql.newestEvent.get()?.ts ?? 0;

    this.changeState = db.transaction((gameId: string, change: (state: GameState) => void) => {
      const state = this.readState(gameId);
      change(state);
      this.writeState(gameId, state);
    });

    this.storeEvent = db.transaction((userId: number, nick: string, gameId: string, type: string, data: Record<string, unknown> | null) => {
      // An event speaks for a hero: only that hero's player may send it.
      const char = data?.['char'];
      if (char !== undefined) {
        if (!isHeroCode(char)) throw bad('event.data.char must be t, b or s');
        if (this.holdersOf(gameId)[char] !== nick) {
          const state = this.readState(gameId);
          if (bindHero(state, nick, char)) this.writeState(gameId, state);
        }
      }
      this.lastTimestamp = Math.max(Date.now(), this.lastTimestamp + 1);
      const stored: StoredEvent = { game: { id: gameId }, type, data, timestamp: this.lastTimestamp, sender: nick };
      sql.insertEvent.run(stored.timestamp, gameId, userId, JSON.stringify(stored));
      return stored;
    });

    this.enter = db.transaction((userId: number, gameId: string) => {
      if (!this.isMember(gameId, userId)) {
        // Only an invitation makes a stranger a member.
        if (!sql.invited.get(userId, gameId)) throw notMember();
        if (this.memberCount(gameId) >= MAX_MEMBERS) throw bad('The game already has three players');
        sql.addMember.run(gameId, userId);
      }
      sql.dropInvitation.run(userId, gameId);
      sql.setCurrentGame.run(gameId, userId);
    });

    this.keepJoinRecord = db.transaction((userId: number, nick: string, gameId: string, code: HeroCode | undefined, json: string) => {
      if (code) this.changeState(gameId, (state) => void bindHero(state, nick, code));
      sql.setJoinRecord.run(json, gameId, userId);
    });

    this.insertGame = db.transaction((id: string, userId: number) => {
      sql.insertGame.run(id, userId, JSON.stringify(emptyState()), new Date().toISOString());
      sql.addMember.run(id, userId);
    });

    this.emptyGame = db.transaction((gameId: string) => {
      sql.clearEvents.run(gameId);
      sql.clearChat.run(gameId);
      this.writeState(gameId, emptyState());
    });
  }

  setPresence(presence: Presence): void {
    this.presence = presence;
  }

  isMember(gameId: string, userId: number): boolean {
    return this.sql.isMember.get(gameId, userId) !== undefined;
  }

  private memberCount(gameId: string): number {
    return this.sql.memberCount.get(gameId)?.n ?? 0;
  }

  /** The game named by `gameId`, or the account's current one when absent; refuses non-members. */
  memberGame(userId: number, value: unknown): string;
  memberGame(userId: number, value: unknown, required: false): string | undefined;
  memberGame(userId: number, value: unknown, required = true): string | undefined {
    let gameId: string | undefined;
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
    if (!this.isMember(gameId, userId)) throw notMember();
    return gameId;
  }

  readState(gameId: string): GameState {
    const row = this.sql.state.get(gameId);
    if (!row) throw notFound('Game');
    return JSON.parse(row.state) as GameState;
  }

  private writeState(gameId: string, state: GameState): void {
    const json = JSON.stringify(state);
    if (json.length > MAX_STATE_CHARS) throw bad('state is too large');
    this.sql.setState.run(json, gameId);
    // Dropped rather than updated: a write may yet be rolled back.
    this.holders.delete(gameId);
  }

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
    const holders = this.holdersOf(gameId);
    const code = HERO_CODES.find((c) => holders[c] === nick);
    return code ? heroNameOf(code) : null;
  }

  /** Stores an event with a server-wide strictly rising timestamp and returns it as sent to members. */
  addEvent(userId: number, payload: unknown): StoredEvent {
    const event = isRecord(payload) ? payload : {};
    const gameId = isRecord(event['game']) && typeof event['game']['id'] === 'string' ? event['game']['id'] : undefined;
    if (!gameId) throw bad('event.game.id is required');
    if (!this.isMember(gameId, userId)) throw notMember();
    const type = event['type'];
    if (typeof type !== 'string' || type === '' || type.length > 100) throw bad('event.type must be a text');
    const data = event['data'] ?? null;
    if (data !== null && !isRecord(data)) throw bad('event.data must be a record');
    const body = JSON.stringify(data);
    if (body.length > MAX_EVENT_CHARS) throw bad('event.data is too large');
    if (LOG_EVENT_TYPES.has(type) && data?.['char'] === undefined) throw bad('event.data.char must name the sender\'s hero');
    return this.storeEvent(userId, this.players.nicknameOf(userId), gameId, type, data);
  }

  /** The log of a game from `since` on, one page; a player who has left reads it up to their leaving. */
  events(userId: number, givenGame: unknown, since: number): RawJson {
    const departed = this.departedUntil(userId, givenGame);
    if (departed) return listOfData(this.sql.eventsUntil.all(departed.gameId, since, departed.until, EVENTS_PAGE_SIZE));
    const gameId = this.memberGame(userId, givenGame, false);
    if (!gameId) return new RawJson('[]');
    // One page at a time; the client asks again after the last one when a page comes back full.
    return listOfData(this.sql.events.all(gameId, since, EVENTS_PAGE_SIZE));
  }

  /** Files a chat message; the sender (account and hero) comes from the session and the game's state, never from the message. */
  addChat(userId: number, payload: unknown): { gameId: string; record: Record<string, unknown> } {
    const message = isRecord(payload) ? payload : {};
    const gameId = this.memberGame(userId, isRecord(message['game']) ? message['game']['id'] : undefined);
    const textValue = message['message'];
    if (typeof textValue !== 'string' || textValue.trim() === '') throw bad('message must be a non-empty text');
    if (textValue.length > MAX_CHAT_CHARS) throw bad('message is too long');
    const me = this.players.user(userId);
    const played = this.playedHeroName(gameId, me.nickname);
    const uploaded = parseJson(me.character);
    const uploadedName = isRecord(uploaded) && typeof uploaded['name'] === 'string' ? uploaded['name'] : null;
    const record = {
      game: { id: gameId },
      sender: { nickName: me.nickname, character: played ?? uploadedName },
      message: textValue,
      timestamp: Date.now(),
    };
    this.sql.insertChat.run(gameId, userId, JSON.stringify(record));
    return { gameId, record };
  }

  chat(userId: number, givenGame: unknown): RawJson {
    const gameId = this.memberGame(userId, givenGame, false);
    return gameId ? listOfData(this.sql.chat.all(gameId)) : new RawJson('[]');
  }

  /** Files an `MpInvite` from a member of its game; the owner is always the session's account. */
  invite(userId: number, payload: unknown): { userId: number; invitation: { game: string; data: Record<string, unknown> } } {
    const invite = isRecord(payload) ? payload : {};
    const gameId = this.memberGame(userId, isRecord(invite['game']) ? invite['game']['id'] : undefined);
    const target = this.players.byPublicId(isRecord(invite['player']) ? invite['player']['userid'] : undefined);
    if (target.id === userId) throw bad('A player cannot invite himself');
    if (this.isMember(gameId, target.id)) throw bad('The player is already in this game');
    if (this.memberCount(gameId) >= MAX_MEMBERS) throw bad('The game already has three players');
    if (this.players.blocks(target.id, userId)) {
      throw new HttpError(403, 'Forbidden', 'The player does not accept invitations from you');
    }
    const given = isRecord(invite['owner']) ? invite['owner'] : {};
    const nick = this.players.nicknameOf(userId);
    const character = this.playedHeroName(gameId, nick) ?? (typeof given['character'] === 'string' && isPlainText(given['character']) ? given['character'].slice(0, 40) : null);
    const owner = {
      nickName: nick,
      character,
      isRead: given['isRead'] === true,
      lvl: typeof given['lvl'] === 'number' && Number.isFinite(given['lvl']) ? given['lvl'] : 0,
    };
    const data = { game: { id: gameId }, player: { userid: target.nickname }, owner };
    this.sql.insertInvitation.run(target.id, gameId, userId, JSON.stringify(data));
    return { userId: target.id, invitation: { game: gameId, data } };
  }

  /** Keeps a member's join record; the player part is always the session's account. */
  join(userId: number, joinRecord: unknown): { gameId: string; record: Record<string, unknown> } {
    const payload = isRecord(joinRecord) ? joinRecord : {};
    const given = isRecord(payload['game']) ? payload['game']['id'] : undefined;
    if (typeof given !== 'string' || given === '') throw bad('game.id is required');
    const gameId = this.memberGame(userId, given);
    const me = this.players.user(userId);
    const hero = joinHero(payload['mpCharacter'], me.character);
    const mpCharacter = joinCharacter(me.nickname, hero);
    const record = { game: { id: gameId }, player: { userid: me.nickname, nickName: me.nickname }, mpCharacter };
    const json = JSON.stringify(record);
    if (json.length > MAX_JOIN_CHARS) throw bad('The join record is too large');
    this.keepJoinRecord(userId, me.nickname, gameId, codeOfName(hero?.['name']), json);
    return { gameId, record };
  }

  /** The members as `getPlayers` answers them: each one's join record, or one made from the uploaded hero. */
  memberRecords(gameId: string): { data: unknown }[] {
    return this.sql.members.all(gameId).map((row) => ({
      data: row.join_record
        ? parseJson(row.join_record)
        : { game: { id: gameId }, player: { userid: row.nickname, nickName: row.nickname }, mpCharacter: joinCharacter(row.nickname, joinHero(undefined, row.character)) },
    }));
  }

  leave(userId: number, gameId: string): void {
    const nick = this.players.nicknameOf(userId);
    // A player put out may still read the log up to now, so their client learns why.
    this.sql.departed.run(gameId, userId, this.lastTimestamp);
    this.sql.dropMember.run(gameId, userId);
    this.sql.leaveCurrentGame.run(userId, gameId);
    this.presence.left?.(userId, gameId);
    this.changeState(gameId, (state) => {
      for (const code of HERO_CODES) if (state[code].player === nick) state[code] = freeHero();
    });
  }

  /** For a player who has left the named game: the newest event they may still read. */
  private departedUntil(userId: number, value: unknown): { gameId: string; until: number } | undefined {
    if (typeof value !== 'string' || value === '' || value.length > 100 || this.isMember(value, userId)) return undefined;
    const row = this.sql.departure.get(value, userId);
    return row ? { gameId: value, until: row.last_timestamp } : undefined;
  }

  createGame(userId: number): string {
    const id = randomBytes(12).toString('hex');
    this.insertGame(id, userId);
    return id;
  }

  /** Empties a game's log, chat and state; its owner's to do. */
  clear(userId: number, gameId: string): void {
    if (this.sql.owner.get(gameId)?.owner_id !== userId) throw new HttpError(403, 'Forbidden', 'Only the game\'s owner can clear it');
    this.emptyGame(gameId);
  }

  /** The state as answered, with who of its players is connected now. */
  stateWithPresence(gameId: string): GameState {
    const state = this.readState(gameId);
    for (const code of HERO_CODES) {
      const nick = state[code].player;
      const row = nick ? this.players.byNickname(nick) : undefined;
      state[code].online = row !== undefined && this.presence.isOnline(row.id, gameId);
    }
    return state;
  }

  /** The multiplayer hero the account uploads; a reset takes the account out of its game. */
  uploadHero(userId: number, json: string, socketId: string | null, reset: boolean): void {
    this.sql.setHero.run(json, socketId, userId);
    if (!reset) return;
    const gameId = this.players.user(userId).game_id;
    if (gameId && this.isMember(gameId, userId)) this.leave(userId, gameId);
    this.sql.setCurrentGame.run(null, userId);
  }

  /** Takes an invited account in, or moves a member's current game back to this one; none: the account plays no game. */
  setCurrentGame(userId: number, gameId: string | undefined): void {
    if (gameId === undefined) this.sql.setCurrentGame.run(null, userId);
    else this.enter(userId, gameId);
  }

  invitations(userId: number): { game: string; data: unknown }[] {
    return this.sql.invitations.all(userId).map((row) => ({ game: row.game_id, data: JSON.parse(row.data) as unknown }));
  }

  clearInvitations(userId: number): void {
    this.sql.clearInvitations.run(userId);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    games: Games;
  }
}

/** The games and their events: membership, shared state, votes, sent items, log, chat and invitations. */
const games: FastifyPluginAsync = async (app) => {
  const { db, players } = app;
  const store = new Games(db, players);
  app.decorate('games', store);

  app.service.members({
    updateMultiplayerCharacter: ({ userId, args }) => {
      const character = record(args, 'character');
      // A reset hero has no name yet: an empty name stands for none.
      if (character['name'] !== undefined && character['name'] !== null && character['name'] !== '') plainText(character, 'name', 40);
      const json = JSON.stringify(character);
      if (json.length > MAX_HERO_CHARS) throw bad('character is too large');
      const socketId = typeof character['socketId'] === 'string' ? character['socketId'] : null;
      store.uploadHero(userId, json, socketId, args['reset'] === true);
      return undefined;
    },
    updateGameID: ({ userId, args }) => {
      store.setCurrentGame(userId, optionalText(args, 'gameId', 100));
      return undefined;
    },
    getUserGameId: ({ userId }) => {
      const gameId = players.user(userId).game_id;
      return gameId && store.isMember(gameId, userId) ? gameId : '';
    },
    createGame: ({ userId }) => Buffer.from(store.createGame(userId), 'utf8').toString('base64'),
    clearGame: ({ userId, args }) => {
      store.clear(userId, store.memberGame(userId, args['gameId']));
      return undefined;
    },
    kickMultiplayerUser: ({ userId, args }) => {
      const nickName = text(args, 'nickName', 40);
      const gameId = store.memberGame(userId, undefined);
      const target = players.byNickname(nickName);
      // A kick repeated after the player is gone finds nothing to do.
      if (!target || !store.isMember(gameId, target.id)) return undefined;
      // The party decides, through its stored kick vote.
      if (!votedOut(store.readState(gameId), target.nickname)) throw new HttpError(403, 'Forbidden', 'The party has not voted this player out');
      store.leave(target.id, gameId);
      return undefined;
    },
    getPlayers: ({ userId, args }) => store.memberRecords(store.memberGame(userId, args['gameId'])),
    getState: ({ userId, args }) => store.stateWithPresence(store.memberGame(userId, args['gameId'])),
    updateCharacterProgress: ({ userId, args }) => {
      const gameId = store.memberGame(userId, args['gameId']);
      const code = heroCode(args);
      const progress = num(args, 'progress');
      if (progress < 0 || progress > 100) throw bad('progress must be from 0 to 100');
      const nick = players.nicknameOf(userId);
      store.changeState(gameId, (state) => {
        bindHero(state, nick, code);
        state[code] = { ...state[code], progress };
      });
      return undefined;
    },
    updateStateField: ({ userId, args }) => {
      const gameId = store.memberGame(userId, args['gameId']);
      const path = text(args, 'path', 300).split('.');
      if (path.length > 4 || path.some((key) => !SAFE_KEY.test(key) || FORBIDDEN_KEYS.has(key))) throw bad('path must be dotted plain names');
      const value = args['value'] ?? null;
      const nick = players.nicknameOf(userId);
      store.changeState(gameId, (state) => {
        for (const code of heroesWritten(path, value)) bindHero(state, nick, code);
        writeField(state, path, value);
      });
      return undefined;
    },
    updateSentItems: ({ userId, args }) => {
      const gameId = store.memberGame(userId, args['gameId']);
      const code = heroCode(args);
      const items = args['sentItems'] ?? null;
      const nick = players.nicknameOf(userId);
      store.changeState(gameId, (state) => {
        bindHero(state, nick, code);
        state.sentItems = { ...(state.sentItems ?? {}), [code]: items };
      });
      return undefined;
    },
    getEvents: ({ userId, args }) => {
      const since = args['timestamp'] === undefined || args['timestamp'] === null ? 0 : num(args, 'timestamp');
      return store.events(userId, args['gameId'], since);
    },
    getChatMessages: ({ userId, args }) => store.chat(userId, args['gameId']),
    getInvites: ({ userId }) => store.invitations(userId),
    clearInvites: ({ userId }) => {
      store.clearInvitations(userId);
      return undefined;
    },
  });
};

export const gamesPlugin = fp(games, { name: 'games', fastify: '5.x', dependencies: ['service-gate', 'accounts'], decorators: { fastify: ['db'] } });

