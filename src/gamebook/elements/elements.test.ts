// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DirectiveRegistry, Linker, parseTemplate, RootScope } from '../../framework/index.ts';
import { registerBuiltins } from '../../framework/directives/index.ts';
import { Stage, type StageObject } from '../stage.ts';
import { dexterityCheckDirective, VERDICT_MS, RESULT_SHOWN_MS, type AbilityCheckRecord } from './dexterity-check.ts';
import { stageInit } from './stage-init.ts';
import { buildStageObject, literalValue, stageObjectDirective } from './stage-object.ts';
import { stageObjectListDirective } from './stage-object-list.ts';

/**
 * These rows are shared by all the tests here, so a declaration that wrote into its row would leak
 * into later tests. The copy test checks that healPotion still has useCount 1 afterwards.
 */
const rows: Record<string, object> = {
  dagger: { name: 'dagger', title: 'Dagger', type: 'weapon', price: 4 },
  healPotion: { name: 'healPotion', title: 'Healing potion', type: 'object', useCount: 1 },
  goblin: { name: 'goblin', title: 'Goblin', type: 'monster', hp: 8 },
  hiddenRing: { name: 'hiddenRing', title: 'Ring', type: 'object', hideInObjectList: true },
};

/**
 * Ability fields are lower-case because the check lower-cases the ability name before looking it
 * up: 'Dexterity' reads hero.dexterity.
 */
interface Hero {
  luck: number;
  dexterity: number;
  strength: number;
  [field: string]: unknown;
}

/**
 * Wires the directives to one stage, one hero and scripted dice, then draws the page once. The
 * returned objects are the live ones, so a test can change hero or stage between steps and the
 * directives see it. Each call registers a new check directive with an empty map of runs, so a
 * second setup acts as a restart, while build() acts as a rebuild within the same session.
 */
function setup(html: string, opts: { stage?: Stage; hero?: Partial<Hero>; dice?: number[] } = {}) {
  const stage = opts.stage ?? new Stage('Book/chapter_02/01_02_t01_content.html');
  const hero: Hero = { luck: 0, dexterity: 13, strength: 10, ...opts.hero };
  // Copied so that drawing dice leaves the caller's array alone. The copy is returned, and what
  // remains in it shows how many rolls were made.
  const dice = [...(opts.dice ?? [])];
  const picked: StageObject[] = [];
  const dialog = { open: false, msg: '', yes: (): void => {}, no: (): void => {}, opened: 0 };
  const registry = new DirectiveRegistry();
  registerBuiltins(registry);
  registry.register('stage:init', stageInit);
  registry.register('stage:object', stageObjectDirective(() => rows));
  registry.register('stage:object:list', stageObjectListDirective({
    currentObjects: () => stage.objects,
    // Taking the item off the stage is part of the callback, since the list draws from
    // stage.objects and its line goes only when the object does.
    pickupItem: (item) => {
      picked.push(item);
      stage.remove(item);
    },
  }));
  registry.register('dexterity:check', dexterityCheckDirective({
    currentStage: () => stage,
    character: () => hero,
    roll2d6: () => {
      const next = dice.shift();
      // An unscripted roll fails loudly instead of storing undefined as a roll. The restart test
      // relies on this by passing no dice to its second setup.
      if (next === undefined) throw new Error('no dice scripted');
      return next;
    },
  }));
  const root = new RootScope();
  Object.assign(root.vars, {
    stage,
    showDexcheckDialog: (msg: string, yes: () => void, no: () => void) => {
      // Written into the same object, so a test that destructured dialog earlier sees the new
      // callbacks and count.
      Object.assign(dialog, { open: true, msg, yes, no, opened: dialog.opened + 1 });
    },
    closeDexcheckDialog: () => {
      // Only the flag changes. The yes and no callbacks stay callable after closing, as a late
      // answer would be.
      dialog.open = false;
    },
  });
  // A rebuild of the page: the same template linked afresh, as a page turn or reload draws it.
  const build = (): HTMLElement => {
    // The earlier page is neither unlinked nor destroyed, so old and new elements exist side by
    // side on one root, and the check must draw on the newest.
    const fresh = document.createElement('div');
    fresh.append(parseTemplate(html));
    new Linker(registry).linkChildren(fresh, root);
    // The check's link text is set from a watch, so a cycle runs before any test reads the page.
    root.cycle();
    return fresh;
  };
  const container = build();
  return { root, container, stage, hero, picked, dialog, dice, build };
}

