import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake.ts';
import { createBrowserAudio } from '../platform/audio.ts';
import { SOUND_FOLDER, SOUND_TABLE, SoundManager } from './sound.ts';

function make() {
  const fake = createFakePlatform();
  const log = { log: vi.fn() };
  return { fake, log, sound: new SoundManager(fake.audio, log) };
}

describe('SoundManager', () => {
  it('loads every effect at start and plays overlapping copies', () => {
    const { fake, sound } = make();
    expect(fake.callsOf('audio.load')).toHaveLength(11);
    sound.play('fightHit');
    sound.play('fightHit');
    sound.play('fightMiss');
    expect(fake.audio.plays).toEqual(['sounds/combat_wound.mp3', 'sounds/combat_wound.mp3', 'sounds/combat_miss.mp3']);
  });

  it('castSpellDefault sounds the same file as castHeal', () => {
    const { fake, sound } = make();
    sound.play('castSpellDefault');
    sound.play('castHeal');
    expect(fake.audio.plays[0]).toBe(fake.audio.plays[1]);
  });

  it.each([['fightNothing'], [undefined], ['toString'], ['__proto__']])('unknown id %s logs and plays nothing', (id) => {
    const { fake, log, sound } = make();
    expect(sound.soundExists(id)).toBe(false);
    sound.play(id);
    expect(fake.audio.plays).toEqual([]);
    expect(log.log).toHaveBeenCalledWith(`SOUND NOT EXISTS - ${String(id)}`);
  });

  // The fight code and spell rows name ids; the asset names are what the build ships.
  it.each([
    ['fightHit', 'combat_wound.mp3'],
    ['fightMiss', 'combat_miss.mp3'],
    ['fightStep', 'combat_step.mp3'],
    ['fightDice', 'combat_dice.mp3'],
    ['castCatsgrace', 'combat_catsgrace.mp3'],
    ['castDimDoor', 'combat_dimension_door.mp3'],
    ['castFireball', 'combat_fireball.mp3'],
    ['castHeal', 'combat_heal.mp3'],
    ['castMagicMissile', 'combat_magic_missile.mp3'],
    ['castProt', 'combat_protevil.mp3'],
    ['castSpellDefault', 'combat_heal.mp3'],
  ])('%s plays the shipped MP3 %s', (id, file) => {
    expect(SOUND_TABLE[id as keyof typeof SOUND_TABLE]).toBe(file);
    const path = new URL(`../../${SOUND_FOLDER}${file}`, import.meta.url);
    expect(existsSync(path), file).toBe(true);
    // An MPEG audio frame header: eleven sync bits, then layer III.
    const [b0, b1] = readFileSync(path);
    expect(b0 === 0xff && (b1 & 0xe0) === 0xe0 && (b1 & 0x06) === 0x02, file).toBe(true);
  });

  it('has no ids beyond the eleven effects', () => {
    expect(Object.keys(SOUND_TABLE)).toHaveLength(11);
  });
});

describe('browser audio pool', () => {
  class FakeAudio {
    paused = true;
    ended = false;
    currentTime = 0;
    preload = '';
    static started = 0;
    constructor(readonly src: string) {}
    play() {
      this.paused = false;
      FakeAudio.started += 1;
      return Promise.resolve();
    }
    cloneNode() {
      return new FakeAudio(this.src);
    }
  }

  it('a second play while the first sounds uses another element, not a restart', () => {
    const made: FakeAudio[] = [];
    const audio = createBrowserAudio((src) => {
      const a = new FakeAudio(src);
      made.push(a);
      return a as unknown as HTMLAudioElement;
    });
    const hit = audio.load('sounds/combat_wound.mp3');
    hit.play();
    const first = made[0]!;
    first.currentTime = 0.1;
    hit.play();
    expect(first.currentTime).toBe(0.1);
    expect(FakeAudio.started).toBe(2);
  });

  it('without an audio player every play is silent', () => {
    expect(() => createBrowserAudio(() => { throw new Error('no audio'); }).load('x.mp3').play()).not.toThrow();
  });
});
