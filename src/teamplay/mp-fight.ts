// One multiplayer fight on one client: set up from the page's fight record,
// the board and fighters, the turn order, who runs the monsters, the relay of
// every action to the other players' clients, and the end. The client that
// decides an action works out its result once and sends it; every client, the
// sender included, replays it through its own command queue.
import { isRecord } from '../framework/records.ts';
import type { Character, SpellRecord } from '../hero/index.ts';
import { DEATH_PAGE, giveArrowsBack, isHeroName, isNumber, noteArrows, type FightData, type FightRecord } from '../tactics/index.ts';
import { MpFightBoard } from './mp-fight-board.ts';
import { MpFighter, type FighterFight } from './mp-fight-fighter.ts';
import { NO_PAUSE, type HitRecord, type MpCommand, type MpCommandQueue } from './mp-fight-queue.ts';
import {
  FIGHT_ACTION_KINDS, FIGHT_SETUP_KINDS, isActionKind, messageType,
  type FightActionKind, type FightKind, type FightRelay, type FightSetupKind, type MpFightMessage, type MpFightSender,
} from './mp-fight-relay.ts';

export const START_PAUSE_MS = 3000;

/** The page's stage as the fight uses it. */
export interface MpFightStage {
  objects: Record<string, unknown>[];
  fightData?: unknown;
}

export interface MpFightHost {
  stage: MpFightStage;
  hero: Character;
  spells: Readonly<Record<string, SpellRecord>>;
  relay: FightRelay;
  gameId: string;
  /** This client's account nickname. */
  playerId: string;
  /** The app's one command list and its runner. */
  queue: MpCommandQueue;
  /** After the current work (a zero-delay timer). */
  later(fn: () => void): void;
  /** Uniform in [0, 1): every die this client decides comes from here. */
  random(): number;
  message(text: string): void;
  playSound(id: string): void;
  /** Opens a route (`/book` after a won fight). */
  navigate(path: string): void;
  /** Turns the Book's page (the death page after a lost fight). */
  goto(page: string): void;
  /** Each time a fighter's turn begins, after everything before it was applied. */
  onTurn?(fight: MultiplayerFight, fighter: MpFighter): void;
  logError?(...args: unknown[]): void;
}

/** What a returning client takes over from the owner's copy of its own hero. */
const CATCH_UP_FIELDS = ['hp', 'i', 'j', 'step', 'active', 'hitsLeft', 'castsLeft', 'order', 'initialHp'] as const;


function readHitData(value: unknown): HitRecord | null {
  if (!isRecord(value)) return null;
  const fields = ['attackDice', 'defenseDice', 'hp', 'dval', 'edval'] as const;
  if (!fields.every((f) => isNumber(value[f]))) return null;
  if (value.result !== 'hit' && value.result !== 'miss') return null;
  const out = { result: value.result } as HitRecord;
  for (const f of fields) out[f] = value[f] as number;
  return out;
}

function readCell(value: unknown): { i: number; j: number } | null {
  return isRecord(value) && isNumber(value.i) && isNumber(value.j) ? { i: value.i, j: value.j } : null;
}

/** A record's data fields, deep-copied, as they travel between clients. */
function dataCopy(record: FightRecord | Character): Record<string, unknown> {
  const plain = typeof (record as Character).serialize === 'function' ? (record as Character).serialize() : record;
  return JSON.parse(JSON.stringify(plain)) as Record<string, unknown>;
}

