// One fighter of the multiplayer fight. Each action is a pair: the plain
// method runs only on the client that decides it (a tap, or the monster AI on
// the owner), draws every die once and sends the result; its command twin only
// queues the visible effects of a given result, so every client replays the
// same values with the same pauses.
import { isRecord } from '../framework/records.ts';
import type { Character, HeroItem, SpellRecord } from '../hero/index.ts';
import { getSpeed } from '../hero/index.ts';
import {
  attackValue, canShoot, damage, defenseValue, drainedHp, graftEffects, isNumber, numberOr, pickWeapons, randomWhole, reducedDamage,
  reductionInForce, rollAttack, rollDie, settledReduction, spendShot, weaponEnergyDrain,
  type DamageBreakdown, type FightRecord, type WeaponFields,
} from '../tactics/index.ts';
import type { MpFightBoard, MpFightBoardCell } from './mp-fight-board.ts';
import { NO_PAUSE, type HitRecord, type MpCommand } from './mp-fight-queue.ts';
import type { FightKind } from './mp-fight-relay.ts';

export const STEP_DELAY_MS = 500;
export const SKIP_DELAY_MS = 200;

export type AttackKind = 'melee' | 'ranged';

/** What a fighter uses of the fight object it belongs to. */
export interface FighterFight {
  readonly table: MpFightBoard;
  readonly characters: Map<string, MpFighter>;
  order: MpFighter[];
  readonly owner: string;
  readonly playerId: string;
  readonly playerCharacter: MpFighter | undefined;
  readonly characterUtils: Character;
  readonly spells: Readonly<Record<string, SpellRecord>>;
  /** The own hero's name: whose client controls a record is kept in its `owner` as a hero name. */
  readonly heroName: string;
  /** The fight record's output path. */
  readonly fightName: string;
  command(command: MpCommand): void;
  emit(kind: FightKind, payload: unknown, force?: boolean): void;
  message(text: string): void;
  playSound(id: string): void;
  /** Uniform in [0, 1). */
  random(): number;
  sortOrder(list: MpFighter[]): MpFighter | undefined;
  /** A fighter died in this client's replay. */
  fighterDied(fighter: MpFighter): void;
  selected: MpFighter | null;
}

export interface FighterOptions {
  fight: FighterFight;
  cell: MpFightBoardCell | undefined;
  controllable?: boolean;
  multiplayer?: boolean;
}

type Hand = 'left' | 'right' | null;

const whole = (value: unknown): number => Math.trunc(numberOr(Number(value), 0));

/** A six-sided die that shows the same face on every client for the same keys. */
export function sharedDie(...keys: string[]): number {
  let hash = 0x811c9dc5;
  for (const ch of keys.join('|')) hash = Math.imul(hash ^ ch.codePointAt(0)!, 0x01000193) >>> 0;
  return (hash % 6) + 1;
}

export class MpFighter {
  readonly fight: FighterFight;
  readonly stageOb: FightRecord;
  readonly controllable: boolean;
  readonly multiplayer: boolean;
  readonly hitPerRound: number;
  readonly castPerRound: number;
  readonly weaponData: WeaponFields;
  readonly fightSpeed: number;
  ai: boolean;
  next: MpFighter | undefined;
  diceVal: number | null = null;
  hitMark = false;
  skipping = false;
  target: MpFighter | null = null;

  constructor(record: FightRecord, options: FighterOptions) {
    this.fight = options.fight;
    this.stageOb = record;
    this.controllable = options.controllable ?? false;
    this.multiplayer = options.multiplayer ?? false;
    const rules = this.fight.characterUtils;
    const rec = this.record;
    if (typeof rec.owner !== 'string' || !rec.owner) rec.owner = this.fight.heroName;
    graftEffects(record, { character: rules });
    if (!isNumber(rec.initialHp) || rec.initialHp === 0) rec.initialHp = rec.hp;
    if (!isNumber(rec.order) || rec.order === 0) {
      // A monster is made from the page on every client, so its die must fall the same on each.
      const die = this.isHero ? this.#die() : sharedDie(this.fight.fightName, this.name);
      rec.order = die + numberOr(rec.speed, 0);
    }
    this.fightSpeed = getSpeed(record);
    rec.fightSpeed = this.fightSpeed;
    if (!isNumber(rec.step)) rec.step = 0;
    if (typeof rec.active !== 'boolean') rec.active = false;
    this.hitPerRound = isNumber(rec.hitPerRound) ? rec.hitPerRound : 2;
    this.castPerRound = isNumber(rec.castPerRound) ? rec.castPerRound : 1;
    // A fighter whose turn is running keeps what it has left of it (a resumed
    // fight, or a copy from another client mid-turn); any other starts full.
    const midTurn = rec.active === true;
    rec.hitsLeft = midTurn && isNumber(rec.hitsLeft) ? rec.hitsLeft : this.hitPerRound;
    rec.castsLeft = midTurn && isNumber(rec.castsLeft) ? rec.castsLeft : this.castPerRound;
    const cell = options.cell;
    if (cell) {
      rec.i = cell.i;
      rec.j = cell.j;
      if (this.hp > 0) cell.blocked = true;
    }
    this.weaponData = { rangedWeaponSide: null, closeWeaponSide: null };
    pickWeapons(record, this.weaponData);
    this.ai = rec.owner === this.fight.heroName && !this.isOwnHero;
  }

