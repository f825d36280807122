import { HERO_CODES, heroCodeOf, heroNameOf, isHeroCode, type HeroCode } from '../src/base/heroes.ts';
import { isRecord } from '../src/framework/records.ts';
import { bad } from './args.ts';
import { HttpError } from './errors.ts';
import { FORBIDDEN_KEYS } from './limits.ts';

/**
 * The shared state of a game as it is stored and answered: who plays each
 * hero, how far they read, the votes and the sent items. Pure rules, no store.
 */
export interface HeroState {
  player: string | null;
  online: boolean;
  progress: number;
}

export interface GameState {
  t: HeroState;
  b: HeroState;
  s: HeroState;
  votes: Record<string, Record<string, unknown>>;
  sentItems: Record<string, unknown>;
  [key: string]: unknown;
}

export function freeHero(): HeroState {
  return { player: null, online: false, progress: 0 };
}

export function emptyState(): GameState {
  return { t: freeHero(), b: freeHero(), s: freeHero(), votes: {}, sentItems: {} };
}

export function heroOf(state: GameState, nick: string): HeroCode | undefined {
  return HERO_CODES.find((c) => state[c].player === nick);
}

/**
 * Binds hero `code` to the player: a free hero is claimed, one the player
 * holds is kept; refused while another member holds it, or when the player
 * already plays another hero. True when the state changed.
 */
export function bindHero(state: GameState, nick: string, code: HeroCode): boolean {
  const holder = state[code].player;
  if (holder === nick) return false;
  if (holder) throw new HttpError(403, 'Forbidden', `${heroNameOf(code)} is played by another player`);
  const other = heroOf(state, nick);
  if (other) throw new HttpError(403, 'Forbidden', `You play ${heroNameOf(other)} in this game`);
  state[code] = { ...state[code], player: nick };
  return true;
}

/** The hero code of a hero's name: its first letter, lower-cased. */
export function codeOfName(name: unknown): HeroCode | undefined {
  const code = heroCodeOf(name);
  return isHeroCode(code) ? code : undefined;
}

/** The party's kick vote puts a player out when two heroes chose that player's row. */
export function votedOut(state: GameState, nick: string): boolean {
  const code = heroOf(state, nick);
  const row = code ? `kick_${heroNameOf(code).toLowerCase()}` : undefined;
  const vote = isRecord(state.votes?.['kick_player']) ? state.votes['kick_player'] : {};
  return HERO_CODES.filter((c) => row !== undefined && vote[c] === row).length >= 2;
}

/**
 * The heroes a state write speaks for, each of which only its player may
 * write; `player` and `online` are the server's own and never written.
 */
export function heroesWritten(path: string[], value: unknown): HeroCode[] {
  const [head, second, third] = path;
  if (isHeroCode(head)) {
    if (path.length !== 2 || second === 'player' || second === 'online') throw bad('A hero\'s player and online are kept by the server');
    return [head];
  }
  if (head === 'votes') {
    if (path.length === 3 && isHeroCode(third)) return [third];
    if (path.length === 2 && isRecord(value)) {
      const keys = Object.keys(value);
      if (keys.length > 0 && keys.every(isHeroCode)) return keys.filter(isHeroCode);
    }
    throw bad('A vote is written as votes.<vote id> with a record of the voter\'s hero code and value');
  }
  if (head === 'sentItems') {
    if (path.length === 2 && isHeroCode(second)) return [second];
    throw bad('Sent items are written as sentItems.<hero code>');
  }
  return [];
}

function withoutForbidden(value: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) if (!FORBIDDEN_KEYS.has(key)) out[key] = v;
  return out;
}

/** Writes `value` at a dotted path of plain names, making records on the way. */
export function writeField(state: GameState, path: string[], value: unknown): void {
  let target: Record<string, unknown> = state;
  for (const key of path.slice(0, -1)) {
    const next = Object.hasOwn(target, key) ? target[key] : undefined;
    if (isRecord(next)) {
      target = next;
    } else {
      const made: Record<string, unknown> = {};
      target[key] = made;
      target = made;
    }
  }
  const last = path[path.length - 1]!;
  const old = Object.hasOwn(target, last) ? target[last] : undefined;
  // A record merges key by key, so one hero's vote leaves the others' standing.
  target[last] = isRecord(value) && isRecord(old) ? { ...old, ...withoutForbidden(value) } : isRecord(value) ? withoutForbidden(value) : value;
}