export class MultiplayerFight implements FighterFight {
  readonly host: MpFightHost;
  readonly characterUtils: Character;
  readonly spells: Readonly<Record<string, SpellRecord>>;
  readonly stage: MpFightStage;
  readonly data: FightData;
  readonly table = new MpFightBoard();
  readonly characters = new Map<string, MpFighter>();
  playerCharacter: MpFighter | undefined;
  owner: string;
  readonly playerId: string;
  order: MpFighter[] = [];
  selected: MpFighter | null = null;
  /** Which account plays each hero, as the server stamped their messages. */
  readonly players = new Map<string, string>();
  /** Accounts known to have left the game (their socket is gone). */
  readonly away = new Set<string>();
  closed = false;
  // Owner choice. Until its first turn a client only proposes an owner: the
  // smallest player id it has heard named, its own included. Every two clients
  // tell each other theirs, so all arrive at the same one before any of them
  // starts. From the first turn on the owner is settled, and a client that comes
  // later takes the settled owner that the others name.
  /** Peers heard from in this fight. */
  readonly #peers = new Set<string>();
  /** Peers whose whois we heard. */
  readonly #heardWhois = new Set<string>();
  /** Peers that told us whom they take for the owner. */
  readonly #claimedBy = new Set<string>();
  /** Peers whose whois we never heard but whose claim we answered with ours. */
  readonly #toldBack = new Set<string>();
  #settled = false;
  /** The owner came from a client whose fight had begun. */
  #joinedBegun = false;
  /**
   * This client's first turn has run. From then on its replay is the state: the
   * answers to a newcomer (copies, orders) go to everyone but are the newcomer's.
   */
  #started = false;
  /** Action numbers: this client's last, and the highest heard from each other client. */
  #seq = 0;
  readonly #heardSeq = new Map<string, number>();
  /** What the owner's copies held of each player's actions, for a client back in a begun fight. */
  readonly #seen: Record<string, number> = {};
  /** Actions that came before the owner's answer, for a client back in a begun fight. */
  readonly #early: { kind: FightActionKind; m: MpFightMessage }[] = [];
  /**
   * Peers whose state this client holds as of a known point: their hero's own
   * entry, or the turn order that closes their answer to ours. What they sent
   * before that is already in the copies.
   */
  readonly #synced = new Set<string>();
  /** Peers whose whole answer to our entry (their fighters, then the turn order) has come. */
  readonly #answered = new Set<string>();
  readonly #unlisten: (() => void)[] = [];
  #waiting: MpCommand[] = [];

