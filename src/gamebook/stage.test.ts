import { describe, expect, expectTypeOf, it } from 'vitest';
import type { StagePort } from '../hero/ports.ts';
import type { SpellRecord } from '../hero/spells.ts';
import { chapterIdOf, Stage, stageIdOf, type RatedHero, type SpellTable } from './stage.ts';

it('fits what the hero and the spell catalogue expect', () => {
  expectTypeOf<Stage>().toMatchTypeOf<StagePort>();
  expectTypeOf<Readonly<Record<string, SpellRecord>>>().toMatchTypeOf<SpellTable>();
});

describe('ids from the page path', () => {
  it.each([
    ['Book/chapter_02/01_02_t05_content.html', '01_02_t05', 't02'],
    ['Book/chapter_04/01_04_b06_content.html', '01_04_b06', 'b04'],
    ['Book/chapter_05/01_05_s12_content.html', '01_05_s12', 's05'],
    ['Book/arena/02_1_01_arenaFight.html', '02_1_01', '01'],
    ['Book/chapter_04/02_04_35_prison.html', '02_04_35', '304'],
    ['Book/death.html', 'death.html', null],
    ['Book/arena/sidequest1/title.html', 'title.html', null],
    ['Book/chapter_02/01_02_t05_content', '01_02_t05', null],
  ])('%s has stage id %s and chapter id %s', (path, stageId, chapterId) => {
    expect(stageIdOf(path)).toBe(stageId);
    expect(chapterIdOf(path)).toBe(chapterId);
    expect(new Stage(path).id).toBe(stageId);
  });

  it.each([
    [3, '05'],
    [2, '05'],
    [1, '01'],
  ])('settings version %s gives the older chapter id %s', (version, id) => {
    expect(chapterIdOf('Book/chapter_05/01_05_s12_content.html', version)).toBe(id);
  });

  it('chapter info copies the row, or has the id alone', () => {
    const info = new Stage('Book/chapter_03/01_03_s01_content.html').getChapterInfo();
    expect(info).toMatchObject({ id: 's03', title: 'Journey', nextMpUrl: 'Book/chapter_04/01_04_s00_title.html' });
    info!.title = 'changed';
    expect(new Stage('Book/chapter_03/01_03_s01_content.html').getChapterInfo()!.title).toBe('Journey');
    expect(new Stage('Book/arena/02_2_03_arenaFight.html').getChapterInfo()).toEqual({ id: '02' });
  });
});

describe('restoring a saved stage', () => {
  const light = (): SpellTable => ({
    light: { name: 'light', effectValue: 1, duration: 3, cast: () => {} },
  });

  it('takes saved fields, mends the visit count and files it under its own path', () => {
    const saved = {
      url: 'Book/elsewhere.html',
      page: 'Book/elsewhere.html',
      visitCount: 0,
      objects: [{ name: 'torch', useCount: 2 }],
      id: 'stale',
      initialized: true,
      isDark: true,
      fightData: { active: true },
      remove: 'not an operation',
      ['__proto__']: { polluted: true },
    };
    const stage = new Stage('Book/chapter_02/01_02_t03_content.html', JSON.parse(JSON.stringify(saved)));
    expect(stage).toMatchObject({
      url: 'Book/chapter_02/01_02_t03_content.html',
      page: 'Book/chapter_02/01_02_t03_content.html',
      visitCount: 1,
      id: '01_02_t03',
      initialized: true,
      isDark: true,
      fightData: { active: true },
    });
    expect(typeof stage.remove).toBe('function');
    expect(Object.getPrototypeOf(stage)).toBe(Stage.prototype);
    expect(stage.remove({ name: 'torch' })).toEqual({ name: 'torch', useCount: 2 });
    expect(stage.remove({ name: 'torch' })).toBeUndefined();
  });

  it('rebuilds effects from spell rows without writing into the shared row', () => {
    const spells = light();
    const stage = new Stage('Book/death.html', { effects: { light: { name: 'light', effectValue: 9, extra: 1 }, gone: { name: 'gone' } } }, spells);
    expect(Object.keys(stage.effects)).toEqual(['light']);
    expect(stage.effects.light).toMatchObject({ name: 'light', effectValue: 9, duration: 3 });
    expect(stage.effects.light.extra).toBeUndefined();
    expect(typeof stage.effects.light.cast).toBe('function');
    expect(spells.light.effectValue).toBe(1);
    expect(JSON.stringify(stage.effects)).toBe('{"light":{"name":"light","effectValue":9,"duration":3}}');
  });

  it('keeps saved effects as they are while no spell table is plugged in', () => {
    const stage = new Stage('Book/death.html', { effects: { light: { name: 'light', effectValue: 9 } } });
    expect(stage.effects).toEqual({ light: { name: 'light', effectValue: 9 } });
  });
});

describe('battle rating', () => {
  // Rating: (10 + 4 + 3 + 2 + 3) / 3 + 2 * 1 = 9.33...
  const hero: RatedHero = { hp: 10, luck: 3, mana: 1, getAttack: () => 4, getDamage: () => 3, getDefense: () => 2 };
  const monster = (fame: unknown) => ({ name: 'wolf', type: 'monster', fame });

  it.each<[string, object[], string]>([
    ['no monsters', [{ name: 'torch', type: 'object', fame: 99 }], 'Easy'],
    ['one monster far above (+9)', [monster(20)], 'Hard'],
    ['two monsters far above', [monster(20), monster(25)], 'Heroic'],
    ['one monster 6 above (+6)', [monster(15.5)], 'Medium'],
    ['one monster near the rating (+3)', [monster(9)], 'Easy'],
    ['two near and one weak (3+3+1)', [monster(9), monster(9), monster(0)], 'Hard'],
    ['monsters without fame count 0 (1 each)', [monster(undefined), monster(undefined), monster(undefined), monster(undefined)], 'Medium'],
  ])('%s gives %s', (_label, objects, label) => {
    const stage = new Stage('Book/arena/02_1_01_arenaFight.html', { objects });
    expect(stage.calcBRL(hero)).toBe(label);
  });
});
