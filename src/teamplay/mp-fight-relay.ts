// How a multiplayer fight reaches the other players' clients: a fight message
// of a type goes out, and messages of a type come in carrying the sender as the
// server stamped it. The server relays each message to the other members of
// the game, in order, never back to the sender, and stores nothing.
import { isRecord } from '../framework/records.ts';
import type { Socket } from 'socket.io-client';

export * from './mp-fight-kinds.ts';

export interface MpFightSender {
  /** The account's nickname. */
  id: string;
  /** The hero this account plays in the game, or null. */
  character: string | null;
}

export interface MpFightMessage {
  /** The kind, a colon and the fight's output path. */
  type: string;
  /** `settled`: the owner named is final (the sender's fight has begun), not a proposal. */
  game: { id: string; name: 'multiplayer'; owner?: string; settled?: boolean };
  /**
   * `seq`: the sender's number for an action, rising; `seen`, in the turn order of
   * an answer: per player, the last action that the answer's copies hold; `away`, there
   * too: the players the sender holds for gone.
   */
  data: { player: MpFightSender; ignore?: boolean; seq?: number; seen?: Record<string, number>; away?: string[]; data: unknown };
}

/** A player went from the game, or is back. */
export interface PresenceChange {
  player: string;
  online: boolean;
}

export interface FightRelay {
  send(message: MpFightMessage): void;
  /** Messages of one type from the other members; gives back the function that stops listening. */
  listen(type: string, handler: (message: MpFightMessage) => void): () => void;
  /**
   * Each time a member leaves or comes back, in the order of the fight messages
   * around it, so every client hears it at the same point of the fight.
   */
  onPresence(handler: (change: PresenceChange) => void): () => void;
}

export const messageType = (kind: string, fightName: string): string => `${kind}:${fightName}`;

/** A relayed message as a record of the expected shape, or null (anything else is dropped). */
export function readFightMessage(value: unknown): MpFightMessage | null {
  if (!isRecord(value) || typeof value.type !== 'string' || !isRecord(value.game) || !isRecord(value.data)) return null;
  const player = value.data.player;
  if (!isRecord(player) || typeof player.id !== 'string') return null;
  if (player.character !== null && typeof player.character !== 'string') return null;
  return value as unknown as MpFightMessage;
}

/** Who a "leave" or "joined" record names, and whether that player is in the game now. */
export function readPresence(kind: 'leave' | 'joined', value: unknown): PresenceChange | null {
  if (!isRecord(value) || !isRecord(value.player) || typeof value.player.userid !== 'string') return null;
  // A leaving connection may not be the player's last one.
  return { player: value.player.userid, online: kind === 'joined' || value.online === true };
}

/** The relay over the game's socket connection. */
export function socketFightRelay(socket: Socket): FightRelay {
  return {
    send(message) {
      // Not buffered for later: after a dropped connection the fight resumes from the owner's
      // snapshot, and what this client did meanwhile must not reach the others out of turn.
      if (socket.connected) socket.emit('fight', message);
    },
    listen(type, handler) {
      const receive = (value: unknown) => {
        const message = readFightMessage(value);
        if (message) handler(message);
      };
      socket.on(type, receive);
      return () => void socket.off(type, receive);
    },
    onPresence(handler) {
      const left = (value: unknown) => {
        const change = readPresence('leave', value);
        if (change) handler(change);
      };
      const joined = (value: unknown) => {
        const change = readPresence('joined', value);
        if (change) handler(change);
      };
      socket.on('leave', left);
      socket.on('joined', joined);
      return () => {
        socket.off('leave', left);
        socket.off('joined', joined);
      };
    },
  };
}
