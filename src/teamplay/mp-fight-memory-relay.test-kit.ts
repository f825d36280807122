// An in-memory stand-in for the server's fight relay, on a virtual clock: it
// stamps the sender from the member's own connection (never from the message),
// delivers to every other connected member in the order sent, after a latency
// of each member's own, and tells the others when a member goes or comes back.
import type { VirtualClock } from '../tactics/virtual-host.test-kit.ts';
import type { FightRelay, MpFightMessage, PresenceChange } from './mp-fight-relay.ts';

interface Member {
  id: string;
  hero: string | null;
  handlers: Map<string, Set<(message: MpFightMessage) => void>>;
  presence: Set<(change: PresenceChange) => void>;
  /** When the last delivery to this member is due: deliveries never overtake each other. */
  lastAt: number;
  latency: number;
}

export class MemoryFightHub {
  readonly clock: VirtualClock;
  readonly gameId: string;
  readonly members = new Map<string, Member>();
  /** Every message as relayed, for tests that read the wire. */
  readonly log: { from: string; message: MpFightMessage }[] = [];

  constructor(clock: VirtualClock, gameId = 'game-1') {
    this.clock = clock;
    this.gameId = gameId;
  }

  connect(id: string, hero: string | null, latency = 5): FightRelay {
    const member: Member = { id, hero, handlers: new Map(), presence: new Set(), lastAt: this.clock.now, latency };
    this.members.set(id, member);
    this.#announce(member, true);
    return {
      send: (message) => this.#relay(member, message),
      listen: (type, handler) => {
        const set = member.handlers.get(type) ?? new Set();
        member.handlers.set(type, set);
        set.add(handler);
        return () => void set.delete(handler);
      },
      onPresence: (handler) => {
        member.presence.add(handler);
        return () => void member.presence.delete(handler);
      },
    };
  }

  /** The member's connection drops: what it sent before still arrives, then the others hear it left. */
  disconnect(id: string): void {
    const member = this.members.get(id);
    if (!member) return;
    this.members.delete(id);
    this.#announce(member, false);
  }

  #deliver(to: Member, run: () => void): void {
    const at = Math.max(to.lastAt, this.clock.now + to.latency);
    to.lastAt = at;
    this.clock.at(at, () => {
      if (this.members.get(to.id) === to) run();
    });
  }

  #announce(about: Member, online: boolean): void {
    for (const other of this.members.values()) {
      if (other.id === about.id) continue;
      this.#deliver(other, () => {
        for (const handler of [...other.presence]) handler({ player: about.id, online });
      });
    }
  }

  #relay(from: Member, message: MpFightMessage): void {
    if (this.members.get(from.id) !== from) return;
    // Stamped as the server does: the member's game and its own account and hero.
    const copy = JSON.parse(JSON.stringify(message)) as MpFightMessage;
    const stamped: MpFightMessage = {
      ...copy,
      game: { ...copy.game, id: this.gameId },
      data: { ...copy.data, player: { id: from.id, character: from.hero } },
    };
    this.log.push({ from: from.id, message: stamped });
    for (const to of this.members.values()) {
      if (to === from) continue;
      this.#deliver(to, () => {
        for (const handler of [...(to.handlers.get(stamped.type) ?? [])]) handler(JSON.parse(JSON.stringify(stamped)) as MpFightMessage);
      });
    }
  }
}