  constructor(host: MpFightHost) {
    this.host = host;
    this.characterUtils = host.hero;
    this.spells = host.spells;
    this.stage = host.stage;
    const data = host.stage.fightData;
    if (!isRecord(data) || !isRecord(data.output) || !isRecord(data.cfg)) throw new Error('The page has no multiplayer fight record');
    this.data = data as unknown as FightData;
    const hero: Record<string, unknown> = host.hero;
    if (!this.data.output.state) {
      host.queue.clear();
      this.data.output.state = 'started';
      this.data.active = true;
      this.data.fightMulti = true;
      const start = readCell(this.data.cfg[host.hero.name]);
      if (start) {
        hero.i = start.i;
        hero.j = start.j;
      }
      hero.step = 0;
      hero.active = false;
      noteArrows(this.data, host.hero.body.arrow);
    }
    this.playerCharacter = this.#wrap(host.hero, { controllable: true });
    this.characters.set(host.hero.name, this.playerCharacter);
    this.players.set(host.hero.name, host.playerId);
    const list = Array.isArray(this.data.monsterList) ? (this.data.monsterList as unknown[]) : [];
    for (const entry of list) {
      if (!isRecord(entry) || typeof entry.name !== 'string') continue;
      const record = this.stage.objects.find((o) => o.name === entry.name);
      if (!record) {
        host.logError?.(`No stage object named ${entry.name} for the multiplayer fight`);
        continue;
      }
      const at = isNumber(record.i) && isNumber(record.j) ? record : entry;
      if (!isNumber(at.i) || !isNumber(at.j)) continue;
      record.i = at.i;
      record.j = at.j;
      this.characters.set(entry.name, this.#wrap(record as FightRecord, {}));
    }
    this.owner = host.playerId;
    this.playerId = host.playerId;
    // Commands that waited while the screen was closed: what the records still lack, unless
    // another client's snapshot comes to replace them.
    this.#waiting = [...host.queue.list];
    for (const kind of FIGHT_SETUP_KINDS) {
      this.#listen(kind, (m) => {
        this.#onSetup(kind, m);
        // The fight may be ready now.
        this.host.queue.raise();
      });
    }
    this.emit('fight:whois', 'owner', true);
    this.emit('fight:enter', dataCopy(host.hero), true);
    for (const kind of FIGHT_ACTION_KINDS) this.#listen(kind, (m) => this.#onAction(kind, m));
    this.#unlisten.push(host.relay.onPresence(({ player, online }) => this.command({ op: 'presence', player, online })));
    this.calcOrder();
    const current = this.currentCharacter;
    if (current?.ai && (current.hitsLeft > 0 || current.step < current.fightSpeed)) this.command({ op: 'ai', name: current.name });
  }

  get heroName(): string {
    return this.host.hero.name;
  }

  get fightName(): string {
    return String(this.data.outputField);
  }

  get currentCharacter(): MpFighter | undefined {
    for (const f of this.characters.values()) if (f.active) return f;
    return undefined;
  }

  /**
   * The own hero and as many other heroes as the fight asks for are there, and
   * this client holds the owner's monsters and turn order (or is the owner), so
   * every client starts the first turn from the same order.
   */
  get ready(): boolean {
    if (this.closed) return false;
    if (!this.#settled && ![...this.#peers].every((p) => this.#claimedBy.has(p))) return false;
    // A fight that has begun elsewhere: this client needs the owner's monsters and order first.
    if (this.#joinedBegun && this.owner !== this.playerId && !this.#answered.has(this.owner)) return false;
    const needed = isNumber(this.data.cfg.multiplayer) ? this.data.cfg.multiplayer : Infinity;
    let others = 0;
    for (const f of this.characters.values()) if (f.multiplayer) others++;
    return !!this.playerCharacter && others >= needed;
  }

  #wrap(record: FightRecord, options: { controllable?: boolean; multiplayer?: boolean }): MpFighter {
    return new MpFighter(record, { fight: this, cell: this.table.getCell(record.i, record.j), ...options });
  }

  #listen(kind: string, handler: (message: MpFightMessage) => void): void {
    this.#unlisten.push(this.host.relay.listen(messageType(kind, this.fightName), (m) => {
      if (!this.closed) handler(m);
    }));
  }

  // ---- what fighters use ----

  command(command: MpCommand, force = false): void {
    if (force) command.force = true;
    this.host.queue.raise(command);
  }

  emit(kind: FightKind, payload: unknown, force = false): void {
    const seq = isActionKind(kind) ? ++this.#seq : undefined;
    this.command({ op: 'send', kind, payload, ...(seq ? { seq } : {}) }, force);
  }

  message(text: string): void {
    this.host.message(text);
  }

  playSound(id: string): void {
    this.host.playSound(id);
  }

  random(): number {
    return this.host.random();
  }

  #send(kind: string, payload: unknown, extra: { owner?: boolean; ignore?: boolean; seq?: number; seen?: Record<string, number>; away?: string[] } = {}): void {
    const message: MpFightMessage = {
      type: messageType(kind, this.fightName),
      game: { id: this.host.gameId, name: 'multiplayer', ...(extra.owner ? { owner: this.owner, settled: this.#settled } : {}) },
      data: {
        player: { id: this.playerId, character: this.heroName },
        ...(extra.ignore ? { ignore: true } : {}),
        ...(extra.seq ? { seq: extra.seq } : {}),
        ...(extra.seen ? { seen: extra.seen } : {}),
        ...(extra.away ? { away: extra.away } : {}),
        data: payload,
      },
    };
    this.host.relay.send(message);
  }

  // ---- turn order ----

  calcOrder(): MpFighter | undefined {
    const living = [...this.characters.values()].filter((f) => f.hp > 0);
    // Lowest initiative first. Ties go by name: each client's character table
    // starts with its own hero, so the table's order would differ between clients.
    living.sort((a, b) => Number(a.record.order) - Number(b.record.order) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    this.order = living;
    return this.sortOrder(living);
  }

  sortOrder(list: MpFighter[]): MpFighter | undefined {
    list.forEach((f, n) => (f.next = list[(n + 1) % list.length]));
    if (!list.some((f) => !f.isHero && f.hp > 0)) this.command({ op: 'end', won: true });
    return list[0];
  }

  fighterDied(fighter: MpFighter): void {
    if (fighter === this.playerCharacter) this.command({ op: 'end', won: false });
    // The owner's hero is gone: its client leaves the fight, so the monsters pass on here,
    // at the same point of the replay on every client.
    if (this.players.get(fighter.name) === this.owner) this.#handOver(this.owner);
  }

  // ---- owner ----

  #claim(named: unknown, settled: unknown): void {
    if (this.#settled || typeof named !== 'string' || !named) return;
    if (settled === true) {
      this.#settled = true;
      // Named the owner itself, this client has nobody's copies to wait for.
      this.#joinedBegun = named !== this.playerId;
      this.#setOwner(named);
    } else if (named < this.owner) {
      this.#setOwner(named);
    }
  }

  /** The monsters follow the owner's client: its hero is written into their records. */
  #setOwner(player: string): void {
    this.owner = player;
    const hero = [...this.players].find(([, id]) => id === player)?.[0];
    for (const f of this.characters.values()) {
      if (f.isHero) continue;
      if (hero) f.record.owner = hero;
      f.ai = player === this.playerId;
    }
  }

  /** The first living hero of the turn order whose player is still here runs the monsters now. */
  #handOver(from: string): void {
    const next = this.order.find((f) => {
      const player = this.players.get(f.name);
      return f.isHero && f.hp > 0 && player !== undefined && player !== from && !this.away.has(player);
    });
    if (!next) return;
    const player = this.players.get(next.name)!;
    this.#settled = true;
    // Everyone holds the same monsters at this point of the replay.
    this.#answered.add(player);
    this.#setOwner(player);
    // The server lets the monsters move for their runner only: the owner that hands over,
    // or the new one once the old has left, tells it.
    if (from === this.playerId || player === this.playerId) this.#send('fight:owner', null, { owner: true });
    const current = this.currentCharacter;
    if (current?.ai && player === this.playerId) this.command({ op: 'ai', name: current.name });
  }

  // ---- incoming messages ----

  #onSetup(kind: FightSetupKind, m: MpFightMessage): void {
    const sender = m.data.player;
    this.#peers.add(sender.id);
    // The server stamps each message with its sender's hero: that tells who plays whom.
    if (isHeroName(sender.character) && sender.character !== this.heroName) this.players.set(sender.character!, sender.id);
    switch (kind) {
      case 'fight:whois':
        this.#heardWhois.add(sender.id);
        this.#toldBack.delete(sender.id);
        this.#tellOwner();
        return;
      case 'fight:owner':
        this.#claimedBy.add(sender.id);
        this.#claim(m.game.owner, m.game.settled);
        // A client that opened before us never heard our whois: it hears our proposal now.
        if (!this.#heardWhois.has(sender.id) && !this.#toldBack.has(sender.id)) {
          this.#toldBack.add(sender.id);
          this.#tellOwner();
        }
        return;
      case 'fight:order': {
        this.#synced.add(sender.id);
        const first = !this.#answered.has(sender.id);
        this.#answered.add(sender.id);
        if (first && this.#joinedBegun && sender.id === this.owner && !this.#started) this.#caughtUp(m.data.seen, m.data.away);
        this.#claimedBy.add(sender.id);
        this.#claim(m.game.owner, m.game.settled);
        if (sender.id !== this.owner || this.#started || !Array.isArray(m.data.data)) return;
        const names = m.data.data.filter((n): n is string => typeof n === 'string');
        this.order = names.map((n) => this.characters.get(n)).filter((f): f is MpFighter => !!f && f.hp > 0);
        this.sortOrder(this.order);
        return;
      }
      case 'fight:enter':
        this.#onEnter(m, sender);
        return;
    }
  }

  /**
   * Whom this client takes for the owner, told to the others. Once its fight
   * has begun the answer waits its turn behind what came before (a player's
   * leave, and so a hand-over, among it), so it names the owner as of then.
   */
  #tellOwner(): void {
    if (this.#started) this.command({ op: 'claim' });
    else this.host.later(() => this.#send('fight:owner', null, { owner: true }));
  }

  #onEnter(m: MpFightMessage, sender: MpFightSender): void {
    const record = m.data.data;
    if (isRecord(record) && typeof record.name === 'string') {
      const name = record.name;
      const hero = isHeroName(name);
      if (name === this.heroName) {
        // Back in a fight that went on without this client: its hero as the owner replayed it.
        if (m.data.ignore && this.#joinedBegun && !this.#started && sender.id === this.owner && this.owner !== this.playerId) this.#catchUp(record);
      } else {
        // A hero comes from its own player, and once the fight has begun the replay here is
        // newer than what a returning player brings; monsters come from the owner, who keeps its
        // own. A client back in a fight under way takes everyone from the owner: one snapshot.
        const fromOwner = sender.id === this.owner && this.owner !== this.playerId && !this.#started;
        const fromAuthority = this.#joinedBegun && this.owner !== this.playerId
          ? fromOwner
          : hero
            ? sender.character === name && !(this.#settled && this.characters.has(name))
            : fromOwner;
        if (fromAuthority) {
          // Whose client decides for the fighter is the sender's, whatever the record says.
          record.owner = sender.character;
          this.addCharacter(record);
        }
      }
    }
    if (m.data.ignore) return;
    if (!isHeroName(sender.character) || (isRecord(record) && record.name !== sender.character)) return;
    this.#synced.add(sender.id);
    // While this client is not ready nothing of its own is pending, so the answers go at once;
    // otherwise they wait behind the effects already queued, so the copies hold them.
    // What of each player's actions the copies hold: everything received (or sent) before this point.
    this.#heardSeq.delete(sender.id);
    const seen = Object.fromEntries([...this.#heardSeq, [this.playerId, this.#seq]]);
    if (this.ready) this.command({ op: 'answer', newcomer: sender.character!, seen });
    else this.#answerEnter(sender.character!, seen);
  }

  /** The own hero's fight state as the owner has it. */
  #catchUp(record: Record<string, unknown>): void {
    const own = this.playerCharacter;
    if (!own) return;
    const before = own.cell;
    if (before) before.blocked = false;
    for (const field of CATCH_UP_FIELDS) if (field in record) own.record[field] = record[field];
    own.takeShotCounts(record);
    const after = own.cell;
    if (after && own.hp > 0) after.blocked = true;
    this.calcOrder();
  }

  /**
   * A copy of each other fighter, then the turn order, each in its own callback
   * after the one before. The owner of a fight under way also sends the
   * newcomer's own hero, as the replay here left it.
   */
  #answerEnter(newcomer: string, seen: Record<string, number>): void {
    const catchUp = this.#settled && this.owner === this.playerId;
    const sends = [...this.characters.keys()]
      .filter((n) => n !== newcomer || catchUp)
      .map((name) => () => {
        const f = this.characters.get(name);
        if (f) this.#send('fight:enter', dataCopy(f.stageOb), { owner: true, ignore: true });
      });
    sends.push(() => this.#send('fight:order', this.order.map((f) => f.name), { owner: true, seen, away: [...this.away] }));
    const next = (n: number): void => {
      if (n >= sends.length) return;
      this.host.later(() => {
        if (this.closed) return;
        sends[n]!();
        next(n + 1);
      });
    };
    next(0);
  }

  /** Takes in a fighter's record from another client, in place of any fighter of that name. */
  addCharacter(record: Record<string, unknown>): void {
    const name = String(record.name);
    if (name === this.heroName) return;
    if (record.active === true) this.currentCharacter?.deactivate();
    const old = this.characters.get(name);
    const oldCell = old && old.hp > 0 ? old.cell : undefined;
    if (oldCell) oldCell.blocked = false;
    const fighter = this.#wrap(record as FightRecord, { multiplayer: isHeroName(name) });
    if (this.selected === old) this.selected = fighter;
    this.characters.set(name, fighter);
    if (!old && fighter.multiplayer) this.message(`${name} enter the fight.`);
    this.calcOrder();
  }

  #onAction(kind: FightActionKind, m: MpFightMessage): void {
    const from = m.data.player.id;
    const seq = isNumber(m.data.seq) ? m.data.seq : 0;
    this.#heardSeq.set(from, Math.max(this.#heardSeq.get(from) ?? 0, seq));
    if (this.#joinedBegun) {
      // Back in a fight under way: the owner's copies hold what each player did up to its
      // answer; until it comes nothing is known, after it only what is newer counts.
      if (!this.#answered.has(this.owner)) {
        this.#early.push({ kind, m });
        return;
      }
      if (seq <= (this.#seen[from] ?? 0)) return;
    } else if (!this.#synced.has(from)) {
      return;
    }
    this.command({ op: 'remote', kind, sender: m.data.player, payload: m.data.data, inPlace: true });
  }

  /** The owner's answer has come: what arrived before it and is not in its copies runs now. */
  #caughtUp(seen: unknown, away: unknown): void {
    // Who left while this client was gone: "leave" reached only the others.
    if (Array.isArray(away)) for (const id of away) if (typeof id === 'string' && id !== this.playerId) this.away.add(id);
    const stale = new Set(this.#waiting);
    const list = this.host.queue.list;
    for (let n = list.length - 1; n >= 0; n--) if (stale.has(list[n]!)) list.splice(n, 1);
    if (isRecord(seen)) for (const [id, n] of Object.entries(seen)) if (isNumber(n)) this.#seen[id] = n;
    for (const { kind, m } of this.#early.splice(0)) this.#onAction(kind, m);
  }

  /** A hero acts only from its player's client, a monster only from the owner's. */
  #mayAct(sender: { id: string; character: string | null }, fighter: MpFighter): boolean {
    return fighter.isHero ? sender.character === fighter.name && fighter !== this.playerCharacter : sender.id === this.owner;
  }

  #runRemote(kind: string, sender: { id: string; character: string | null }, payload: unknown): void {
    if (!isRecord(payload) || typeof payload.character !== 'string') return;
    const fighter = this.characters.get(payload.character);
    if (!fighter || !this.#mayAct(sender, fighter)) return;
    switch (kind) {
      case 'fight:step': {
        const cell = readCell(payload.cell);
        if (cell) fighter.commandStepTo(cell.i, cell.j);
        return;
      }
      case 'fight:skip':
        fighter.commandSkip();
        return;
      case 'fight:attack': {
        const target = typeof payload.target === 'string' ? this.characters.get(payload.target) : undefined;
        const hitData = readHitData(payload.hitData);
        const type = payload.type === 'ranged' ? 'ranged' : payload.type === 'melee' ? 'melee' : null;
        if (!target || !hitData || !type) return;
        fighter.target = target;
        fighter.commandAttack(type, hitData);
        return;
      }
      case 'fight:cast': {
        const spell = typeof payload.spell === 'string' && Object.hasOwn(this.spells, payload.spell) ? this.spells[payload.spell] : undefined;
        if (!spell) return;
        const at = readCell(payload.cell);
        const cell = at ? this.table.getCell(at.i, at.j) : undefined;
        const target = typeof payload.target === 'string' ? this.characters.get(payload.target) : null;
        if (target === undefined) return;
        fighter.commandCast(spell, cell, target);
        return;
      }
    }
  }

  // ---- the command queue runs these ----

  run(command: MpCommand): number | void {
    if (this.closed) return NO_PAUSE;
    switch (command.op) {
      case 'send':
        this.#send(command.kind, command.payload, { seq: command.seq });
        return undefined;
      case 'answer':
        this.#answerEnter(command.newcomer, command.seen);
        return NO_PAUSE;
      case 'claim':
        this.#send('fight:owner', null, { owner: true });
        return NO_PAUSE;
      case 'remote':
        this.#runRemote(command.kind, command.sender, command.payload);
        return NO_PAUSE;
      case 'presence': {
        const { player, online } = command;
        if (player === this.playerId) return NO_PAUSE;
        if (online) this.away.delete(player);
        else if (!this.away.has(player)) {
          this.away.add(player);
          if (player === this.owner) this.#handOver(player);
        }
        return NO_PAUSE;
      }
      case 'start': {
        this.#settled = true;
        this.#started = true;
        // Every hero is known by now, the owner's too.
        this.#setOwner(this.owner);
        if (!this.currentCharacter) this.order[0]?.activate();
        const current = this.currentCharacter;
        if (current) {
          current.selected = true;
          this.host.onTurn?.(this, current);
        }
        return START_PAUSE_MS;
      }
      case 'end':
        this.end(command.won);
        return NO_PAUSE;
      case 'layout':
        return NO_PAUSE;
      default: {
        const fighter = this.characters.get(command.name);
        if (!fighter) return NO_PAUSE;
        const pause = fighter.run(command, (name) => (name === null ? undefined : this.characters.get(name)));
        if (command.op === 'skipPass') {
          const next = this.currentCharacter;
          if (next) this.host.onTurn?.(this, next);
        }
        return pause;
      }
    }
  }

  /** The screen's opening command: the first turn, once everyone is there. */
  queueStart(): void {
    this.command({ op: 'start' });
  }

  /** Ends this client's fight: won when no monster is left, lost when its hero died. */
  end(won?: boolean): void {
    if (this.closed || this.data.active === false) return;
    this.host.hero.removeEffect('protection');
    // As in every fight, the arrows shot come back; wand charges stay spent.
    giveArrowsBack(this.data, this.host.hero.body.arrow);
    this.data.output.state = won ? 'won' : 'lost';
    this.data.active = false;
    this.close();
    if (won) this.host.navigate('/book');
    else this.host.goto(DEATH_PAGE);
  }

  /** Stops answering messages; a newer fight object of this client takes over. */
  close(): void {
    this.closed = true;
    for (const stop of this.#unlisten.splice(0)) stop();
    this.host.queue.detach(this);
  }
}

