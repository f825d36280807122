// The client's copy of a game's shared state (`gmState`) and the party's
// votes. Neither changes on a player's own action: both change when the
// action's event comes back through the log.
import { isRecord } from '../framework/records.ts';
import { HERO_CODES, heroCodeOf, isHeroCode, type HeroCode } from '../base/heroes.ts';
import type { MpEvent } from './mp-event.ts';

export interface MpHeroState {
  player?: string | null;
  online?: boolean;
  progress?: number;
  [field: string]: unknown;
}

export interface MpGameState {
  t?: MpHeroState;
  b?: MpHeroState;
  s?: MpHeroState;
  votes?: Record<string, Record<string, unknown>>;
  sentItems?: Record<string, unknown>;
}

/** What the shared state and the votes use of the connection. */
export interface MpLink {
  gameId: string | null;
  readonly savedGameId: string | null | undefined;
  readonly joined: boolean;
  /** Sends the socket message "event". */
  sendEvent(event: Omit<MpEvent, 'timestamp'>): void;
}

export interface MpStateServer {
  currentUser(): { nickName?: string } | null | undefined;
  mpGetState(gameId: string): Promise<unknown>;
  mpUpdateCharacterProgress(gameId: string, heroCode: string, progress: number): Promise<unknown>;
  mpUpdateStateField(gameId: string, path: string, value: unknown): Promise<unknown>;
}

export interface MpStateHost {
  link(): MpLink;
  server: MpStateServer;
  isMultiplayer(): boolean;
  log(...args: unknown[]): void;
}

export const NO_CURRENT_USER = 'CurrentUser not exists';

export class MpState {
  state: MpGameState = {};

  constructor(private readonly host: MpStateHost) {}

  async update(): Promise<MpGameState> {
    if (!this.host.server.currentUser()) throw new Error(NO_CURRENT_USER);
    try {
      const answer = await this.host.server.mpGetState(this.host.link().savedGameId ?? '');
      const state = (isRecord(answer) ? answer : {}) as MpGameState;
      if (!isRecord(state.votes)) state.votes = {};
      if (!isRecord(state.sentItems)) state.sentItems = {};
      this.state = state;
      return state;
    } catch (err) {
      this.host.log(err);
      throw err;
    }
  }

  getCharData(code: string, field: string): unknown {
    const hero = isHeroCode(code) ? this.state[code] : undefined;
    return hero && Object.hasOwn(hero, field) ? hero[field] : undefined;
  }

  updateCharData(code: HeroCode, field: string, value: unknown): void {
    const hero = (this.state[code] ??= {});
    hero[field] = value;
  }

  /** A third argument reports to the server only, without an event. */
  setMultiplayerProgress(code: string, percent: number, ...quiet: unknown[]): void {
    if (!isHeroCode(code)) {
      this.host.log('Invalid characterId');
      return;
    }
    const link = this.host.link();
    if (!this.host.isMultiplayer() || !link.gameId) return;
    if (link.joined && quiet.length === 0) link.sendEvent({ game: { id: link.gameId }, type: 'readProgress', data: { char: code, val: percent } });
    if (link.savedGameId) void this.host.server.mpUpdateCharacterProgress(link.savedGameId, code, percent).catch((err) => this.host.log(err));
  }

  getMultiplayerProgress(): Record<HeroCode, number> {
    const progress = (code: HeroCode) => {
      const value = this.getCharData(code, 'progress');
      return typeof value === 'number' ? value : 0;
    };
    return { t: progress('t'), b: progress('b'), s: progress('s') };
  }

  allPlayersFinished(): boolean {
    const { t, b, s } = this.getMultiplayerProgress();
    return t + b + s >= 300;
  }

  reset(): void {
    this.state = {};
  }
}

/** One row of a vote element: label, value, the action's name, then its arguments. */
export type VoteOption = [label: string, value: string | null, action?: string, ...args: unknown[]];

