// One multiplayer fight on one client: set up from the page's fight record,
// the board and fighters, the turn order, who runs the monsters, the relay of
// every action to the other players' clients, and the end. The client that
// decides an action works out its result once and sends it; every client, the
// sender included, replays it through its own command queue.
import type { Character, SpellRecord } from '../hero/index.ts';
import { DEATH_PAGE, isHeroName, isNumber, type FightData, type FightRecord } from '../tactics/index.ts';
import { Table } from './mp-fight-board.ts';
import { FightCaracter, type FighterFight } from './mp-fight-fighter.ts';
import { NO_PAUSE, type HitRecord, type MpCommand, type MpCommandQueue } from './mp-fight-queue.ts';
import { messageType, type FightRelay, type MpFightMessage, type MpFightSender } from './mp-fight-relay.ts';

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
  onTurn?(fight: MultiplayerFight, fighter: FightCaracter): void;
  logError?(...args: unknown[]): void;
}

const SETUP_KINDS = ['fight:whois', 'fight:owner', 'fight:order', 'fight:enter'] as const;
const ACTION_KINDS = ['fight:step', 'fight:skip', 'fight:attack', 'fight:cast'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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
  readonly table = new Table();
  readonly characters = new Map<string, FightCaracter>();
  playerCharacter: FightCaracter | undefined;
  owner: string;
  readonly playerId: string;
  order: FightCaracter[] = [];
  selected: FightCaracter | null = null;
  /** Which account plays each hero, as the server stamped their messages. */
  readonly players = new Map<string, string>();
  /** Accounts known to have left the game (their socket is gone). */
  readonly away = new Set<string>();
  closed = false;
  // Owner choice: peers whose "who is the owner" we heard opened at about the
  // same time as this client, so their claims are only provisional.
  readonly #concurrent = new Set<string>();
  /** Peers that told us whom they take for the owner. */
  readonly #claimedBy = new Set<string>();
  /** Peers whose whois we never heard but whose claim we answered with ours. */
  readonly #toldBack = new Set<string>();
  #settled = false;
  /**
   * Peers whose state this client holds as of a known point: their hero's own
   * entry, or the turn order that closes their answer to ours. What they sent
   * before that is already in the copies.
   */
  readonly #synced = new Set<string>();
  /** Peers whose whole answer to our entry (their fighters, then the turn order) has come. */
  readonly #answered = new Set<string>();
  readonly #unlisten: (() => void)[] = [];

  constructor(host: MpFightHost) {
    this.host = host;
    this.characterUtils = host.hero;
    this.spells = host.spells;
    this.stage = host.stage;
    const data = host.stage.fightData;
    if (!isRecord(data) || !isRecord(data.output) || !isRecord(data.cfg)) throw new Error('The page has no multiplayer fight record');
    this.data = data as unknown as FightData;
    const hero = host.hero as unknown as Record<string, unknown>;
    // Commands left over belong to an earlier fight object, whose state this one rebuilds from the records.
    host.queue.clear();
    if (!this.data.output.state) {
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
    }
    this.playerCharacter = this.#wrap(host.hero as unknown as FightRecord, { controllable: true });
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
    for (const kind of SETUP_KINDS) {
      this.#listen(kind, (m) => {
        this.#onSetup(kind, m);
        // The fight may be ready now.
        this.host.queue.raise();
      });
    }
    this.emit('fight:whois', 'owner', true);
    this.emit('fight:enter', dataCopy(host.hero), true);
    for (const kind of ACTION_KINDS) this.#listen(kind, (m) => this.#onAction(kind, m));
    this.#unlisten.push(host.relay.onPresence((online) => this.command({ op: 'presence', online: [...online] })));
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

  get currentCharacter(): FightCaracter | undefined {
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
    if (this.owner !== this.playerId ? !this.#answered.has(this.owner) : ![...this.#concurrent].every((p) => this.#claimedBy.has(p))) return false;
    const needed = isNumber(this.data.cfg.multiplayer) ? this.data.cfg.multiplayer : Infinity;
    let others = 0;
    for (const f of this.characters.values()) if (f.multiplayer) others++;
    return !!this.playerCharacter && others >= needed;
  }

  #wrap(record: FightRecord, options: { controllable?: boolean; multiplayer?: boolean }): FightCaracter {
    return new FightCaracter(record, { fight: this, cell: this.table.getCell(record.i, record.j), ...options });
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

  emit(kind: string, payload: unknown, force = false): void {
    this.command({ op: 'send', kind, payload }, force);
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

  #send(kind: string, payload: unknown, extra: { owner?: boolean; ignore?: boolean } = {}): void {
    const message: MpFightMessage = {
      type: messageType(kind, this.fightName),
      game: { id: this.host.gameId, name: 'multiplayer', ...(extra.owner ? { owner: this.owner } : {}) },
      data: { player: { id: this.playerId, character: this.heroName }, ...(extra.ignore ? { ignore: true } : {}), data: payload },
    };
    this.host.relay.send(message);
  }

  // ---- turn order ----

  calcOrder(): FightCaracter | undefined {
    const living = [...this.characters.values()].filter((f) => f.hp > 0);
    // Lowest initiative first. Ties go by name: each client's character table
    // starts with its own hero, so the table's order would differ between clients.
    living.sort((a, b) => Number(a.record.order) - Number(b.record.order) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    this.order = living;
    return this.sortOrder(living);
  }

  sortOrder(list: FightCaracter[]): FightCaracter | undefined {
    list.forEach((f, n) => (f.next = list[(n + 1) % list.length]));
    if (!list.some((f) => !f.isHero && f.hp > 0)) this.command({ op: 'end', won: true });
    return list[0];
  }

  fighterDied(fighter: FightCaracter): void {
    if (fighter === this.playerCharacter) this.command({ op: 'end', won: false });
    // The owner's hero is gone: its client leaves the fight, so the monsters pass on here,
    // at the same point of the replay on every client.
    if (this.players.get(fighter.name) === this.owner) this.#handOver(this.owner);
  }

  // ---- owner ----

  #claim(from: string, named: unknown): void {
    if (typeof named !== 'string' || !named) return;
    if (!this.#concurrent.has(from)) {
      this.owner = named;
      this.#settled = true;
      return;
    }
    // Two clients opened together and each named itself: the smaller id wins on both.
    if (!this.#settled && named < this.owner) this.owner = named;
  }

  /** The first living hero of the turn order whose player is still here runs the monsters now. */
  #handOver(from: string): void {
    const next = this.order.find((f) => {
      const player = this.players.get(f.name);
      return f.isHero && f.hp > 0 && player !== undefined && player !== from && !this.away.has(player);
    });
    if (!next) return;
    const player = this.players.get(next.name)!;
    this.owner = player;
    this.#settled = true;
    // Everyone holds the same monsters at this point of the replay.
    this.#answered.add(player);
    for (const f of this.characters.values()) {
      if (f.isHero) continue;
      f.record.owner = next.name;
      f.ai = next === this.playerCharacter;
    }
    const current = this.currentCharacter;
    if (current?.ai && player === this.playerId) this.command({ op: 'ai', name: current.name });
  }

  // ---- incoming messages ----

  #onSetup(kind: (typeof SETUP_KINDS)[number], m: MpFightMessage): void {
    const sender = m.data.player;
    switch (kind) {
      case 'fight:whois':
        this.#concurrent.add(sender.id);
        this.#toldBack.delete(sender.id);
        this.host.later(() => this.#send('fight:owner', null, { owner: true }));
        return;
      case 'fight:owner':
        this.#claimedBy.add(sender.id);
        this.#claim(sender.id, m.game.owner);
        // A client that opened before us never heard our whois: it hears whom we follow now,
        // so it knows nobody else thinks of himself as the owner.
        if (!this.#concurrent.has(sender.id) && !this.#toldBack.has(sender.id)) {
          this.#toldBack.add(sender.id);
          this.host.later(() => this.#send('fight:owner', null, { owner: true }));
        }
        return;
      case 'fight:order': {
        this.#synced.add(sender.id);
        this.#answered.add(sender.id);
        this.#claim(sender.id, m.game.owner);
        if (sender.id !== this.owner || !Array.isArray(m.data.data)) return;
        const names = m.data.data.filter((n): n is string => typeof n === 'string');
        this.order = names.map((n) => this.characters.get(n)).filter((f): f is FightCaracter => !!f && f.hp > 0);
        this.sortOrder(this.order);
        return;
      }
      case 'fight:enter':
        this.#onEnter(m, sender);
        return;
    }
  }

  #onEnter(m: MpFightMessage, sender: MpFightSender): void {
    const record = m.data.data;
    if (isRecord(record) && typeof record.name === 'string' && record.name !== this.heroName) {
      const name = record.name;
      const hero = isHeroName(name);
      // A hero comes only from its own player; monsters only from the owner, who keeps its own.
      const fromAuthority = hero ? sender.character === name : sender.id === this.owner && this.owner !== this.playerId;
      if (fromAuthority) {
        if (hero) this.players.set(name, sender.id);
        // Whose client decides for the fighter is the sender's, whatever the record says.
        record.owner = sender.character;
        this.addCharacter(record);
      }
    }
    if (m.data.ignore) return;
    if (!isHeroName(sender.character) || (isRecord(record) && record.name !== sender.character)) return;
    this.#synced.add(sender.id);
    // While this client is not ready nothing of its own is pending, so the answers go at once;
    // otherwise they wait behind the effects already queued, so the copies hold them.
    if (this.ready) this.command({ op: 'answer', newcomer: sender.character! });
    else this.#answerEnter(sender.character!);
  }

  /** A copy of each other fighter, then the turn order, each in its own callback after the one before. */
  #answerEnter(newcomer: string): void {
    const sends = [...this.characters.keys()]
      .filter((n) => n !== newcomer)
      .map((name) => () => {
        const f = this.characters.get(name);
        if (f) this.#send('fight:enter', dataCopy(f.stageOb), { owner: true, ignore: true });
      });
    sends.push(() => this.#send('fight:order', this.order.map((f) => f.name), { owner: true }));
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

  #onAction(kind: (typeof ACTION_KINDS)[number], m: MpFightMessage): void {
    if (!this.#synced.has(m.data.player.id)) return;
    this.command({ op: 'remote', kind, sender: m.data.player, payload: m.data.data });
  }

  /** A hero acts only from its player's client, a monster only from the owner's. */
  #mayAct(sender: { id: string; character: string | null }, fighter: FightCaracter): boolean {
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
        this.#send(command.kind, command.payload);
        return undefined;
      case 'answer':
        this.#answerEnter(command.newcomer);
        return NO_PAUSE;
      case 'remote':
        this.#runRemote(command.kind, command.sender, command.payload);
        return NO_PAUSE;
      case 'presence': {
        const online = new Set(command.online);
        for (const player of this.players.values()) {
          if (player === this.playerId) continue;
          if (online.has(player)) this.away.delete(player);
          else if (!this.away.has(player)) {
            this.away.add(player);
            if (player === this.owner) this.#handOver(player);
          }
        }
        return NO_PAUSE;
      }
      case 'start': {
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

