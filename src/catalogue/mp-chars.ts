import type { MonsterRecord } from './types.ts';

// Stands in for another player's hero on multiplayer fight pages; the stats are
// present but empty because the real hero brings its own record.
export const mpChars: Record<string, MonsterRecord> = {
  mpCharacter: {
    name: 'mpCharacter',
    title: 'mpCharacter',
    displayName: 'mpCharacter',
    type: 'monster',
    fame: undefined,
    strength: undefined,
    dexterity: undefined,
    speed: undefined,
    hp: 1,
    src: 'character-1.jpg',
    body: {},
  },
};