describe('stage:object', () => {
  it.each([
    ['6', 6],
    ['-2.5', -2.5],
    ['true', true],
    ['false', false],
    ['null', null],
    ["'quoted'", 'quoted'],
    ['"double"', 'double'],
    ['b', 'b'],
    ['steppeghoul.jpg', 'steppeghoul.jpg'],
    ['A path, winding: north.', 'A path, winding: north.'],
    ['{{ 1 + 1 }}', '{{ 1 + 1 }}'],
  ])('attribute text %j reads as %j', (text, value) => expect(literalValue(text)).toEqual(value));

  // Separators make the camel case: use:count becomes useCount and defense_bonus becomes
  // defenseBonus, while sendto has none and stays as it is. The attribute's 6 replaces the row's
  // 1, and a name with no row still yields an object made of its attributes alone.
  it('copies the row, then sets every attribute under its camel-case field, never evaluated', () => {
    const { stage } = setup(`<stage:init>
      <stage:object name="healPotion" use:count="6" sendto="b" sendas="potionB" display:name="Red flask"
        defense_bonus="2" description="Smells of iron; tastes worse."></stage:object>
      <stage:object name="nothingLikeThis" title="A loose stone"></stage:object>
    </stage:init>`);
    expect(stage.objects).toEqual([
      {
        name: 'healPotion', title: 'Healing potion', type: 'object', useCount: 6, sendto: 'b', sendas: 'potionB',
        displayName: 'Red flask', defenseBonus: 2, description: 'Smells of iron; tastes worse.',
      },
      { name: 'nothingLikeThis', title: 'A loose stone' },
    ]);
    expect(rows.healPotion).toEqual({ name: 'healPotion', title: 'Healing potion', type: 'object', useCount: 1 });
  });

  // The second case keeps hideInObjectList true from the row, because the one-word attribute lands
  // in a different field and cannot override it.
  it.each([
    ['hide:in:object:list="true" hides', 'name="dagger" hide:in:object:list="true"', { hideInObjectList: true }],
    ['one-word hideinobjectlist sets another field', 'name="hiddenRing" hideinobjectlist="false"', { hideInObjectList: true, hideinobjectlist: false }],
    ['a shop hides even against the attribute', 'name="dagger" shop="smith" hide:in:object:list="false"', { hideInObjectList: true, shop: 'smith' }],
    ['a clone name renames and keeps the key', 'name="dagger" clone:name="dagger2"', { name: 'dagger2', originalName: 'dagger', cloneName: 'dagger2' }],
  ])('%s', (_label, attrs, expected) => {
    const { stage } = setup(`<stage:init><stage:object ${attrs}></stage:object></stage:init>`);
    expect(stage.objects).toHaveLength(1);
    expect(stage.objects[0]).toMatchObject(expected);
  });

  // The dropped declarations carry telling numbers: a second dagger would show 99, and a goblin
  // taken from its row would show hp 8 instead of the 2 already on the stage.
  it('keeps the first object of a name: same clone names, same names, names already on the stage', () => {
    const stage = new Stage('Book/chapter_02/01_02_t02_content.html');
    stage.objects.push({ name: 'goblin', hp: 2 });
    setup(`<stage:init>
      <stage:object name="dagger" clone:name="blade" price="1"></stage:object>
      <stage:object name="healPotion" clone:name="blade"></stage:object>
      <stage:object name="dagger"></stage:object>
      <stage:object name="dagger" price="99"></stage:object>
      <stage:object name="goblin"></stage:object>
    </stage:init>`, { stage });
    // The goblin has no price, so its hp stands in the second place. One number per object is
    // enough to tell which declaration won.
    expect(stage.objects.map((o) => [o.name, o.price ?? o.hp])).toEqual([['goblin', 2], ['blade', 1], ['dagger', 4]]);
  });

  it('declares nothing without a name or outside a stage:init; a creation condition decides', () => {
    // Silences the expected report and records that one was made. The assertion does not pin down
    // which declaration caused it.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { stage, root } = setup(`<stage:object name="dagger"></stage:object>
      <stage:init><stage:object title="nameless"></stage:object>
        <stage:object name="goblin" tw-if="sent"></stage:object></stage:init>`);
    expect(stage.objects).toEqual([]);
    expect(err).toHaveBeenCalled();
    // The condition steers creation and must not end up as a field of the object.
    expect(buildStageObject([{ name: 'tw-if', value: 'x' }, { name: 'name', value: 'goblin' }], rows)).not.toHaveProperty('twIf');
    // The condition is followed after linking too: once it turns true, the next cycle adds the
    // goblin, and the other two declarations still add nothing.
    root.vars.sent = true;
    root.cycle();
    expect(stage.objects.map((o) => o.name)).toEqual(['goblin']);
  });
});

describe('stage:object:list', () => {
  const listText = (c: HTMLElement): string[] => Array.from(c.querySelectorAll('li .item-title')).map((e) => e.textContent ?? '');

  it('lists items that are not monsters and not hidden, by title else name, and only when there are any', () => {
    const stage = new Stage('Book/chapter_02/01_02_t01_content.html');
    stage.objects.push(
      { name: 'goblin', type: 'monster' },
      { name: 'ring', hideInObjectList: true },
      { name: 'coin', hideInObjectList: 'true' },
    );
    const { container, root } = setup('<stage:object:list></stage:object:list>', { stage });
    expect(container.querySelector('h3')).toBeNull();
    stage.objects.push({ name: 'rope' }, { name: 'dagger', title: 'Old dagger' });
    for (const text of ['false', '0', 'null']) {
      // Index 1 is the ring. These texts are non-empty and so truthy in JavaScript, yet they must
      // not hide the item, whereas the coin's text 'true' must.
      stage.objects[1].hideInObjectList = text;
      root.cycle();
      expect(listText(container)).toEqual(['ring', 'rope', 'Old dagger']);
    }
    expect(container.querySelector('h3')?.textContent).toBe('Items in this location');
  });

  it('"Pick up" hands the object to the hero and its line goes', () => {
    const stage = new Stage('Book/chapter_02/01_02_t01_content.html');
    stage.objects.push({ name: 'rope' }, { name: 'torch', title: 'Torch' });
    const { container, picked } = setup('<stage:object:list></stage:object:list>', { stage });
    const links = container.querySelectorAll<HTMLAnchorElement>('a.pick-up');
    expect(Array.from(links).map((a) => a.textContent)).toEqual(['Pick up', 'Pick up']);
    links[1].click();
    expect(picked.map((p) => p.name)).toEqual(['torch']);
    expect(listText(container)).toEqual(['rope']);
    // Queried again because the earlier list of links is a static snapshot taken before the torch
    // was removed.
    container.querySelector<HTMLAnchorElement>('a.pick-up')!.click();
    expect(container.querySelector('.stage-object-list')).toBeNull();
  });
});

describe('dexterity:check', () => {
  // Fake timers let the 1500 ms and 2500 ms delays pass instantly and in a fixed order.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Attributes are evaluated as expressions, so texts need inner quotes. The limit goes in bare:
  // 20 arrives as a number and "'high'" as a string. The result name 'leap' is the stage field
  // that record() reads.
  const check = (limit: number | string, extra = ''): string =>
    `<dexterity:check ability="'Dexterity'" limit="${limit}" result="'leap'" fail:msg="'Spend a Luck Point?'" ${extra}></dexterity:check>`;
  const record = (stage: Stage): AbilityCheckRecord | null | undefined => stage.leap as AbilityCheckRecord | null | undefined;
  const tap = (c: HTMLElement): void => c.querySelector<HTMLAnchorElement>('.dexcheck-action')!.click();

  it('offers the test with the ability and the limit', () => {
    const { container } = setup(`<dexterity:check ability="'Strength'" limit="2 * 10 + 5" result="'x'"></dexterity:check>`);
    expect(container.querySelector('.dexcheck-action')?.textContent).toBe('Test your Strength against 25');
  });

  // The hero has no luck by default, so a miss is settled without a question. With 'high' the
  // limit reads as null, and even 12 + 13 = 25 fails.
  it.each([
    ['7 + 13 reaches 20', 7, 20, true],
    ['6 + 13 misses 20', 6, 20, false],
    ['equality passes', 7, '20', true],
    ['a limit that is no number always fails', 12, "'high'", false],
  ])('%s', (_label, roll, limit, passed) => {
    const { container, stage, dialog } = setup(check(limit), { dice: [roll] });
    tap(container);
    // The record is on the stage right after the tap, with no result until the verdict falls.
    expect(record(stage)).toEqual({ roll, val: 13 });
    vi.advanceTimersByTime(RESULT_SHOWN_MS);
    const result = container.querySelector('.dexcheck-result')!;
    expect(result.textContent).toBe(String(roll + 13));
    expect(result.classList.contains(passed ? 'success' : 'failure')).toBe(true);
    // The total shows at 1500 ms, so 1000 ms more reach the verdict at 2500.
    vi.advanceTimersByTime(VERDICT_MS - RESULT_SHOWN_MS);
    expect(record(stage)).toEqual({ roll, val: 13, result: passed });
    expect(dialog.opened).toBe(0);
  });

  it('asks for luck while it lasts: Yes spends one and rolls again with the value read anew', () => {
    // All three rolls miss 20: 3 + 13 = 16, then 4 + 14 = 18, then 5 + 14 = 19. Luck runs 2, 1, 0,
    // so the first two misses ask and the third is final.
    const { container, stage, dialog, hero } = setup(check(20), { hero: { luck: 2 }, dice: [3, 4, 5] });
    tap(container);
    vi.advanceTimersByTime(VERDICT_MS);
    expect(dialog).toMatchObject({ open: true, msg: 'Spend a Luck Point?' });
    const first = record(stage)!;
    expect(first).toEqual({ roll: 3, val: 13 });

    // Changed while the question is open. Yes clears both roll and val, so the next roll picks up
    // 14 instead of keeping 13.
    hero.dexterity = 14;
    dialog.yes();
    expect(dialog.open).toBe(false);
    expect(hero.luck).toBe(1);
    // The new roll is kept at once, undecided, so a reload cannot lose the spent point.
    expect(record(stage)).toBe(first);
    expect(first).toEqual({ roll: 4, val: 14 });
    // The old total is blanked until the new roll's own 1500 ms have passed.
    expect(container.querySelector('.dexcheck-result')!.textContent).toBe('');
    vi.advanceTimersByTime(VERDICT_MS);
    expect(dialog.opened).toBe(2);
    expect(record(stage)).toBe(first);
    expect(first).toEqual({ roll: 4, val: 14 });

    dialog.yes();
    expect(hero.luck).toBe(0);
    vi.advanceTimersByTime(VERDICT_MS);
    // Still two: with luck at 0 the verdict writes false without opening the dialog.
    expect(dialog.opened).toBe(2);
    expect(first).toEqual({ roll: 5, val: 14, result: false });
  });

  it('No settles the failure at once and keeps the luck', () => {
    const { container, stage, dialog, hero } = setup(check(20), { hero: { luck: 3 }, dice: [2] });
    tap(container);
    vi.advanceTimersByTime(VERDICT_MS);
    dialog.no();
    // No timer is advanced after the answer, so the result must be written within the call itself.
    expect(record(stage)).toEqual({ roll: 2, val: 13, result: false });
    expect(hero.luck).toBe(3);
    expect(dialog.open).toBe(false);
  });

  it.each([
    ['a decided pass stays', { roll: 9, val: 13, result: true }, 0],
    ['a decided fail stays, luck or not', { roll: 2, val: 13, result: false }, 0],
    ['an open question is asked again', { roll: 2, val: 13 }, 1],
  ])('a stored record shows at once: %s', (_label, saved, asks) => {
    const stage = new Stage('Book/chapter_02/01_02_t01_content.html');
    // A copy, because the directive writes into the record it finds and saved must stay usable as
    // the expected value below.
    stage.leap = { ...saved };
    const { container, dialog } = setup(check(20), { stage, hero: { luck: 2 } });
    expect(container.querySelector('.dexcheck-action')!.classList.contains('tw-hidden')).toBe(true);
    expect(container.querySelector('.dexcheck-die')!.textContent).toBe(String(saved.roll));
    expect(container.querySelector('.dexcheck-result')!.textContent).toBe(String(saved.roll + 13));
    vi.advanceTimersByTime(VERDICT_MS);
    expect(dialog.opened).toBe(asks);
    // Asking again leaves the open record undecided; a result is added only by an answer.
    expect(stage.leap).toEqual(saved);
  });

  describe('a roll is kept from the moment it is rolled', () => {
    const shows = (c: HTMLElement) => ({
      action: !c.querySelector('.dexcheck-action')!.classList.contains('tw-hidden'),
      die: c.querySelector('.dexcheck-die')!.textContent,
      result: c.querySelector('.dexcheck-result')!.textContent,
    });

    it.each([
      ['at once', 0],
      ['before the total shows', 1000],
      ['after the total shows', 2000],
    ])('a page rebuilt %s shows the same roll and takes one verdict', (_label, after) => {
      const { container, stage, dialog, build } = setup(check(20), { hero: { luck: 1 }, dice: [3] });
      tap(container);
      vi.advanceTimersByTime(after);
      const rebuilt = build();
      // The total is left out here because it depends on the moment: empty at 0 and 1000 ms,
      // already '16' at 2000.
      expect(shows(rebuilt)).toMatchObject({ action: false, die: '3' });
      // Advances only what is left until 1500 ms: 1500, 500 or 0 for the three cases.
      vi.advanceTimersByTime(RESULT_SHOWN_MS - Math.min(after, RESULT_SHOWN_MS));
      expect(shows(rebuilt).result).toBe('16');
      // Long enough for a second verdict to come due, had the rebuild started timers of its own.
      vi.advanceTimersByTime(VERDICT_MS * 3);
      expect(dialog.opened).toBe(1);
      expect(record(stage)).toEqual({ roll: 3, val: 13 });
      dialog.no();
      expect(record(stage)).toEqual({ roll: 3, val: 13, result: false });
      expect(dialog.opened).toBe(1);
    });

    it('a second tap rolls nothing', () => {
      const { container, stage, dice } = setup(check(20), { dice: [3, 12] });
      tap(container);
      // The link is hidden by now, but click() still fires its handler, so the handler itself must
      // ignore the second tap. The 12 left in the dice proves it.
      tap(container);
      vi.advanceTimersByTime(VERDICT_MS);
      expect(dice).toEqual([12]);
      expect(record(stage)).toEqual({ roll: 3, val: 13, result: false });
    });

    it.each([
      ['the first roll', 0],
      ['a luck re-roll', 1],
    ])('a restart during %s shows the kept roll and decides it without rolling again', (_label, yeses) => {
      const first = setup(check(20), { hero: { luck: 2 }, dice: [3, 4] });
      tap(first.container);
      for (let n = 0; n < yeses; n++) {
        vi.advanceTimersByTime(VERDICT_MS);
        first.dialog.yes();
      }
      vi.advanceTimersByTime(500);
      // The round trip through JSON gives the record a new identity, so the new directive finds no
      // run for it and has to work from the stored roll and val alone.
      const saved = JSON.parse(JSON.stringify(first.stage)) as Record<string, unknown>;
      first.root.destroy();
      // The check's timers can outlive their page, so they are cleared by hand to imitate a closed
      // program.
      vi.clearAllTimers();

      const stage = Object.assign(new Stage('Book/chapter_02/01_02_t01_content.html'), saved);
      const again = setup(check(20), { stage, hero: { luck: 2 - yeses } });
      // A loaded record shows its total at once, without the 1500 ms wait: 3 and 16 after the
      // first roll, 4 and 17 after a re-roll.
      expect(shows(again.container)).toEqual({ action: false, die: String(3 + yeses), result: String(16 + yeses) });
      vi.advanceTimersByTime(VERDICT_MS);
      expect(again.dialog.opened).toBe(1);
      again.dialog.no();
      expect(record(stage)).toEqual({ roll: 3 + yeses, val: 13, result: false });
    });

    it('an open question asked again on a rebuilt page is answered once', () => {
      const { container, stage, dialog, hero, build } = setup(check(20), { hero: { luck: 2 }, dice: [3, 9] });
      tap(container);
      vi.advanceTimersByTime(VERDICT_MS);
      // Kept from the first asking. Both callbacks answer the same run, so the first Yes moves it
      // out of 'asking' and the stale one changes neither roll nor luck.
      const stale = dialog.yes;
      build();
      vi.advanceTimersByTime(VERDICT_MS);
      expect(dialog.opened).toBe(2);
      dialog.yes();
      stale();
      expect(hero.luck).toBe(1);
      vi.advanceTimersByTime(VERDICT_MS);
      expect(record(stage)).toEqual({ roll: 9, val: 13, result: true });
    });

    it('a roll the page forgets before its verdict stays forgotten', () => {
      const { container, stage, dialog, build } = setup(check(20), { hero: { luck: 1 }, dice: [3] });
      tap(container);
      vi.advanceTimersByTime(1000);
      // The timers still come due, but they act only while the stage field holds their own record,
      // so nothing is written back over the null.
      stage.leap = null;
      const fresh = build();
      vi.advanceTimersByTime(VERDICT_MS);
      expect(stage.leap).toBeNull();
      expect(dialog.opened).toBe(0);
      expect(shows(fresh).action).toBe(true);
    });
  });

  it('takes its verdict after the page is gone, on the stage it started with', () => {
    const { container, stage, root } = setup(check(10), { dice: [8] });
    tap(container);
    // The verdict timer must survive the destroyed scope. The run holds its own stage, so 8 + 13 =
    // 21 is still judged against 10 and stored there.
    root.destroy();
    vi.advanceTimersByTime(VERDICT_MS);
    expect(record(stage)).toEqual({ roll: 8, val: 13, result: true });
  });
});
