// Headless multiplayer fights for tests and benchmarks: one client per hero,
// each with its own hero, page stage, command queue and dice, all on one
// virtual clock, joined by any fight relay (the in-memory hub or real sockets).
import { gmItems, type ItemRecord } from '../catalogue/index.ts';
import { Character, gmSpells } from '../hero/index.ts';
import type { FightData } from '../tactics/index.ts';
import { faceDraw, seededRandom, VirtualClock } from '../tactics/virtual-host.test-kit.ts';
import { MultiplayerFight, type MpFightStage } from './mp-fight.ts';
import type { MpFightParts } from './mp-fight-service.ts';
import type { MpFighter } from './mp-fight-fighter.ts';
import { MpCommandQueue } from './mp-fight-queue.ts';
import { messageType, type FightRelay, type MpFightMessage, type MpFightSender, type PresenceChange } from './mp-fight-relay.ts';

export const MP_FIGHT_NAME = 'global.mpFight.test.01';
export const HERO_STARTS = { Tavrek: { i: 1, j: 1 }, Bodrin: { i: 3, j: 1 }, Semella: { i: 5, j: 1 } } as const;
export type HeroName = keyof typeof HERO_STARTS;

export interface MonsterSetup {
  name: string;
  i: number;
  j: number;
  [field: string]: unknown;
}

export function makeHero(name: string, fields: Record<string, unknown> = {}): Character {
  const hero = new Character();
  hero.deserializing = true;
  hero.name = name;
  hero.title = name;
  hero.displayName = name;
  hero.settingsAccepted = true;
  hero.hp = 30;
  hero.strength = 12;
  hero.dexterity = 12;
  hero.speed = 4;
  const { rightHand, leftHand, arrows, ...rest } = fields;
  hero.body.rightHand = (rightHand ?? JSON.parse(JSON.stringify(gmItems.shortSword))) as ItemRecord;
  if (leftHand) hero.body.leftHand = leftHand as ItemRecord;
  if (typeof arrows === 'number') hero.body.arrow = { ...JSON.parse(JSON.stringify(gmItems.arrow10)), useCount: arrows } as ItemRecord;
  Object.assign(hero, rest);
  hero.deserializing = false;
  return hero;
}

export function plainMonster(setup: MonsterSetup): Record<string, unknown> {
  const { i: _i, j: _j, ...fields } = setup;
  return { type: 'monster', displayName: setup.name, strength: 9, dexterity: 9, speed: 3, hp: 4, attack: 1, defense: 0, ...fields };
}

/** The fight record as the book screen's multiplayer start makes it. */
export function mpFightRecord(monsters: readonly MonsterSetup[]): FightData {
  return {
    monsterList: monsters.map(({ name, i, j }) => ({ name, i, j })),
    outputField: MP_FIGHT_NAME,
    output: {},
    cfg: { multiplayer: 2, retreat: false, ...JSON.parse(JSON.stringify(HERO_STARTS)) },
    characters: null,
    state: null,
    active: false,
  };
}

/** A bow for the left hand, to go with the default sword. */
export function bow(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...JSON.parse(JSON.stringify(gmItems.shortBow)), ...fields };
}

export interface Snapshot {
  turn: string;
  /** `arrows`: in the fighter's quiver, on the hero's own record or this client's copy of it. */
  fighters: Record<string, { hp: number; i: unknown; j: unknown; arrows?: unknown }>;
}

export function snapshot(fight: MultiplayerFight, turn: MpFighter): Snapshot {
  const fighters: Snapshot['fighters'] = {};
  for (const [name, f] of fight.characters) {
    fighters[name] = { hp: f.hp, i: f.record.i, j: f.record.j, ...(f.quiver ? { arrows: f.quiver.useCount } : {}) };
  }
  return { turn: turn.name, fighters };
}

/** What a client needs of a clock: the virtual one in tests, or real timers for runs over a real server. */
export type MpClock = Pick<VirtualClock, 'now' | 'at'>;

/** Real timers with every pause shortened by `speedUp`, for fights over real sockets. */
export class FastClock implements MpClock {
  readonly #start = Date.now();
  constructor(readonly speedUp = 50) {}
  get now(): number {
    return (Date.now() - this.#start) * this.speedUp;
  }
  at(time: number, fn: () => void): () => void {
    const timer = setTimeout(fn, Math.max(0, (time - this.now) / this.speedUp));
    return () => clearTimeout(timer);
  }
}

export class MpClient {
  hero: Character;
  stage: MpFightStage;
  queue: MpCommandQueue;
  readonly #seeded: () => number;
  readonly #script: number[] = [];
  readonly turns: Snapshot[] = [];
  readonly messages: string[] = [];
  readonly routes: string[] = [];
  fight: MultiplayerFight | null = null;
  /** Who ran the monsters when this client's fight object last closed. */
  lastOwner: string | null = null;

  constructor(
    readonly clock: MpClock,
    readonly playerId: string,
    heroName: string,
    monsters: readonly MonsterSetup[],
    options: { seed?: number; hero?: Record<string, unknown> } = {},
  ) {
    this.hero = makeHero(heroName, options.hero);
    this.stage = { objects: monsters.map(plainMonster), fightData: mpFightRecord(monsters) };
    this.queue = new MpCommandQueue({ setTimer: (fn, ms) => clock.at(clock.now + ms, fn) });
    this.#seeded = seededRandom(options.seed ?? 1);
  }

  /** Every draw of this client's dice: the scripted ones first. */
  random(): number {
    return this.#script.length > 0 ? this.#script.shift()! : this.#seeded();
  }

  /** d6 faces this client's next dice show, in order. */
  faces(...faces: number[]): this {
    this.#script.push(...faces.map((f) => faceDraw(f)));
    return this;
  }

