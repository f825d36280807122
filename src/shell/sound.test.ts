import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/index.ts';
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
    expect(fake.audio.plays).toEqual(['sounds/combat_wound.wav', 'sounds/combat_wound.wav', 'sounds/combat_miss.wav']);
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

  it('every file of the table is a shipped WAV', () => {
    for (const file of new Set(Object.values(SOUND_TABLE))) {
      const path = new URL(`../../${SOUND_FOLDER}${file}`, import.meta.url);
      expect(existsSync(path), file).toBe(true);
      const head = readFileSync(path).subarray(0, 12).toString('latin1');
      expect(head.startsWith('RIFF') && head.endsWith('WAVE'), file).toBe(true);
    }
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
    const hit = audio.load('sounds/combat_wound.wav');
    hit.play();
    const first = made[0]!;
    first.currentTime = 0.1;
    hit.play();
    expect(first.currentTime).toBe(0.1);
    expect(FakeAudio.started).toBe(2);
  });

  it('without an audio player every play is silent', () => {
    expect(() => createBrowserAudio(() => { throw new Error('no audio'); }).load('x.wav').play()).not.toThrow();
  });
});
