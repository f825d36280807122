/*
 * Exercises a Character against a small mocked catalogue, with a fake stage and Book handed over
 * through the hero ports. Most tests start from world(), which attaches the hero, resets it and
 * marks it as created, since stat popups stay silent before that. Stat changes gather their popup
 * lines behind a one-second timer, so the clock is faked and moved by hand. Ports and gmSpells
 * rows are shared module state: the ports are cleared after each test, and the loading tests check
 * that a saved effect value does not leak into the rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogueRow, ItemRecord, UsingHero } from '../catalogue/types.ts';

// A few catalogue rows, enough to show each behaviour.
vi.mock('../catalogue/index.ts', () => {
  // Defined inside the factory because vi.mock is hoisted above the imports, before outer
  // constants exist. A stack of 2 drops to 1 and stays in the bag; a count of 1, 0 or none
  // destroys the item.
  const spendOne = (hero: UsingHero, item?: ItemRecord) => {
    if (item && (item.useCount ?? 0) > 1) item.useCount = (item.useCount ?? 0) - 1;
    else if (item) hero.destroyItem(item);
  };
  const gmItems: Record<string, CatalogueRow> = {
    ration: { name: 'ration', type: 'object', title: 'Ration', price: 2, sale: 1, css: 'food' },
    healPotion: {
      name: 'healPotion', type: 'object', title: 'Healing Potion', price: 27, usable: true,
      effectprop: 'character.hp', effectdelta: '10',
      use: (hero, _stage, item) => { hero.hp += 10; spendOne(hero, item); },
    },
    healPotionMaze: { name: 'healPotionMaze', type: 'object', title: 'Healing Potion', hideInObjectList: true, price: 27 },
    healPotionMaze2: { name: 'healPotionMaze', type: 'object', title: 'Healing Potion', hideInObjectList: true, price: 27 },
    shortSword: { name: 'shortSword', type: 'weapon', title: 'Short Sword', attackBonus: 1, damage: 3, body: ['rightHand', 'leftHand'] },
    blackCandle: { name: 'blackCandle', type: 'object', title: 'Black Candle', undropable: true },
    arrows: { name: 'arrows', type: 'weapon', title: 'Arrows', useCount: 10, body: ['arrow'] },
    horse: { name: 'horse', type: 'object', title: 'Horse' },
  };
  return { gmItems };
});

import { gmItems } from '../catalogue/index.ts';
import { Character, type SerializedCharacter } from './character.ts';
import { resetHeroPorts, setHeroPorts, type BookPort, type HeroItem, type MessageConfig, type StagePort } from './ports.ts';
import type { Combatant } from './rules.ts';
import { gmSpells } from './spells.ts';

function fakeStage(objects: HeroItem[] = []): StagePort & { objects: HeroItem[]; fightData: { active: boolean } } {
  return {
    objects,
    fightData: { active: false },
    remove(item) {
      const index = this.objects.findIndex((o) => o.name === item.name);
      return index < 0 ? undefined : this.objects.splice(index, 1)[0];
    },
    add(item) {
      this.objects.push(item);
    },
  };
}

interface World {
  hero: Character;
  stage: ReturnType<typeof fakeStage>;
  book: BookPort;
  showMessage: ReturnType<typeof vi.fn>;
}

/** A hero attached to a Book, created and past hero creation unless told otherwise. */
function world({ created = true } = {}): World {
  // The ports are set before reset because spellLearning is filled from the spells once a Book
  // holds the hero. A name, no ability points and accepted settings then open the way for popups;
  // with created false the hero stays as reset leaves it. A second call replaces the ports, so the
  // Book in use then holds the newer hero.
  const hero = new Character();
  const stage = fakeStage();
  const book: BookPort = { currentStage: () => stage, character: hero };
  const showMessage = vi.fn();
  setHeroPorts({ book, showMessage });
  hero.reset();
  if (created) {
    hero.name = 'Tavrek';
    hero.abilityPoints = 0;
    hero.settingsAccepted = true;
  }
  return { hero, stage, book, showMessage };
}

