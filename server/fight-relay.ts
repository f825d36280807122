import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { isHeroName } from '../src/base/heroes.ts';
import { isRecord } from '../src/framework/records.ts';
import { FIGHT_ACTION_KINDS } from '../src/teamplay/mp-fight-kinds.ts';
import type { Players } from './accounts.ts';
import { bad } from './args.ts';
import { HttpError } from './errors.ts';
import type { Games } from './games.ts';

const FIGHT_TYPE = /^fight:[a-z]{1,20}:[A-Za-z0-9_.-]{1,200}$/;
/** The messages that move a fighter; every other kind sets a fight up or hands it over. */
const FIGHT_ACTION = new RegExp(`^(${FIGHT_ACTION_KINDS.join('|')}):`);
/** A fight message carries a fighter or a board, more than a log event does. */
const MAX_FIGHT_DATA_CHARS = 128 * 1024;
/** Fights whose monster runner the server keeps in mind; the oldest are forgotten first. */
const MAX_FIGHT_OWNERS = 10_000;

/** Who runs a fight's monsters, as the server has seen it; `gone`: that player left the game since. */
interface FightOwner {
  nick: string;
  gone: boolean;
}

/** What the relay reads of the games: membership and who plays which hero. */
export type FightGames = Pick<Games, 'memberGame' | 'playedHeroName' | 'holdersOf'>;

export interface FightMessage {
  gameId: string;
  type: string;
  message: Record<string, unknown>;
}

/**
 * The multiplayer fight's messages: relayed to the other members, never
 * stored, with the sender stamped from the session. A hero moves for its
 * player only, the monsters for the player who runs them.
 */
export class FightRelay {
  /** Per game and fight (`<game>\u0000<fight name>`). */
  private readonly owners = new Map<string, FightOwner>();

  constructor(
    private readonly games: FightGames,
    private readonly players: Pick<Players, 'nicknameOf'>,
  ) {}

  fightMessage(userId: number, payload: unknown): FightMessage {
    const message = isRecord(payload) ? payload : {};
    const type = message['type'];
    if (typeof type !== 'string' || !FIGHT_TYPE.test(type)) throw bad('type must be fight:<kind>:<fight name>');
    const game = isRecord(message['game']) ? message['game'] : {};
    if (game['id'] === undefined || game['id'] === null || game['id'] === '') throw bad('game.id is required');
    const gameId = this.games.memberGame(userId, game['id']);
    const body = isRecord(message['data']) ? message['data'] : {};
    if (JSON.stringify(body).length > MAX_FIGHT_DATA_CHARS) throw bad('data is too large');
    const nick = this.players.nicknameOf(userId);
    const given = isRecord(body['player']) ? body['player']['character'] : undefined;
    const character = this.games.playedHeroName(gameId, nick) ?? (typeof given === 'string' ? given : null);
    if (FIGHT_ACTION.test(type)) {
      const actor = isRecord(body['data']) ? body['data']['character'] : undefined;
      if (typeof actor === 'string' && isHeroName(actor)) {
        if (actor !== character) throw new HttpError(403, 'Forbidden', `${actor} is played by another player`);
      } else {
        this.checkMonsterRunner(gameId, type, nick);
      }
    } else {
      this.noteOwner(gameId, type, nick, game);
    }
    return { gameId, type, message: { ...message, type, game: { ...game, id: gameId }, data: { ...body, player: { id: nick, character } } } };
  }

  /** The player's last connection to the game is gone: the fights it ran are handed over. */
  fightOwnerLeft(nick: string, gameId: string): void {
    const prefix = `${gameId}\u0000`;
    for (const [key, owner] of this.owners) if (owner.nick === nick && key.startsWith(prefix)) owner.gone = true;
  }

  private key(gameId: string, type: string): string {
    return `${gameId}\u0000${type.slice(type.indexOf(':', 'fight:'.length) + 1)}`;
  }

  private setOwner(key: string, nick: string): void {
    this.owners.delete(key);
    this.owners.set(key, { nick, gone: false });
    if (this.owners.size > MAX_FIGHT_OWNERS) this.owners.delete(this.owners.keys().next().value!);
  }

  /**
   * The clients choose who runs the monsters; the server follows what they
   * settle: a settled claim when none is known, the owner's own hand-over, or a
   * player's claim for itself once the owner has left. The owner's whois opens
   * its fight anew, so the next runner is learnt again.
   */
  private noteOwner(gameId: string, type: string, nick: string, game: Record<string, unknown>): void {
    const key = this.key(gameId, type);
    const known = this.owners.get(key);
    const kind = type.slice('fight:'.length, type.indexOf(':', 'fight:'.length));
    if (kind === 'whois') {
      if (known?.nick === nick) this.owners.delete(key);
      return;
    }
    if ((kind !== 'owner' && kind !== 'order') || game['settled'] !== true) return;
    const named = game['owner'];
    if (typeof named !== 'string' || !Object.values(this.games.holdersOf(gameId)).includes(named)) return;
    if (!known || known.nick === nick || (known.gone && named === nick)) this.setOwner(key, named);
  }

  /** A monster moves for the owner only; once the owner has left, whoever goes on for the monsters is it. */
  private checkMonsterRunner(gameId: string, type: string, nick: string): void {
    const key = this.key(gameId, type);
    const known = this.owners.get(key);
    if (!known || known.gone) this.setOwner(key, nick);
    else if (known.nick !== nick) throw new HttpError(403, 'Forbidden', 'Only the player who runs the monsters moves them');
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    fights: FightRelay;
  }
}

/** The fight relay has no operations of its own: the socket carries its messages. */
const fightRelay: FastifyPluginAsync = async (app) => {
  app.decorate('fights', new FightRelay(app.games, app.players));
};

export const fightRelayPlugin = fp(fightRelay, { name: 'fight-relay', fastify: '5.x', dependencies: ['accounts', 'games'] });