  get record(): Record<string, unknown> {
    return this.stageOb as Record<string, unknown>;
  }

  get name(): string {
    return String(this.record.name ?? '');
  }

  get isOwnHero(): boolean {
    return this.stageOb === this.fight.characterUtils;
  }

  get isHero(): boolean {
    return this.isOwnHero || this.multiplayer;
  }

  /** This client decides the fighter's actions. */
  get controlled(): boolean {
    return this.record.owner === this.fight.heroName;
  }

  get title(): string {
    const r = this.record;
    return String((this.multiplayer ? r.name : r.displayName ?? r.title ?? r.name) ?? '');
  }

  get hp(): number {
    return numberOr(this.record.hp, 0);
  }

  set hp(value: number) {
    this.record.hp = value;
  }

  get step(): number {
    return numberOr(this.record.step, 0);
  }

  set step(value: number) {
    this.record.step = value;
    if (value >= this.fightSpeed && this.active && this.controlled) this.skip();
  }

  get hitsLeft(): number {
    return numberOr(this.record.hitsLeft, 0);
  }

  set hitsLeft(value: number) {
    this.record.hitsLeft = value;
  }

  get castsLeft(): number {
    return numberOr(this.record.castsLeft, 0);
  }

  set castsLeft(value: number) {
    this.record.castsLeft = value;
  }

  get active(): boolean {
    return this.record.active === true;
  }

  set active(value: boolean) {
    this.record.active = value;
  }

  get selected(): boolean {
    return this.fight.selected === this;
  }

  set selected(value: boolean) {
    if (value) this.fight.selected = this;
    else if (this.fight.selected === this) this.fight.selected = null;
  }

  get cell(): MpFightBoardCell | undefined {
    return this.fight.table.getCell(this.record.i, this.record.j);
  }

  set cell(cell: MpFightBoardCell | undefined) {
    if (!cell) return;
    this.record.i = cell.i;
    this.record.j = cell.j;
  }

  get fightAttack(): number {
    return attackValue(this.stageOb);
  }

  get fightDefense(): number {
    return defenseValue(this.stageOb);
  }

  /** This client's random source, as the combat rules take it. */
  readonly #dice = (): number => this.fight.random();

  #die(): number {
    return rollDie(this.#dice);
  }

  // ---- turns ----

  activate(): void {
    this.target = null;
    this.active = true;
    this.selected = true;
    if (this.ai) this.fight.command({ op: 'ai', name: this.name });
  }

  deactivate(): void {
    this.target = null;
    this.active = false;
    this.selected = false;
  }

  // ---- step ----

  stepDelta(di: number, dj: number): void {
    const next = this.cell?.neighbours[`${di}_${dj}`];
    if (next) this.fight.emit('fight:step', { ai: false, character: this.name, cell: { i: next.i, j: next.j } });
    this.commandStepDelta(di, dj);
  }

  commandStepDelta(di: number, dj: number): void {
    const next = this.cell?.neighbours[`${di}_${dj}`];
    this.fight.command({ op: 'step', name: this.name, i: next ? next.i : NaN, j: next ? next.j : NaN });
  }

  commandStepTo(i: number, j: number): void {
    this.fight.command({ op: 'step', name: this.name, i, j });
  }