function popupTexts(showMessage: ReturnType<typeof vi.fn>): string[] {
  return showMessage.mock.calls.map(([config]) => (config as MessageConfig).msg ?? '');
}

const paragraphs = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('');

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  resetHeroPorts();
});

describe('guarded stats', () => {
  // Each row sets start quietly, assigns value and checks what is stored. Strength and dexterity
  // stop at 9, and hp, gold and luck at 0, yet the line reports the change asked for: hp 2 set to
  // -3 stores 0 and says -5. Progress turns 100 into a point, at most two per assignment: 280
  // gives dexterity 9 + 2 = 11 and leaves 80, while 350 gives two points and leaves 150. Progress
  // below zero is kept as it is.
  it.each`
    stat             | start | value   | stored | extra                        | lines
    ${'hp'}          | ${2}  | ${-3}   | ${0}   | ${{}}                        | ${['-5 HP.']}
    ${'mana'}        | ${3}  | ${8}    | ${8}   | ${{}}                        | ${['+5 Mana.']}
    ${'strength'}    | ${9}  | ${7}    | ${9}   | ${{}}                        | ${['-2 Strength.']}
    ${'dexterity'}   | ${12} | ${4}    | ${9}   | ${{}}                        | ${['-8 Dexterity.']}
    ${'gold'}        | ${5}  | ${-1}   | ${0}   | ${{}}                        | ${['-6 Money.']}
    ${'fame'}        | ${1}  | ${11}   | ${11}  | ${{}}                        | ${['+10 Fame.']}
    ${'luck'}        | ${1}  | ${-4}   | ${0}   | ${{}}                        | ${['-5 Luck.']}
    ${'luck'}        | ${4}  | ${4}    | ${4}   | ${{}}                        | ${[]}
    ${'dexProgress'} | ${30} | ${280}  | ${80}  | ${{ dexterity: 11 }}         | ${['+250% Dexterity', '+1 Dexterity.', '+1 Dexterity.']}
    ${'strProgress'} | ${0}  | ${350}  | ${150} | ${{ strength: 11 }}          | ${['+350% Strength', '+1 Strength.', '+1 Strength.']}
    ${'strProgress'} | ${90} | ${100}  | ${0}   | ${{ strength: 10 }}          | ${['+10% Strength', '+1 Strength.']}
    ${'dexProgress'} | ${10} | ${-20}  | ${-20} | ${{ dexterity: 9 }}          | ${['-30% Dexterity']}
  `('$stat $start assigned $value stores $stored', ({ stat, start, value, stored, extra, lines }) => {
    const { hero, showMessage } = world();
    hero.deserializing = true;
    hero[stat as 'hp'] = start;
    hero.deserializing = false;
    hero[stat as 'hp'] = value;
    expect(hero[stat as 'hp']).toBe(stored);
    for (const [other, expected] of Object.entries(extra as Record<string, number>)) {
      expect(hero[other as 'hp']).toBe(expected);
    }
    vi.advanceTimersByTime(1000);
    if ((lines as string[]).length === 0) expect(showMessage).not.toHaveBeenCalled();
    else expect(popupTexts(showMessage)).toEqual([paragraphs(...(lines as string[]))]);
  });

  // Each case takes away one condition for popups. The values are still stored and floored, as
  // gold -4 becoming 0 shows.
  it.each([
    ['a fight is active', (w: World) => (w.stage.fightData.active = true)],
    ['the hero is not created yet', (w: World) => (w.hero.name = '')],
    ['ability points are left', (w: World) => (w.hero.abilityPoints = 2)],
    ['the hero is being loaded', (w: World) => (w.hero.deserializing = true)],
    ['no Book holds the hero yet', () => setHeroPorts({ book: null })],
  ])('stores silently while %s', (_case, arrange) => {
    const w = world();
    arrange(w);
    w.hero.hp = 7;
    w.hero.gold = -4;
    expect([w.hero.hp, w.hero.gold]).toEqual([7, 0]);
    vi.advanceTimersByTime(5000);
    expect(w.showMessage).not.toHaveBeenCalled();
  });

  it('keeps a stray text from poisoning a stat and takes numeric text as a number', () => {
    const { hero } = world();
    (hero as Record<string, unknown>).hp = 'lots';
    expect(hero.hp).toBe(20);
    (hero as Record<string, unknown>).hp = '12';
    expect(hero.hp).toBe(12);
  });

  it('shows the lines of one tap in one centred popup a second after the first', () => {
    const { hero, showMessage } = world();
    hero.hp += 5;
    vi.advanceTimersByTime(300);
    hero.luck -= 2;
    vi.advanceTimersByTime(300);
    hero.dexProgress += 20;
    // 300 + 300 + 399 is 999 ms after the first change. The popup comes at 1000, so later changes
    // join the batch without restarting its timer.
    vi.advanceTimersByTime(399);
    expect(showMessage).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(showMessage).toHaveBeenCalledTimes(1);
    expect(showMessage).toHaveBeenCalledWith({
      msg: paragraphs('+5 HP.', '-2 Luck.', '+20% Dexterity'),
      timeout: 4000,
      delay: 200,
      centered: true,
    });
    vi.advanceTimersByTime(5000);
    expect(showMessage).toHaveBeenCalledTimes(1);

    hero.gold += 3;
    vi.advanceTimersByTime(1000);
    expect(popupTexts(showMessage)[1]).toBe(paragraphs('+3 Money.'));
  });

  it('defines the stats as own enumerable accessors and keeps min off the saved form', () => {
    const hero = new Character();
    // Own enumerable accessors are what Object.keys and JSON.stringify pick up; accessors on the
    // prototype would drop the stats from a plain JSON save.
    const descriptor = Object.getOwnPropertyDescriptor(hero, 'strength');
    expect(descriptor?.enumerable).toBe(true);
    expect(typeof descriptor?.get).toBe('function');
    expect(hero.min).toEqual({ strength: 9, dexterity: 9, hp: 10 });
    expect(Object.keys(hero)).not.toContain('min');
  });
});

