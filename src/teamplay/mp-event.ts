// One entry of a game's event log and the one dispatcher that applies it.
// Every client applies every event, its own included, only from the log.
import { HERO_CODES, isHeroCode, type HeroCode } from '../base/heroes.ts';
import { isRecord } from '../framework/records.ts';

export type MpEventType = 'readProgress' | 'readVoteChange' | 'readVoteApply' | 'readUploadMpItem';

export interface MpEvent {
  game: { id: string };
  type: MpEventType | string;
  data: Record<string, unknown>;
  /** Set by the server when it stores the event. */
  timestamp?: number;
  /** The sending account's nickname, stamped by the server. */
  sender?: string;
}

export type MpEventResult = 'succeed' | 'failed' | 'invalid_data' | 'invalid_type';

/** What applying an event reaches: the shared state, the votes, the Book. */
export interface MpEventTarget {
  updateCharData(code: HeroCode, field: string, value: unknown): void;
  /** The account that plays the hero, when the shared state knows it. */
  playerOf(code: HeroCode): string | undefined;
  setCharacterVote(voteId: string, code: HeroCode, value: unknown): void;
  goto(path: string): void;
  multiplayerChapterChange(next: boolean, apply: boolean): void;
  kickMpCharacter(name: string): void;
  setMpItem(code: HeroCode, token: string): boolean;
  /** A page path from a peer must be a page of the book before it is used. */
  isPageTarget(path: string): boolean;
  hideMessage(): void;
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

interface VoteAction {
  /** The arguments are of the action's kinds. */
  accepts(target: MpEventTarget, params: unknown[]): boolean;
  run(target: MpEventTarget, params: unknown[]): void;
}

const flag = (value: unknown) => value === undefined || typeof value === 'boolean';

/** The only actions a vote may run, each with the kinds of its arguments. */
const VOTE_ACTIONS: Record<string, VoteAction> = {
  goto: {
    accepts: (target, [path]) => typeof path === 'string' && target.isPageTarget(path),
    run: (target, [path]) => target.goto(path as string),
  },
  multiplayerChapterChange: {
    accepts: (_target, [next, apply]) => flag(next) && flag(apply),
    run: (target, [next, apply]) => target.multiplayerChapterChange(next === true, apply === true),
  },
  kickMpCharacter: {
    accepts: (_target, [name]) => nonEmpty(name),
    run: (target, [name]) => target.kickMpCharacter(name as string),
  },
};

/**
 * Applies one event. An event speaks for the hero in its `char`; one whose
 * sender is not that hero's player (as the shared state knows it) fails.
 */
export function processMpEvent(target: MpEventTarget, event: unknown, apply = false): MpEventResult {
  if (!isRecord(event) || !nonEmpty(event['type'])) return 'invalid_data';
  const type = event['type'];
  if (type.startsWith('fight')) return 'invalid_type';
  const data = event['data'];
  // Closed first, so a message the event's own action shows (a vote-out) stays on screen.
  if (apply) target.hideMessage();
  return applyType(target, type, isRecord(data) ? data : undefined, event['sender']);
}

function speaker(target: MpEventTarget, data: Record<string, unknown>, sender: unknown): HeroCode | undefined {
  const code = data['char'];
  if (!isHeroCode(code)) return undefined;
  const player = target.playerOf(code);
  if (player && typeof sender === 'string' && sender !== player) return undefined;
  return code;
}

function applyType(target: MpEventTarget, type: string, data: Record<string, unknown> | undefined, sender: unknown): MpEventResult {
  const known = ['readProgress', 'readVoteChange', 'readVoteApply', 'readUploadMpItem'];
  if (!known.includes(type)) return 'succeed';
  if (!data) return 'failed';
  const code = speaker(target, data, sender);
  if (!code) return 'failed';
  switch (type) {
    case 'readProgress': {
      const val = data['val'];
      if (typeof val !== 'number' || !Number.isFinite(val)) return 'failed';
      target.updateCharData(code, 'progress', val);
      return 'succeed';
    }
    case 'readVoteChange': {
      if (!nonEmpty(data['voteId']) || !('voteValue' in data)) return 'failed';
      const value = data['voteValue'];
      if (value !== null && typeof value !== 'string') return 'failed';
      target.setCharacterVote(data['voteId'], code, value);
      return 'succeed';
    }
    case 'readVoteApply': {
      const voteId = data['voteId'];
      const fn = data['voteFn'];
      if (!nonEmpty(voteId) || !nonEmpty(fn) || !Object.hasOwn(VOTE_ACTIONS, fn)) return 'failed';
      const params = Array.isArray(data['voteFnParams']) ? data['voteFnParams'] : [];
      const action = VOTE_ACTIONS[fn]!;
      // A refused apply changes nothing: the presser's vote stays.
      if (!action.accepts(target, params)) return 'failed';
      target.setCharacterVote(voteId, code, null);
      action.run(target, params);
      return 'succeed';
    }
    default: {
      const val = data['val'];
      if (!isRecord(val)) return 'failed';
      for (const receiver of HERO_CODES) {
        const list = val[receiver];
        if (!Array.isArray(list)) continue;
        for (const token of list) if (nonEmpty(token)) target.setMpItem(receiver, token);
      }
      return 'succeed';
    }
  }
}