  #runStep(i: number, j: number): number | void {
    const to = this.fight.table.getCell(i, j);
    if (!to || to.blocked) return undefined;
    this.fight.playSound('fightStep');
    const from = this.cell;
    if (from) from.blocked = false;
    this.cell = to;
    to.blocked = true;
    this.step = this.step + 1;
    return STEP_DELAY_MS;
  }

  // ---- skip ----

  skip(): void {
    if (this.skipping) return;
    this.skipping = true;
    if (this.controlled) this.fight.emit('fight:skip', { character: this.name });
    this.commandSkip();
  }

  commandSkip(): void {
    this.fight.command({ op: 'skipReset', name: this.name });
    this.fight.command({ op: 'skipPass', name: this.name });
  }

  // ---- attack ----

  /** The record's quiver: the own hero's, or the one in the copy its player sent. */
  get quiver(): HeroItem | null | undefined {
    return this.stageOb.body?.arrow;
  }

  /** A ranged attack can be made: arrows for the ranged weapon, or a loaded wand. */
  canShoot(): boolean {
    return canShoot(this.weaponData, this.quiver);
  }

  /**
   * Takes the arrow and wand counts of another copy of this hero's record (the
   * owner's, which may have replayed a shot that this client's save missed).
   */
  takeShotCounts(copy: Record<string, unknown>): void {
    const body = isRecord(copy.body) ? copy.body : {};
    const quiver = this.quiver;
    const theirs = isRecord(body.arrow) ? body.arrow.useCount : undefined;
    if (quiver && isNumber(theirs)) quiver.useCount = theirs;
    for (const hand of ['leftHand', 'rightHand'] as const) {
      const mine = this.stageOb.body?.[hand];
      const item = body[hand];
      if (mine?.wand && isRecord(item) && item.name === mine.name && isNumber(item.useCount)) mine.useCount = item.useCount;
    }
  }

  /** True when the attack is made; a refused attack changes and sends nothing. */
  attack(kind: AttackKind): boolean {
    const target = this.target;
    if (!target || this.hitsLeft <= 0 || this.step >= this.fightSpeed) return false;
    if (kind === 'melee' && !target.cell?.isNeighbour(this.cell)) return false;
    // A shot reaches anywhere on the board, while an arrow or a wand charge is left.
    if (kind === 'ranged' && !this.canShoot()) return false;
    const side = kind === 'ranged' ? this.weaponData.rangedWeaponSide : this.weaponData.closeWeaponSide;
    const hitData = this.calcAttack(side);
    this.fight.emit('fight:attack', { character: this.name, target: target.name, type: kind, hitData });
    this.commandAttack(kind, hitData);
    return true;
  }

  calcAttack(hand: Hand, target: MpFighter | null = this.target): HitRecord {
    const roll = rollAttack(this.#dice, this.stageOb, target?.stageOb ?? null, { hand, sureHit: true });
    const dealt = roll.hit ? this.calcDamage(hand).total : 0;
    const dr = target ? settledReduction(target.stageOb) : 0;
    const dval = reducedDamage(dealt, reductionInForce(this.stageOb, dr));
    const edval = drainedHp(this.calcWeaponEnergyDrain(), dval, target ? target.hp : 0);
    return { attackDice: roll.attackDice, defenseDice: roll.defenseDice, hp: whole(target?.hp), dval, edval, result: roll.hit ? 'hit' : 'miss' };
  }

  /** No magic damage bonus counts in this fight. */
  calcDamage(hand: Hand): DamageBreakdown {
    return damage(this.stageOb, hand, { magic: false });
  }

  calcWeaponEnergyDrain(): number {
    return weaponEnergyDrain(this.weaponData);
  }

  commandAttack(kind: string, hitData: HitRecord): void {
    const target = this.target?.name ?? null;
    const phases: (1 | 2 | 3 | 4 | 5 | 6)[] = hitData.result === 'hit' ? [1, 2, 3, 4, 5, 6] : [1, 2, 3, 5, 6];
    for (const phase of phases) this.fight.command({ op: 'attack', phase, name: this.name, target, type: kind, hitData });
  }

  #runAttack(phase: number, target: MpFighter | undefined, kind: string, hit: HitRecord): number | void {
    const fight = this.fight;
    switch (phase) {
      case 1:
        this.hitsLeft = this.hitsLeft - 1;
        // Every client spends the shot on its record of the hero, so all copies and the save agree.
        if (kind === 'ranged') spendShot(this.weaponData, this.quiver);
        this.diceVal = hit.attackDice;
        fight.playSound('fightDice');
        return 400 - randomWhole(this.#dice, 100, 300);
      case 2:
        if (target) target.diceVal = hit.defenseDice;
        fight.playSound('fightDice');
        return 1000;
      case 3: {
        const t = target?.title ?? '';
        if (hit.result === 'hit') {
          fight.message(`${this.title} hit ${t} with a ${kind} attack. ${hit.dval ? `-${hit.dval}` : '0'} HP damage.`);
          if (hit.edval > 0) fight.message(`${this.title} drained ${hit.edval} HP.`);
          if (target && numberOr(target.record.dr, 0) > 0) fight.message(`It seems ${t} has damage reduction.`);
          if (target) target.hitMark = true;
          fight.playSound('fightHit');
        } else {
          fight.playSound('fightMiss');
          fight.message(`${this.title} tried to hit ${t} with a ${kind} attack.`);
        }
        return 1000;
      }
      case 4:
        if (!target) return 1000;
        target.hitMark = false;
        this.hp = this.hp + hit.edval;
        target.hp = target.hp - hit.dval;
        if (target.hp <= 0) {
          this.diceVal = null;
          target.diceVal = null;
          this.#bury(target);
          this.selected = true;
          this.target = null;
        }
        return 1000;
      case 5:
        this.diceVal = null;
        if (target) target.diceVal = null;
        if (this.hitsLeft === 0) {
          this.selected = true;
          this.target = null;
        }
        return 500;
      default:
        this.step = this.step + 1;
        return undefined;
    }
  }

  /**
   * A dead fighter frees its cell and leaves the turn order; it stays in the
   * character table. True when it was still in the order (it died just now).
   */
  #bury(dead: MpFighter): boolean {
    dead.hp = 0;
    const fight = this.fight;
    // Only once: someone else may stand on the cell of a fighter that died earlier.
    if (!fight.order.includes(dead)) return false;
    const cell = dead.cell;
    if (cell) cell.blocked = false;
    fight.order = fight.order.filter((f) => f !== dead);
    fight.sortOrder(fight.order);
    fight.fighterDied(dead);
    return true;
  }

  // ---- cast ----

  cast(spell: SpellRecord | null | undefined, cell?: MpFightBoardCell | null): void {
    if (!spell) return;
    const at = cell ?? this.cell;
    const target = cell ? [...this.fight.characters.values()].find((f) => f.hp > 0 && f.cell === cell) ?? null : null;
    this.fight.emit('fight:cast', {
      character: this.name,
      spell: spell.name,
      cell: at ? { i: at.i, j: at.j } : null,
      target: target?.name ?? null,
    });
    this.commandCast(spell, at, target);
  }

  commandCast(spell: SpellRecord, cell: MpFightBoardCell | undefined, target: MpFighter | null): void {
    const name = this.name;
    const fight = this.fight;
    const at = cell ?? this.cell;
    fight.command({ op: 'castStart', name, spell: spell.name, target: target?.name ?? null });
    const spellStep = (): void =>
      fight.command({ op: 'spell', name, spell: spell.name, target: target?.name ?? null, i: at?.i ?? NaN, j: at?.j ?? NaN });
    if (spell.name === 'dimDoor') {
      if (at) this.commandStepTo(at.i, at.j);
      spellStep();
    } else if (SPELL_STEPS[spell.name]) {
      spellStep();
    }
    fight.command({ op: 'castClean', name });
  }

  #runSpell(spellName: string, target: MpFighter | undefined, cell: MpFightBoardCell | undefined): number | void {
    const step = SPELL_STEPS[spellName];
    return step ? step(this, target, cell) : undefined;
  }

  #runCastClean(): number {
    const fight = this.fight;
    for (const f of fight.characters.values()) f.hitMark = false;
    for (const f of fight.characters.values()) {
      if (f.hp > 0) continue;
      if (this.#bury(f)) this.selected = true;
    }
    this.target = null;
    this.step = this.step + 1;
    return 500;
  }

  // ---- monster AI (acts only on the fight's owner) ----

  runAi(): void {
    const fight = this.fight;
    if (fight.owner !== fight.playerId || this.skipping || !this.active || !this.ai) return;
    fight.command({ op: 'aiSkipCheck', name: this.name });
    const heroes = [...fight.characters.values()].filter((f) => f.isHero && f.hp > 0);
    // Fewest hit points first; a stable sort keeps the character table's order on ties.
    heroes.sort((a, b) => a.hp - b.hp);
    const target = heroes[0];
    if (!target) {
      fight.command({ op: 'end', won: false });
      return;
    }
    // No shipped fight gives a monster a bow, and this fight has no ranged turn for it: pass.
    if (this.weaponData.rangedWeapon) {
      this.skip();
      return;
    }
    this.target = target;
    const from = this.cell;
    const to = target.cell;
    const route = from && to ? from.findPath(to).slice(1, -1) : [];
    for (const [i, j] of route.slice(0, Math.max(0, this.fightSpeed - this.step))) {
      fight.emit('fight:step', { ai: true, character: this.name, cell: { i, j } });
      this.commandStepTo(i, j);
    }
    fight.command({ op: 'aiAttack', name: this.name });
  }

  /** Applies one of this fighter's commands; gives its pause. */
  run(command: MpCommand, find: (name: string | null) => MpFighter | undefined): number | void {
    switch (command.op) {
      case 'step':
        return this.#runStep(command.i, command.j);
      case 'skipReset':
        this.selected = false;
        this.record.step = 0;
        this.hitsLeft = this.hitPerRound;
        this.castsLeft = this.castPerRound;
        return SKIP_DELAY_MS;
      case 'skipPass': {
        this.skipping = false;
        this.deactivate();
        const next = this.next && this.next.hp > 0 ? this.next : this.fight.order[0];
        next?.activate();
        return undefined;
      }
      case 'attack':
        return this.#runAttack(command.phase, find(command.target), command.type, command.hitData);
      case 'castStart': {
        this.target = find(command.target) ?? null;
        this.castsLeft = this.castsLeft - 1;
        const sound = this.fight.spells[command.spell]?.sound;
        if (sound) this.fight.playSound(sound);
        return undefined;
      }
      case 'spell':
        return this.#runSpell(command.spell, find(command.target), this.fight.table.getCell(command.i, command.j));
      case 'castClean':
        return this.#runCastClean();
      case 'ai':
        this.runAi();
        return NO_PAUSE;
      case 'aiSkipCheck':
        if (!this.active || this.step < this.fightSpeed || !this.controlled) return NO_PAUSE;
        this.skip();
        return 500;
      case 'aiAttack':
        if (!this.active || this.skipping || this.fight.owner !== this.fight.playerId) return NO_PAUSE;
        if (this.attack('melee')) this.fight.command({ op: 'aiAgain', name: this.name });
        else this.skip();
        return NO_PAUSE;
      case 'aiAgain':
        if (this.active && this.step < this.fightSpeed) this.runAi();
        return NO_PAUSE;
      default:
        return undefined;
    }
  }
}

