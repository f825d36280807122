import { platform, type AudioPort, type SoundHandle } from '../platform/index.ts';

export const SOUND_FOLDER = 'sounds/';

/** Effect id to file; the default spell sound shares the heal file. */
export const SOUND_TABLE = {
  fightHit: 'combat_wound.mp3',
  fightMiss: 'combat_miss.mp3',
  fightStep: 'combat_step.mp3',
  fightDice: 'combat_dice.mp3',
  castCatsgrace: 'combat_catsgrace.mp3',
  castDimDoor: 'combat_dimension_door.mp3',
  castFireball: 'combat_fireball.mp3',
  castHeal: 'combat_heal.mp3',
  castMagicMissile: 'combat_magic_missile.mp3',
  castProt: 'combat_protevil.mp3',
  castSpellDefault: 'combat_heal.mp3',
} as const;

export type SoundId = keyof typeof SOUND_TABLE;

export interface SoundLog {
  log(...args: unknown[]): void;
}

/** The fight sound effects; every play is independent, so plays overlap. */
export class SoundManager {
  private readonly sounds = new Map<string, SoundHandle>();

  constructor(
    audio: AudioPort,
    private readonly log: SoundLog = console,
  ) {
    // Loaded up front so a play starts at once; one handle per id keeps the two heal ids apart.
    for (const [id, file] of Object.entries(SOUND_TABLE)) this.sounds.set(id, audio.load(SOUND_FOLDER + file));
  }

  soundExists(id: unknown): id is SoundId {
    return typeof id === 'string' && Object.hasOwn(SOUND_TABLE, id);
  }

  play(id?: unknown): void {
    const sound = this.soundExists(id) ? this.sounds.get(id) : undefined;
    if (!sound) {
      this.log.log(`SOUND NOT EXISTS - ${String(id)}`);
      return;
    }
    sound.play();
  }
}

export const gmSound = new SoundManager(platform.audio);