describe('reset and the saved form', () => {
  // Key order is part of this text, so adding or moving a saved field in Character changes it.
  // spellLearning is filled because world() attached the Book before the reset.
  const FRESH =
    '{"deserializing":false,"hp":20,"mana":10,"dexProgress":0,"strProgress":0,"strength":9,"dexterity":9,' +
    '"gold":1,"fame":1,"luck":5,"spellLearning":{"fireballGreater":true,"vampiricTouch":true,"slow":true},' +
    '"runes":{},"name":"","title":"","displayName":"","speed":5,"abilityPoints":10,"settingsAccepted":false,' +
    '"currentSpeed":null,"src":"images/ui/fight2/characters/character-1.jpg","isRead":null,"multiplayer":false,' +
    '"lvlXp":"First game","isGay":null,"body":{"head":null,"armor":null,"leftHand":null,"rightHand":null,' +
    '"foot":null,"gauntlet":null,"horse":null,"arrow":null,"ring":null},"bagPageCount":1,' +
    '"bag":[{"name":"ration","type":"object","title":"Ration","price":2,"sale":1,"css":"food"}],"effects":{}}';

  it('saves a freshly reset hero as exactly this text', () => {
    const { hero, showMessage } = world({ created: false });
    expect(JSON.stringify(hero)).toBe(FRESH);
    expect(JSON.stringify(hero.serialize())).toBe(FRESH);
    expect(hero.savedText()).toBe(FRESH);
    expect(hero.isNewGame()).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('builds the same record a JSON round trip would, sharing nothing with the hero', () => {
    const { hero } = world();
    hero.addEffect('protection');
    // Covers what JSON drops or rewrites: functions and undefined vanish from objects but become
    // null in lists, NaN and Infinity become null, -0 becomes 0, a Date becomes text and a boxed
    // number a plain one. JSON.parse creates an own key called __proto__, which the copy has to
    // write as plain data without touching a prototype.
    hero.bag.push({
      name: 'oddity', use: () => {}, gone: undefined, count: NaN, far: Infinity, zero: -0,
      // The hole must come out as null, as JSON writes it.
      list: [1, () => 2, undefined, , { deep: [null, 'x'] }], when: new Date(0),
      boxed: new Number(3) as unknown as number, nested: { fn: () => 1, keep: true },
      ...JSON.parse('{"__proto__":{"polluted":1}}'),
    });
    hero.body.head = { name: 'helm', tags: ['iron'] };
    hero.journeyLog = [{ step: 1 }];
    const saved = hero.serialize();
    expect(saved).toStrictEqual(JSON.parse(JSON.stringify(hero)));
    expect(JSON.stringify(saved)).toBe(JSON.stringify(hero));
    // The autosave's text, made without the record, is the text of that record.
    expect(hero.savedText()).toBe(JSON.stringify(saved));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();

    (saved.body.head!.tags as string[]).push('gold');
    saved.bag[0]!.name = 'changed';
    (saved.journeyLog as { step: number }[])[0]!.step = 9;
    expect(hero.body.head?.tags).toEqual(['iron']);
    expect(hero.bag[0]!.name).toBe('ration');
    expect(hero.journeyLog).toEqual([{ step: 1 }]);
    expect(saved.effects.protection).not.toBe(gmSpells.protection);
  });

  it('refuses to save a hero holding a loop, as JSON would', () => {
    const { hero } = world();
    const loop: HeroItem = { name: 'loop' };
    loop.self = loop;
    hero.bag.push(loop);
    expect(() => hero.serialize()).toThrow(TypeError);
    expect(() => hero.savedText()).toThrow(TypeError);
  });

  it('mirrors nothing into spellLearning before a Book holds the hero', () => {
    // Built without world(), so no Book is attached. The slow row is marked as learning, yet
    // nothing is copied from it; the ration shows that the constructor alone already fills the
    // bag.
    const hero = new Character();
    expect(hero.spellLearning).toEqual({});
    expect(gmSpells.slow.learning).toBe(true);
    expect(hero.serialize().bag).toEqual([gmItems.ration]);
  });

  it('keeps fields written by other parts across a reset and saves them after its own', () => {
    const { hero } = world();
    hero.deviceId = 'dev-1';
    hero.socketId = 'sock-9';
    hero.i = 3;
    // A reset restores the hero's own fields and leaves these extra ones. Loading a record without
    // deviceId keeps the old one as well, while i takes the loaded 5.
    hero.reset();
    expect([hero.deviceId, hero.socketId, hero.i]).toEqual(['dev-1', 'sock-9', 3]);
    expect(Object.keys(hero.serialize()).slice(-3)).toEqual(['deviceId', 'socketId', 'i']);
    hero.deserialize({ name: 'Bodrin', i: 5 });
    expect([hero.name, hero.deviceId, hero.i]).toEqual(['Bodrin', 'dev-1', 5]);
  });

  it('round-trips a clone, a variant, a stack, an active effect and an unknown key', () => {
    const { hero, showMessage } = world();
    const row = (key: string) => ({ ...gmItems[key] }) as HeroItem;
    // The items differ in how they relate to the catalogue: a stack with its own count, a renamed
    // clone that carries originalName, a variant whose name stands in two rows, and an item with
    // no row, which has to survive as saved.
    hero.bag.push(
      { ...row('healPotion'), useCount: 6 },
      { ...row('blackCandle'), name: 'candleOfHope', originalName: 'blackCandle', title: 'Candle of Hope' },
      { ...row('healPotionMaze2'), hideInObjectList: 'false' },
      { name: 'mysteryBox', type: 'object', title: 'Odd box', weight: 3 },
    );
    hero.body.rightHand = { ...row('shortSword'), sendto: 'b', sendas: 'bSword' };
    hero.addEffect({ ...gmSpells.catsGrace, effectValue: 10 });
    hero.setRune('fire', true);
    hero.forcedOrder = 4;
    const text = JSON.stringify(hero);

    const other = world().hero;
    other.deserialize(JSON.parse(text) as SerializedCharacter);
    expect(JSON.stringify(other)).toBe(text);

    const [stack, clone, variant, unknown] = other.bag.slice(1);
    expect(stack.useCount).toBe(6);
    // Functions are not in the saved text, so use has to come from the catalogue row, as listener
    // below comes from the spell row.
    expect(typeof stack.use).toBe('function');
    expect([clone.name, clone.originalName, clone.title]).toEqual(['candleOfHope', 'blackCandle', 'Candle of Hope']);
    expect([variant.name, variant.hideInObjectList]).toEqual(['healPotionMaze', 'false']);
    expect(unknown).toEqual({ name: 'mysteryBox', type: 'object', title: 'Odd box', weight: 3 });
    expect(other.body.rightHand?.sendas).toBe('bSword');
    expect(other.effects.catsGrace.effectValue).toBe(10);
    expect(typeof other.effects.catsGrace.listener).toBe('function');
    expect(gmSpells.catsGrace.effectValue).toBe(5);
    vi.advanceTimersByTime(2000);
    expect(showMessage).not.toHaveBeenCalled();
  });

  it("loads a potion's own effect record over the spell row of its name", () => {
    const { hero } = world();
    // The saved effectValue 10 wins over the row's 5, and displayName, which the record lacks,
    // comes from the row. The result is a copy, so the shared spell row keeps its 5.
    hero.deserialize({ effects: { catsGrace: { name: 'catsGrace', duration: true, effectValue: 10 } } });
    expect(hero.effects.catsGrace).toMatchObject({ name: 'catsGrace', effectValue: 10, displayName: "Cat's grace" });
    expect(hero.effects.catsGrace).not.toBe(gmSpells.catsGrace);
    expect(gmSpells.catsGrace.effectValue).toBe(5);
  });

  it('rebuilds items from their rows, dropping saved fields the row lacks', () => {
    const { hero } = world();
    // The saved name picks the row by its key, and the row decides which fields exist.
    // healPotionMaze2 therefore comes back with the row's name healPotionMaze, keeps its saved
    // title and loses stolen, which the row does not have. An unknown body slot or effect name is
    // dropped whole.
    hero.deserialize({
      bag: [
        { name: 'healPotionMaze2', title: 'stale', stolen: true },
        { name: 'shortSword', damage: 9 },
      ],
      body: { horse: { name: 'horse' }, tail: { name: 'ration' } },
      effects: { protection: { name: 'protection', effectValue: 10, bogus: 1 }, notASpell: { name: 'x' } },
    });
    expect(hero.bag[0]).toEqual({ name: 'healPotionMaze', type: 'object', title: 'stale', hideInObjectList: true, price: 27 });
    expect(hero.bag[1].damage).toBe(9);
    expect(hero.body.horse?.title).toBe('Horse');
    expect(Object.keys(hero.body)).not.toContain('tail');
    expect(Object.keys(hero.effects)).toEqual(['protection']);
    expect(hero.effects.protection).not.toHaveProperty('bogus');
  });

  it('restores the spells still to learn and the plain fields, then refreshes the items', () => {
    const { hero } = world();
    const updateItem = vi.fn();
    setHeroPorts({ updateItem });
    // Loading switches slow off both in the shared spell row and in the hero's list, and ignores a
    // spell name without a row. updateItem gets one call with one list for the whole load, not a
    // call per item.
    hero.deserialize({ name: 'Semella', gold: 40, spellLearning: { slow: false, unknownSpell: true }, runes: { life: true } });
    expect(gmSpells.slow.learning).toBe(false);
    expect(hero.spellLearning).toEqual({ fireballGreater: true, vampiricTouch: true, slow: false });
    expect(hero.runes).toEqual({ life: true });
    expect([hero.name, hero.gold]).toEqual(['Semella', 40]);
    expect(updateItem).toHaveBeenCalledTimes(1);
    expect(updateItem.mock.calls[0][0]).toHaveLength(8 + hero.bag.length);
  });

  it('copies the name into the titles for saves of an early edition', () => {
    const { hero } = world();
    setHeroPorts({ settingsVersion: () => 1 });
    // With settings version 1 the name overwrites title and displayName, and the saved speed 9
    // gives way to 5.
    hero.deserialize({ name: 'Bodrin', title: 'old', speed: 9 });
    expect([hero.title, hero.displayName, hero.speed]).toEqual(['Bodrin', 'Bodrin', 5]);
  });
});

describe('mended faults', () => {
  // None of these items has a use function, so useItem falls back on the effect fields. The stat
  // may be written with or without the character prefix, and the amount must be whole, given as a
  // number or as plain digits: '10' and 5 count, while '1e1' and 2.5 do not. Strength stays at 9
  // for -1 because that is its floor. The item remains in the bag, since this path does not spend
  // it.
  it.each`
    effectprop              | effectdelta | hp    | strength
    ${'character.hp'}       | ${'10'}     | ${30} | ${9}
    ${'character.hp'}       | ${5}        | ${25} | ${9}
    ${'character.strength'} | ${'-1'}     | ${20} | ${9}
    ${'character.hp'}       | ${'1e1'}    | ${20} | ${9}
    ${'character.hp'}       | ${'10; x'}  | ${20} | ${9}
    ${'character.hp'}       | ${2.5}      | ${20} | ${9}
    ${'character.name'}     | ${'1'}      | ${20} | ${9}
    ${'character.bag'}      | ${'1'}      | ${20} | ${9}
    ${'hp'}                 | ${'10'}     | ${30} | ${9}
    ${'xcharacter.hp'}      | ${'10'}     | ${20} | ${9}
    ${'character.hp.x'}     | ${'10'}     | ${20} | ${9}
    ${'character.min'}      | ${'1'}      | ${20} | ${9}
    ${'character.reset'}    | ${'1'}      | ${20} | ${9}
  `('a use-less item with $effectprop by $effectdelta only touches a stat by a whole amount', ({ effectprop, effectdelta, hp, strength }) => {
    const { hero } = world();
    const item = { name: 'oddTonic', effectprop, effectdelta };
    hero.bag.push(item);
    hero.useItem(item);
    expect([hero.hp, hero.strength, hero.name]).toEqual([hp, strength, 'Tavrek']);
    expect(hero.bag).toContain(item);
  });

  it('never lets a save write operations, min or the quiet flag', () => {
    const { hero } = world();
    // JSON.parse makes __proto__ arrive as an own key. Keys that name a method, min or
    // deserializing are passed over while name still loads; if reset were written onto the hero,
    // the number would hide the method.
    hero.deserialize(
      JSON.parse('{"reset":1,"getAttack":"x","min":3,"deserializing":true,"toString":5,"constructor":2,"__proto__":7,"name":"Tavrek"}'),
    );
    expect(typeof hero.reset).toBe('function');
    expect(typeof hero.getAttack).toBe('function');
    expect(hero.min.strength).toBe(9);
    expect(hero.deserializing).toBe(false);
    expect(Object.keys(hero)).not.toContain('reset');
    expect(() => JSON.stringify(hero)).not.toThrow();
  });

  it('keeps the point a saved progress of 100 or more rolls into', () => {
    const { hero } = world();
    // Progress stands before its stat in the record. 150 rolls into one point, 12 + 1 = 13 with 50
    // left, and 230 into two, 14 + 2 = 16 with 30 left. Writing the saved stats plainly after that
    // would put 12 and 14 back.
    hero.deserialize({ dexProgress: 150, dexterity: 12, strProgress: 230, strength: 14 });
    expect([hero.dexterity, hero.dexProgress]).toEqual([13, 50]);
    expect([hero.strength, hero.strProgress]).toEqual([16, 30]);
  });

  it('moves the worn item to the bag when a stage object takes its slot', () => {
    const { hero, stage } = world();
    hero.body.horse = { name: 'oldNag', title: 'Old nag' };
    stage.objects.push({ name: 'horse', title: 'Horse' });
    // The argument serves to look the object up by name; what is worn afterwards is the object
    // from the stage, as its title shows. The old horse goes to the bag rather than being lost.
    hero.equipStageObject({ name: 'horse' }, 'horse');
    expect(hero.body.horse?.title).toBe('Horse');
    expect(hero.bag.map((i) => i.name)).toEqual(['ration', 'oldNag']);
    expect(stage.objects).toEqual([]);
  });
});

describe('items', () => {
  it('picks up into the bag until it is full, then says so and leaves the item', () => {
    const { hero, stage, showMessage } = world();
    // The ration and 18 stones make 19, so the sword fills the single page at 20 and the flask is
    // refused. A second page makes room for it as item 21.
    hero.bag.push(...Array.from({ length: 18 }, (_, n) => ({ name: `stone${n}` })));
    stage.objects.push({ name: 'shortSword', type: 'weapon' }, { name: 'flask' });
    hero.pickupItem({ name: 'shortSword' });
    expect(hero.bag.at(-1)?.type).toBe('weapon');
    hero.pickupItem({ name: 'flask' });
    expect(stage.objects.map((o) => o.name)).toEqual(['flask']);
    expect(showMessage).toHaveBeenCalledWith('You do not have any space left in your backpack.', 4500, 250, true);
    hero.bagPageCount = 2;
    hero.pickupItem({ name: 'flask' });
    expect(hero.bag).toHaveLength(21);
  });

  it('stacks picked arrows onto the worn ones even with a full bag', () => {
    const { hero, stage } = world();
    // With the ration the bag holds 20 and is full. The first arrows go into the empty slot and
    // the second stack adds its 4 to the 10 worn, so neither needs a place in the bag.
    hero.bag.push(...Array.from({ length: 19 }, (_, n) => ({ name: `stone${n}` })));
    stage.objects.push({ name: 'arrows', body: ['arrow'], useCount: 10 }, { name: 'arrows2', body: ['arrow'], useCount: 4 });
    hero.pickupItem({ name: 'arrows', body: ['arrow'], useCount: 10 });
    hero.pickupItem(stage.objects[0]);
    expect(hero.body.arrow).toMatchObject({ name: 'arrows', useCount: 14 });
    expect(stage.objects).toEqual([]);
    expect(hero.bag).toHaveLength(20);
  });

  it('equips from the bag, swapping the worn item back, and unequips into a full bag', () => {
    const { hero } = world();
    const sword = { name: 'shortSword', type: 'weapon' };
    const dagger = { name: 'dagger', type: 'weapon' };
    hero.bag.push(sword, dagger);
    hero.equipItem(sword, 'rightHand');
    hero.equipItem(dagger, 'rightHand');
    expect(hero.body.rightHand).toBe(dagger);
    expect(hero.bag.map((i) => i.name)).toEqual(['ration', 'shortSword']);
    hero.equipItem({ name: 'nothingLikeThis' }, 'head');
    expect(hero.body.head).toBeNull();

    // Ration, sword and 18 stones fill the page with 20. Unequipping goes ahead without free
    // space, so the dagger becomes item 21.
    hero.bag.push(...Array.from({ length: 18 }, (_, n) => ({ name: `stone${n}` })));
    hero.unequipItem('rightHand');
    expect(hero.body.rightHand).toBeNull();
    expect(hero.bag).toHaveLength(21);
  });

  it('drops onto the stage and destroys the first item of a name', () => {
    const { hero, stage } = world();
    // The field n tells the two flasks apart: the first is dropped, the second destroyed, and the
    // last destroyItem finds nothing and leaves the ration alone.
    hero.bag.push({ name: 'flask', n: 1 }, { name: 'flask', n: 2 });
    hero.dropItem({ name: 'flask' });
    expect(stage.objects).toEqual([{ name: 'flask', n: 1 }]);
    hero.destroyItem({ name: 'flask' });
    hero.destroyItem({ name: 'flask' });
    expect(hero.bag.map((i) => i.name)).toEqual(['ration']);
  });

  it('removes every unsent item, neighbours in the bag and worn ones alike', () => {
    const { hero } = world();
    // Two marked items stand side by side because a loop that removes while moving forward would
    // skip the second. The value of sendto makes no difference here: b, s and t all go.
    hero.bag.push({ name: 'a', sendto: 'b' }, { name: 'b', sendto: 's' }, { name: 'keep' }, { name: 'c', sendto: 't' });
    hero.body.ring = { name: 'ring', sendto: 'b' };
    hero.body.head = { name: 'helm' };
    hero.destroyAllUnsentItems();
    expect(hero.bag.map((i) => i.name)).toEqual(['ration', 'keep']);
    expect([hero.body.ring, hero.body.head?.name]).toEqual([null, 'helm']);
  });

  it("uses a restored copy through its row's use, spending the stack", () => {
    const { hero } = world();
    hero.deserialize({ name: 'Tavrek', abilityPoints: 0, settingsAccepted: true, hp: 10, bag: [{ name: 'healPotion', useCount: 2 }] });
    const potion = hero.bag[0];
    // The copy loses its use so that useItem has to find the row by name. That takes hp from 10 to
    // 20, and the two uses of the bag's potion bring it to 40.
    const plain = { ...potion };
    delete plain.use;
    hero.useItem(plain); // a stage copy from the saved game carries no operations
    expect(hero.hp).toBe(20);
    hero.useItem(potion);
    hero.useItem(potion);
    expect(hero.hp).toBe(40);
    expect(hero.bag).toEqual([]);
  });
});

describe('effects, runes and multiplayer', () => {
  it('holds spell rows by name and reads their duration', () => {
    const { hero } = world();
    const monster: Combatant = { effects: {} };
    hero.addEffect('protection');
    hero.addEffect('slow', monster);
    // Added by name, the effect is the shared spell row itself and not a copy, so changing a field
    // on it would show for other holders too.
    expect(hero.effects.protection).toBe(gmSpells.protection);
    expect(hero.hasEffect('protection')).toBe(true);
    expect(hero.hasEffect({ name: 'slow' }, monster)).toBe(true);
    expect(hero.effectIsActive(gmSpells.protection)).toBe(true);
    hero.addEffect('heal');
    expect(hero.effectIsActive(gmSpells.heal)).toBe(false);
    // A duration may be a function. It is read from the record held under that name, since the
    // argument carries none, and it receives the stage as its second argument.
    hero.effects.timed = { name: 'timed', duration: (_c: unknown, stage: unknown) => stage !== null };
    expect(hero.effectIsActive({ name: 'timed' })).toBe(true);
    hero.removeEffect('protection');
    hero.removeEffect({ name: 'slow' }, monster);
    expect([hero.hasEffect('protection'), hero.hasEffect('slow', monster)]).toEqual([false, false]);
    expect(hero.effectIsActive(gmSpells.protection)).toBe(false);
  });

  it('learns and forgets runes, or all 27 at once', () => {
    const { hero } = world();
    hero.setRune('fire', 1);
    hero.setRune('water', 0);
    expect(hero.runes).toEqual({ fire: true, water: false });
    hero.enableAllRunes();
    expect(Object.values(hero.runes).filter(Boolean)).toHaveLength(27);
  });

  it('reports progress only for a multiplayer hero, passing the second argument on', () => {
    const { hero } = world();
    const setMultiplayerProgress = vi.fn(() => 'sent');
    // A single-player hero reports nothing and gets undefined. A multiplayer hero without the
    // state port gets false, and with the port the port's own answer is handed back.
    expect(hero.setMultiplayerProgress(10)).toBeUndefined();
    hero.multiplayer = true;
    expect(hero.setMultiplayerProgress(10)).toBe(false);
    setHeroPorts({ state: { setMultiplayerProgress } });
    expect(hero.setMultiplayerProgress(40)).toBe('sent');
    hero.setMultiplayerProgress(50, true);
    // The first entry has no third element, so the extra argument is passed on only when the
    // caller gave one.
    expect(setMultiplayerProgress.mock.calls).toEqual([['t', 40], ['t', 50, true]]);
  });
});