  get data(): FightData {
    return this.stage.fightData as FightData;
  }

  get state(): unknown {
    return this.data.output.state;
  }

  /** The fight screen opens: a new fight object, the runner attached, the opening command queued. */
  open(relay: FightRelay, gameId = 'game-1'): MultiplayerFight {
    this.fight?.close();
    return this.adopt(new MultiplayerFight({ ...this.parts(), relay, gameId, playerId: this.playerId, queue: this.queue }));
  }

  /** What a fight object of this client is made of, besides its connection and command list. */
  parts(): MpFightParts {
    const clock = this.clock;
    return {
      stage: this.stage,
      hero: this.hero,
      spells: gmSpells,
      later: (fn) => clock.at(clock.now, fn),
      random: () => this.random(),
      message: (text) => this.messages.push(text),
      playSound: () => {},
      navigate: (path) => this.routes.push(path),
      goto: (page) => this.routes.push(page),
      onTurn: (f, fighter) => this.turns.push(snapshot(f, fighter)),
    };
  }

  /** Runs a fight object made for this client (by `open`, or by the fight service) as the screen does. */
  adopt(fight: MultiplayerFight): MultiplayerFight {
    const close = fight.close.bind(fight);
    fight.close = () => {
      this.lastOwner = fight.owner;
      close();
    };
    this.fight = fight;
    this.queue.attach(fight);
    fight.queueStart();
    this.queue.raise();
    return fight;
  }

  /** The app goes away without a word (a crash or a dropped connection): nothing of it runs any more. */
  drop(): void {
    this.fight?.close();
    this.fight = null;
    this.queue.clear();
  }

  /**
   * The app starts again from its saved game: the hero and the page as saved
   * (the hero as now, or as an earlier `save` held it), an empty command list.
   */
  restart(saved = this.save()): void {
    this.hero = new Character();
    this.hero.deserialize(saved);
    this.stage = JSON.parse(JSON.stringify(this.stage)) as MpFightStage;
    const clock = this.clock;
    this.queue = new MpCommandQueue({ setTimer: (fn, ms) => clock.at(clock.now + ms, fn) });
  }

  /** The hero as the saved game holds it now. */
  save(): string {
    return JSON.stringify(this.hero.serialize());
  }

  /**
   * Plays the own hero like a player would: when it is its turn and nothing
   * runs, shoot the nearest monster while it can, else attack a monster beside
   * it, else walk towards the nearest one, else pass.
   */
  play(): void {
    const fight = this.fight;
    const me = fight?.playerCharacter;
    if (!fight || !me || fight.closed || !fight.ready || !this.queue.idle) return;
    if (fight.currentCharacter !== me || me.skipping || me.hp <= 0) return;
    const here = me.cell;
    const monsters = [...fight.characters.values()].filter((f) => !f.isHero && f.hp > 0 && f.cell);
    if (!here || monsters.length === 0) return;
    const distance = (f: MpFighter) => Math.max(Math.abs(f.cell!.i - here.i), Math.abs(f.cell!.j - here.j));
    monsters.sort((a, b) => distance(a) - distance(b));
    const nearest = monsters[0]!;
    const canHit = me.hitsLeft > 0 && me.step < me.fightSpeed;
    if (canHit && (me.canShoot() || here.isNeighbour(nearest.cell))) {
      me.target = nearest;
      me.attack(me.canShoot() ? 'ranged' : 'melee');
      return;
    }
    const route = here.findPath(nearest.cell!);
    const next = route[1];
    if (me.step < me.fightSpeed && next && route.length > 2) {
      me.stepDelta(next[0] - here.i, next[1] - here.j);
      return;
    }
    me.skip();
  }
}

/** Runs the clock in small slices, letting each client play, until `done` or the time limit. */
export function runFight(clock: VirtualClock, clients: readonly MpClient[], done: () => boolean, limitMs = 30 * 60_000): boolean {
  const end = clock.now + limitMs;
  while (!done()) {
    if (clock.now >= end) return false;
    clock.advance(25);
    for (const client of clients) client.play();
  }
  return true;
}

/** A relay for one client alone: it keeps what is sent and hands in messages as a given sender. */
export class FakeRelay implements FightRelay {
  readonly sent: MpFightMessage[] = [];
  readonly #handlers = new Map<string, Set<(m: MpFightMessage) => void>>();
  readonly #presence = new Set<(change: PresenceChange) => void>();

  send(message: MpFightMessage): void {
    this.sent.push(JSON.parse(JSON.stringify(message)) as MpFightMessage);
  }

  listen(type: string, handler: (m: MpFightMessage) => void): () => void {
    const set = this.#handlers.get(type) ?? new Set();
    this.#handlers.set(type, set);
    set.add(handler);
    return () => void set.delete(handler);
  }

  onPresence(handler: (change: PresenceChange) => void): () => void {
    this.#presence.add(handler);
    return () => void this.#presence.delete(handler);
  }

  deliver(kind: string, payload: unknown, from: MpFightSender, extra: { owner?: string; ignore?: boolean; settled?: boolean } = {}): void {
    const message: MpFightMessage = {
      type: messageType(kind, MP_FIGHT_NAME),
      game: { id: 'game-1', name: 'multiplayer', ...(extra.owner ? { owner: extra.owner } : {}), ...(extra.settled ? { settled: true } : {}) },
      data: { player: from, ...(extra.ignore ? { ignore: true } : {}), data: payload },
    };
    for (const handler of [...(this.#handlers.get(message.type) ?? [])]) handler(message);
  }

  presence(player: string, online: boolean): void {
    for (const handler of [...this.#presence]) handler({ player, online });
  }

  kinds(): string[] {
    return this.sent.map((m) => m.type.split(':').slice(0, 2).join(':'));
  }
}

export { VirtualClock };