/** One vote of the party: each hero's pick, or null. */
export interface Vote {
  t: string | null;
  b: string | null;
  s: string | null;
}

export function newVote(t?: unknown, b?: unknown, s?: unknown): Vote {
  const pick = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  return { t: pick(t), b: pick(b), s: pick(s) };
}

/**
 * The value the party agreed on: with consensus all three picks equal,
 * without it some two; null when there is none.
 */
export function agreedValue(vote: Partial<Vote> | undefined, consensus: boolean): string | null {
  const picks = HERO_CODES.map((code) => vote?.[code] ?? null);
  if (consensus) return picks[0] && picks.every((pick) => pick === picks[0]) ? picks[0] : null;
  for (const pick of picks) if (pick && picks.filter((other) => other === pick).length >= 2) return pick;
  return null;
}

export interface VotesHost extends MpStateHost {
  /** The Book's `mpVotes`. */
  votes(): Record<string, unknown>;
  replaceVotes(votes: Record<string, unknown>): void;
}

/** The votes' operations; the records themselves are the Book's `mpVotes`. */
export class MpVotes {
  constructor(private readonly host: VotesHost) {}

  getVoteById(voteId: string): Vote | undefined {
    const votes = this.host.votes();
    const vote = Object.hasOwn(votes, voteId) ? votes[voteId] : undefined;
    return isRecord(vote) ? (vote as unknown as Vote) : undefined;
  }

  setCharacterVote(voteId: string, code: HeroCode, value: unknown): void {
    let vote = this.getVoteById(voteId);
    if (!vote) {
      vote = newVote();
      this.host.votes()[voteId] = vote;
    }
    vote[code] = typeof value === 'string' ? value : null;
  }

  getCharacterVote(voteId: string, code: string): string | null | undefined {
    const vote = this.getVoteById(voteId);
    if (!vote) return undefined;
    return isHeroCode(code) ? (vote[code] ?? null) : undefined;
  }

  updateState(votes: unknown): void {
    if (!isRecord(votes)) return;
    const next: Record<string, unknown> = {};
    for (const [id, vote] of Object.entries(votes)) if (isRecord(vote)) next[id] = newVote(vote['t'], vote['b'], vote['s']);
    this.host.replaceVotes(next);
  }

  /**
   * The apply button: runs the row the party agreed on (never a minority
   * pick nor the presser's own), first the element's callback on this client,
   * then on every client through the log. False when nothing is agreed.
   */
  applyVote(hero: string, voteId: string, options: VoteOption[], consensus: boolean, callback?: (args: unknown[]) => void): boolean {
    const link = this.host.link();
    if (!this.host.isMultiplayer() || !link.gameId) return false;
    const agreed = agreedValue(this.getVoteById(voteId), consensus);
    const row = agreed === null ? undefined : options.find((option) => option[1] === agreed);
    if (!row) return false;
    const [, , voteFn, ...voteFnParams] = row;
    callback?.(voteFnParams);
    link.sendEvent({ game: { id: link.gameId }, type: 'readVoteApply', data: { char: heroCodeOf(hero), voteId, voteFn, voteFnParams } });
    return true;
  }

  uploadVote(hero: string, voteId: string, value: string | null): boolean {
    try {
      const code = heroCodeOf(hero);
      if (!this.host.isMultiplayer()) return false;
      const link = this.host.link();
      // A cleared vote travels as null, never as an empty or missing value.
      const voteValue = typeof value === 'string' && value !== '' ? value : null;
      if (link.gameId) link.sendEvent({ game: { id: link.gameId }, type: 'readVoteChange', data: { char: code, voteId, voteValue } });
      if (link.savedGameId) {
        void this.host.server.mpUpdateStateField(link.savedGameId, `votes.${voteId}`, { [code]: voteValue }).then(
          () => this.host.log('vote uploaded', voteId),
          (err) => this.host.log(err),
        );
      }
      return true;
    } catch (err) {
      this.host.log(err);
      return false;
    }
  }
}