type SpellStep = (caster: MpFighter, target: MpFighter | undefined, cell: MpFightBoardCell | undefined) => number | void;

/** Each spell's own effect, as every client applies it. */
const SPELL_STEPS: Readonly<Record<string, SpellStep>> = {
  slow: (caster, target) => {
    if (!target) return 500;
    target.record.step = Math.min(3, target.fightSpeed - 1);
    caster.fight.message(`${target.title} becomes a lot slower.`);
    return 500;
  },
  magicMissile: (caster, target) => {
    if (!target) return 1500;
    const fight = caster.fight;
    fight.message(`Little arrows of light embed themselves into ${target.title}'s chest.`);
    const damage = 5 - numberOr(target.record.mr, 0);
    if (damage < 0) fight.message(`${target.title} was immune to the magical attack.`);
    else if (damage >= 1 && damage <= 4) fight.message(`${target.title} has partial immunity against the magical attack.`);
    if (damage > 0) {
      target.hitMark = true;
      target.hp = target.hp - damage;
    }
    return 1500;
  },
  heal: (caster) => {
    caster.hp = caster.hp + 5;
    caster.fight.message(`Heal spell has been cast by ${caster.title}. ${caster.title}'s HP is now ${caster.hp}.`);
    return 500;
  },
  healOther: (caster, target) => {
    if (!target) return 500;
    target.hp = target.hp + 5;
    caster.fight.message(`Heal Other spell has been cast by ${caster.title}. ${target.title}'s HP is now ${target.hp}.`);
    return 500;
  },
  fireball: (caster, _target, cell) => {
    if (!cell) return 500;
    caster.fight.message(`${caster.title} shoot a ball of fire which explodes on the battlefield.`);
    for (const f of caster.fight.characters.values()) {
      if (f.hp <= 0 || !f.cell || !cell.isNeighbour(f.cell)) continue;
      f.hitMark = true;
      f.hp = f.hp - 5;
    }
    return 500;
  },
  protection: (caster) => {
    caster.stageOb.addEffect?.('protection');
    caster.fight.message(`Protection gave ${caster.title} +5 Defense Value for this fight.`);
    return 500;
  },
  dimDoor: (caster) => {
    caster.fight.message(`${caster.title} transported to the target area.`);
    return undefined;
  },
};
