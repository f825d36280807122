// A simple player for headless fights: walks to the nearest enemy, strikes,
// shoots or casts now and then, answers the luck questions. Used by the
// property test and the benchmarks.
import type { FightCharacter } from './fighter.ts';
import type { FightLogic } from './logic.ts';
import type { FightData } from './records.ts';
import { seededRandom, type VirtualHost } from './virtual-host.test-kit.ts';

/** What the player needs of a headless game (FightGame is one). */
export interface AutoplayTarget {
  readonly host: VirtualHost;
  readonly logic: FightLogic | null;
  readonly ended: boolean;
  readonly data: FightData;
  advance(ms: number): void;
  close(): void;
  open(): FightLogic;
}

export interface AutoplayOptions {
  seed?: number;
  maxRounds?: number;
  /** Called after every slice of virtual time. */
  check?(logic: FightLogic): void;
  /** Called when the turn passes on. */
  onTurn?(logic: FightLogic): void;
  /** Chance per turn of leaving the screen and coming back. */
  reopenChance?: number;
  castChance?: number;
}

export interface AutoplayResult {
  state: string | undefined;
  rounds: number;
  turns: number;
  virtualMs: number;
}

const SLICE_MS = 100;

function distance(a: { i: number; j: number }, b: { i: number; j: number }): number {
  return Math.hypot(a.i - b.i, a.j - b.j);
}

function nearestEnemy(logic: FightLogic, player: FightCharacter): FightCharacter | undefined {
  const enemies = logic.ui.characters.filter((f) => f.hp > 0 && f !== player && !f.controllable && f.ai);
  return enemies.sort((a, b) => distance(a, player) - distance(b, player))[0];
}

/** One action of the player; the virtual time it needs to settle. */
function act(logic: FightLogic, chance: () => number, castChance: number): number {
  const ui = logic.ui;
  const player = ui.playerCharacter!;
  const target = nearestEnemy(logic, player);
  if (!target) {
    ui.selectCharacter(player);
    ui.skipCharacter();
    return SLICE_MS;
  }
  const data = logic.data;
  if (castChance > 0 && numberOf(data.playerCastSpell) === 0 && chance() < castChance) {
    logic.castSpell(chance() < 0.5 ? 'magicMissile' : 'fireball');
    if (ui.cellSelectMode) logic.clickCell(target.getTableCell()!);
    return 1800;
  }
  if (!data.attackDisabled) {
    ui.selectCharacter(target);
    if (logic.isTargetAtNeighbourCell() && player.closeWeapon) {
      logic.playerAttack('close');
      return 4200;
    }
    if (player.rangedWeapon && player.getArrowCount() > 0) {
      logic.playerAttack('ranged');
      return 4200;
    }
  }
  ui.selectCharacter(player);
  const arrows = ui.stepArrows();
  if (arrows.length > 0 && player.step < player.fightSpeed) {
    const best = arrows
      .map((a) => ({ a, d: distance({ i: player.i + a.di, j: player.j + a.dj }, target) }))
      .sort((x, y) => x.d - y.d)[0]!;
    if (best.d < distance(player, target)) {
      ui.stepCharacter(best.a.di, best.a.dj);
      return 600;
    }
  }
  ui.skipCharacter();
  return SLICE_MS;
}

function numberOf(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

/** Plays the open fight of `game` to its end or to the round limit. */
export function autoplay(game: AutoplayTarget, options: AutoplayOptions = {}): AutoplayResult {
  const chance = seededRandom(options.seed ?? 1);
  const maxRounds = options.maxRounds ?? 200;
  const start = game.host.clock.now;
  let turns = 0;
  let lastTurn = '';
  while (!game.ended && game.logic) {
    const logic = game.logic;
    const data = logic.data;
    if (numberOf(data.round) > maxRounds) break;
    const turnKey = `${data.round}:${data.currentCharIndex}`;
    if (turnKey !== lastTurn) {
      lastTurn = turnKey;
      turns++;
      options.onTurn?.(logic);
      if (options.reopenChance && chance() < options.reopenChance) {
        game.close();
        game.open();
        continue;
      }
    }
    let wait = SLICE_MS;
    if (logic.ui.paralyzeConfirm) {
      logic.answerLuck(chance() < 0.5);
    } else if (!data.aiControl && logic.getCurrentCharacter() === logic.ui.playerCharacter && numberOf(logic.ui.playerCharacter?.paralyzed) <= 0) {
      wait = act(logic, chance, options.castChance ?? 0);
    }
    game.advance(wait);
    options.check?.(logic);
  }
  game.advance(100);
  return {
    state: game.data.output.state,
    rounds: numberOf(game.data.round),
    turns,
    virtualMs: game.host.clock.now - start,
  };
}
