/*
 * Runs the `use` of real catalogue rows against a fake hero and checks stats, effects, the bag and
 * the calls to the plugged-in hooks. A test copies a row, puts the copy in a bag where removal
 * matters, uses it and reads the hero afterwards. The hero starts with hp 10, mana 0, luck 0 and
 * strength 10, so an expected total is one of these plus the row's amount. The hooks are module
 * state shared between tests, hence the reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deepCopy, gmItems, setItemUseHooks, type ItemEffect, type ItemRecord, type UsingHero, type UsingStage } from './index.ts';

/** A small stand-in for the Character: a bag found by name and effects held by name. */
function fakeHero(bag: ItemRecord[]) {
  const effects: Record<string, ItemEffect> = {};
  const hero: UsingHero & { bag: ItemRecord[]; effects: Record<string, ItemEffect> } = {
    hp: 10, mana: 0, luck: 0, strength: 10, bag, effects,
    addEffect(spell) {
      if (typeof spell !== 'string') effects[spell.name] = spell;
    },
    // Takes a name as well as an effect, because the listener from `potionEffect` removes its
    // effect by name.
    removeEffect(spell) {
      delete effects[typeof spell === 'string' ? spell : spell.name ?? ''];
    },
    destroyItem(item) {
      const at = bag.findIndex((entry) => entry.name === item.name);
      if (at >= 0) bag.splice(at, 1);
    },
  };
  return hero;
}

/**
 * The rows in `gmItems` are frozen, and a use that lowers `useCount` would throw on the row
 * itself. `extra` is spread last, so a count given here overrides the row's own.
 */
const copyOf = (key: string, extra: ItemRecord = {}): ItemRecord => ({ ...deepCopy(gmItems[key] as ItemRecord), ...extra });

function use(hero: UsingHero, item: ItemRecord, stage?: UsingStage): void {
  item.use!(hero, stage, item);
}

afterEach(() => setItemUseHooks(null));

describe('usable rows', () => {
  it('selmekDagger marks the current stage and leaves the bag', () => {
    const dagger = copyOf('selmekDagger');
    // The ration sits first, so the check below shows that the dagger goes by its name and not by
    // its place in the bag.
    const hero = fakeHero([copyOf('ration'), dagger]);
    const stage: UsingStage = {};
    use(hero, dagger, stage);
    expect(stage.selmekDaggerUsed).toBe(true);
    expect(hero.bag.map((item) => item.name)).toEqual(['ration']);
  });

  it('a stack of six healing potions spends one per use and goes with the last', () => {
    const stack = copyOf('healPotion', { useCount: 6 });
    const hero = fakeHero([stack]);
    use(hero, stack);
    expect(hero.hp).toBe(20);
    expect(stack.useCount).toBe(5);
    // Four of these uses lower the count from 5 to 1; the fifth removes the stack without writing
    // 0. Six uses at 10 hp each take the hero from 10 to 70.
    for (let n = 0; n < 5; n++) use(hero, stack);
    expect(hero.hp).toBe(70);
    expect(hero.bag).toEqual([]);
  });

  it.each([
    ['lesserHealPotion', 'hp', 15],
    ['luckPotion', 'luck', 10],
    ['lesserPowerPotion', 'mana', 5],
    ['whetStone', 'strength', 11],
    ['wine', 'hp', 13],
    ['sendable_heal', 'hp', 20],
    ['init_s_ration', 'hp', 12],
  ] as const)('%s raises %s to %i and leaves the bag', (key, stat, value) => {
    const item = copyOf(key);
    const hero = fakeHero([item]);
    use(hero, item);
    expect(hero[stat]).toBe(value);
    expect(hero.bag).toEqual([]);
  });

  // `consumeUse` ignores the count; with `spendOne` a ration of 4 would stay in the bag as 3.
  it('food leaves the bag after one use even with a page-given count', () => {
    const ration = copyOf('ration', { useCount: 4 });
    const hero = fakeHero([ration]);
    use(hero, ration);
    expect(hero.bag).toEqual([]);
  });

  it.each([
    ['catPotion', 'catsGrace', 10, 'Potion of Cat\'s Grace will give you +10 Attack Value for the next fight.'],
    ['lesserProtPotion', 'protection', 5, 'Lesser Potion of Protection From Evil will give you +5 Defense Value for the next fight.'],
    ['speedPotionMaze2', 'speed', 5, 'Potion of Speed will give you +5 Speed Value for the next fight.'],
  ])('%s stores a next-fight effect, spends itself and says so', (key, effect, value, message) => {
    const showMessage = vi.fn();
    setItemUseHooks({ showMessage });
    const potion = copyOf(key);
    const hero = fakeHero([potion]);
    use(hero, potion);
    expect(hero.effects[effect]).toMatchObject({ name: effect, duration: true, effectValue: value });
    expect(hero.bag).toEqual([]);
    expect(showMessage).toHaveBeenCalledWith(message, expect.any(Number), expect.any(Number), true);
    // The listener looks at the event's `type`: a round leaves the effect in place, and the end of
    // the fight drops it.
    hero.effects[effect]!.listener!({ event: 'fight', type: 'round' });
    expect(hero.effects[effect]).toBeDefined();
    hero.effects[effect]!.listener!({ event: 'fight', type: 'end' });
    expect(hero.effects[effect]).toBeUndefined();
  });

  // Effects are held by name, so the second potion overwrites `catsGrace` instead of adding to it.
  it('a stronger potion after a weaker one replaces the effect', () => {
    const hero = fakeHero([]);
    use(hero, copyOf('lesserCatPotion'));
    use(hero, copyOf('catPotion'));
    expect(hero.effects.catsGrace!.effectValue).toBe(10);
  });

  it('a torch lights the page ten times and is gone after the tenth', () => {
    const torch = copyOf('torch');
    const hero = fakeHero([torch]);
    // The ninth use leaves one charge and the tenth takes the count to 0, which removes the torch.
    // The page is dark for even `n` and lit for odd `n`, so a charge is spent either way.
    for (let n = 0; n < 10; n++) {
      const stage: UsingStage = { isDark: n % 2 === 0 };
      use(hero, torch, stage);
      expect(stage.isDark).toBe(false);
      expect(hero.bag).toHaveLength(n < 9 ? 1 : 0);
    }
  });

  it('the leather pouch opens the puzzle page and stays in the bag', () => {
    const goto = vi.fn();
    setItemUseHooks({ goto });
    const pouch = copyOf('leatherPounch');
    const hero = fakeHero([pouch]);
    use(hero, pouch);
    expect(goto).toHaveBeenCalledWith('Book/02_00_00_puzzleMinigame.html');
    expect(hero.bag).toEqual([pouch]);
  });

  it('a use called as the copy\'s own method acts on that copy', () => {
    const stack = copyOf('healPotionMaze2', { useCount: 2 });
    const hero = fakeHero([stack]);
    // No third argument is passed, so `usage` has to fall back on `this`, the copy before the dot.
    stack.use!(hero, undefined);
    expect(stack.useCount).toBe(1);
  });

  it('using an item no longer in the bag still applies and removes nothing', () => {
    const other = copyOf('flask');
    const hero = fakeHero([other]);
    use(hero, copyOf('healPotion'));
    expect(hero.hp).toBe(20);
    expect(hero.bag).toEqual([other]);
  });
});
