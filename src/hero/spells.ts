// The spell table: castable rows act on the single-player fight through FightPort,
// and every row doubles as the effect record a combatant holds under its name.
import {
  heroPorts,
  type Coord,
  type EffectHolder,
  type FightPort,
  type FighterPort,
  type StagePort,
} from './ports.ts';

export interface EffectEvent {
  event: 'fight';
  type: 'round' | 'end';
  character: EffectHolder;
}

/** Whoever casts: the hero's Character or a fighter's record. */
export interface SpellCaster extends EffectHolder {
  hp: number;
}

export type SpellCast = (character: SpellCaster, stage: StagePort | null, fight?: FightPort) => void;
export type SpellListener = (event: EffectEvent) => unknown;

export interface SpellRecord {
  type: 'spell';
  name: string;
  displayName: string;
  description: string;
  sound?: string;
  fightMode?: 'enemySingle' | 'area' | 'player' | 'enemyMulti';
  fightProps?: { onlyEnemyCell?: boolean; onlyEmptyCell?: boolean };
  fight?: boolean;
  duration?: unknown;
  learning: boolean;
  initialLearned?: boolean;
  target?: 'character' | 'stage';
  effect?: string;
  effectValue?: number;
  cell?: string;
  hidden?: boolean;
  cast?: SpellCast;
  listener?: SpellListener;
  [field: string]: unknown;
}

export const NEXT_TICK = 0;
export const CAST_SETTLE_MS = 1500;
export const DIM_DOOR_MOVE_MS = 500;
export const FLAME_MS = 3000;

/** A delayed step of a cast, on the fight's own timers when it offers them. */
function after(fight: FightPort, ms: number, fn: () => void): void {
  if (fight.later) fight.later(fn, ms);
  else setTimeout(fn, ms);
}

function addEffectTo(holder: EffectHolder, row: SpellRecord): void {
  if (typeof holder.addEffect === 'function') {
    holder.addEffect(row);
    return;
  }
  const effects = (holder.effects ??= {});
  effects[row.name] = row;
}

function tappedTarget(fight: FightPort): FighterPort | null {
  const cell = fight.table.tappedCell;
  return cell ? fight.ui.getCharacter(cell) : null;
}

function isLiving(fighter: FighterPort | null): fighter is FighterPort {
  return !!fighter && fighter.hp > 0;
}

/**
 * Ends when the fight's end event reaches the effect; other events change nothing.
 * Bound to the effect's name, so a fight may call it without the record as `this`.
 */
function endsWithFight(name: string): SpellListener {
  return (event: EffectEvent): unknown => {
    if (!event || event.event !== 'fight') return undefined;
    if (event.type === 'end') {
      event.character.removeEffect?.(name);
      return undefined;
    }
    return 0;
  };
}

const magicMissile: SpellCast = (_character, _stage, fight) => {
  if (!fight) return;
  const target = tappedTarget(fight);
  if (!target) return;
  fight.writeMessage("Little arrows of light embed themselves in your opponent's chest.");
  after(fight, NEXT_TICK, () => {
    let damage = 5 - (typeof target.mr === 'number' ? target.mr : 0);
    if (damage < 0) {
      damage = 0;
      fight.writeMessage('Your opponent was immune to your magical attack.');
    } else if (damage >= 1 && damage <= 4) {
      fight.writeMessage('Your opponent has partial immunity against your magical attack.');
    }
    fight.multiHit([target], damage, true);
    after(fight, CAST_SETTLE_MS, () => fight.playerCastSpellEnd(true, 1, 1));
  });
};

const healOther: SpellCast = (_character, _stage, fight) => {
  if (!fight) return;
  const target = tappedTarget(fight);
  if (!target) return;
  fight.writeMessage('A healing ray hits your target in the chest');
  after(fight, NEXT_TICK, () => {
    fight.multiHit([target], -3, true);
    after(fight, CAST_SETTLE_MS, () => fight.playerCastSpellEnd(true, 1, 1));
  });
};

const dimDoor: SpellCast = (_character, _stage, fight) => {
  if (!fight) return;
  const cell = fight.table.tappedCell;
  if (!cell || isLiving(fight.ui.getCharacter(cell))) return;
  const { i, j } = cell;
  fight.ui.selectCharacter(fight.ui.playerCharacter, true);
  // The move itself counts the one step; the cast's end adds none.
  after(fight, DIM_DOOR_MOVE_MS, () => fight.ui.playerCharacter.stepTo(i, j, true, true));
  after(fight, CAST_SETTLE_MS, () => {
    fight.writeMessage('You are transported to the target area.');
    fight.playerCastSpellEnd(true, 2, 0);
  });
};

const fireball: SpellCast = (_character, _stage, fight) => {
  if (!fight) return;
  const tapped = fight.table.tappedCell;
  if (!tapped) return;
  fight.writeMessage('You shoot a ball of fire which explodes on the battlefield.');
  const area: Coord[] = [...fight.table.getNeighbourCellList(tapped), tapped];
  const victims = area.filter((cell) => isLiving(fight.ui.getCharacter(cell)));
  fight.ui.addCellEffect(area, 'flame', FLAME_MS, true);
  after(fight, CAST_SETTLE_MS, () => {
    fight.multiHit(victims, 5, true);
    after(fight, NEXT_TICK, () => fight.playerCastSpellEnd(true, 3, 1));
  });
};

const heal: SpellCast = (character, _stage, fight) => {
  if (!fight) return;
  character.hp += 5;
  const fighter = fight.ui.playerCharacter;
  fighter.hp += 5;
  fighter.writeData(true);
  fight.writeMessage(`${gmSpells.heal.displayName} spell has been cast. Your HP is now ${character.hp}`);
  fight.playerCastSpellEnd(true, 1, 1);
};

const protection: SpellCast = (character, _stage, fight) => {
  if (!fight) return;
  addEffectTo(character, gmSpells.protection);
  fight.playerCastSpellEnd(true, 1, 1);
  fight.writeMessage(`${gmSpells.protection.displayName} gave you +5 Defense Value for this fight.`);
};

const slow: SpellCast = (_character, _stage, fight) => {
  if (!fight) return;
  const target = tappedTarget(fight);
  if (!target || !target.stageOb) return;
  addEffectTo(target.stageOb, gmSpells.slow);
  fight.writeMessage('The movement of your enemy becomes a lot slower.');
  after(fight, NEXT_TICK, () => after(fight, CAST_SETTLE_MS, () => fight.playerCastSpellEnd(true, 1, 1)));
};

type RowDraft = Omit<SpellRecord, 'type' | 'name' | 'learning'>;

const drafts: Record<string, RowDraft> = {
  magicMissile: {
    displayName: 'Magic Missile',
    description: 'A volley of light darts strikes one opponent; magic resistance blunts it. Costs 1 mana.',
    sound: 'castMagicMissile', fightMode: 'enemySingle', fightProps: { onlyEnemyCell: true },
    fight: true, duration: true, initialLearned: true, target: 'character', effect: 'magicMissile',
    cast: magicMissile,
  },
  healOther: {
    displayName: 'Heal Other',
    description: 'Closes the wounds of another fighter for 3 hit points. Costs 1 mana.',
    sound: 'castHeal', fightMode: 'enemySingle', fightProps: { onlyEnemyCell: true },
    fight: true, duration: true, initialLearned: true, target: 'character', effect: 'healOther',
    cast: healOther,
  },
  dimDoor: {
    displayName: 'Dimension Door',
    description: 'Folds the battlefield so you step onto any free square. Costs 2 mana.',
    sound: 'castDimDoor', fightMode: 'area', fightProps: { onlyEmptyCell: true },
    duration: true, initialLearned: true, target: 'character',
    cast: dimDoor,
  },
  fireball: {
    displayName: 'Fireball',
    description: 'A burst of flame scorches a square and everything around it, friend or foe. Costs 3 mana.',
    sound: 'castFireball', fightMode: 'area',
    fight: true, duration: true, initialLearned: true, target: 'character', effect: 'fireball', cell: 'flame',
    cast: fireball,
  },
  fireballGreater: {
    displayName: 'Fireball Greater',
    description: 'A fiercer firestorm that few mages ever master.',
    sound: 'castFireball', fightMode: 'area',
    fight: true, duration: true, target: 'character', effect: 'fireball', cell: 'flame',
  },
  conjureLight: {
    displayName: 'Conjure Light',
    description: 'A soft glow that drives back the dark.',
    duration: true, initialLearned: true, effect: 'light',
  },
  heal: {
    displayName: 'Heal',
    description: 'Mends your own wounds for 5 hit points. Costs 1 mana.',
    sound: 'castHeal', fightMode: 'player',
    duration: 0, initialLearned: true, target: 'character', effectValue: 5,
    cast: heal,
  },
  revealMagic: {
    displayName: 'Detect magic',
    description: 'Lets you sense enchantments lingering nearby.',
    duration: true, initialLearned: true, target: 'stage', effect: 'revealMagic',
  },
  protection: {
    displayName: 'Protection from Evil',
    description: 'A shimmering ward adds 5 to your defence until the fight ends. Costs 1 mana.',
    sound: 'castProt', fightMode: 'player',
    duration: true, initialLearned: true, target: 'character', effect: 'protection', effectValue: 5,
    cast: protection, listener: endsWithFight('protection'),
  },
  catsGrace: {
    displayName: "Cat's grace",
    description: 'Quickens your hands so your blows land more often.',
    sound: 'castCatsgrace', fightMode: 'player',
    duration: true, initialLearned: true, target: 'character', effect: 'catsGrace', effectValue: 5,
    listener: endsWithFight('catsGrace'),
  },
  speed: {
    displayName: 'Speed',
    description: 'Lends your feet a sudden haste.',
    fightMode: 'player',
    duration: true, initialLearned: true, effect: 'protection', effectValue: 5, hidden: true,
    target: 'character', listener: endsWithFight('speed'),
  },
  vampiricTouch: {
    displayName: 'Vampiric touch',
    description: 'Your strikes drink the life of those they wound.',
    sound: 'castCatsgrace', fightMode: 'player',
    duration: true, effect: 'vampiricTouch', effectValue: 1, hidden: true, target: 'character',
  },
  slow: {
    displayName: 'Slow',
    description: 'Drags at one opponent so it moves 3 steps fewer until its next turn ends. Costs 1 mana.',
    sound: 'castHeal', fightMode: 'enemySingle', fightProps: { onlyEnemyCell: true },
    fight: true, duration: true, target: 'character', effect: 'slow', effectValue: 3,
    cast: slow,
  },
};

function makeRow(name: string, draft: RowDraft): SpellRecord {
  const row = { type: 'spell', name, ...draft } as SpellRecord;
  let learning = false;
  // An enumerable accessor, so it saves like a plain field while mirroring into the hero.
  Object.defineProperty(row, 'learning', {
    enumerable: true,
    configurable: true,
    get: () => learning,
    set: (value: boolean) => {
      learning = value;
      const hero = heroPorts().book?.character;
      if (hero) (hero.spellLearning ??= {})[name] = value;
    },
  });
  return row;
}

export const gmSpells: Readonly<Record<string, SpellRecord>> = Object.freeze(
  Object.fromEntries(Object.entries(drafts).map(([key, draft]) => [key, makeRow(key, draft)])),
);

export function spellRow(spell: string | { name?: unknown } | null | undefined): SpellRecord | undefined {
  const key = typeof spell === 'string' ? spell : typeof spell?.name === 'string' ? spell.name : undefined;
  return key !== undefined && Object.hasOwn(gmSpells, key) ? gmSpells[key] : undefined;
}
