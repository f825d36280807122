// The rune alphabet: three 3 x 3 grids, opposite pairs for the duel, and the combinations that name spells.

/** [row i, column j, shown name, rune key, icon file name] */
export type RuneRow = [number, number, string, string, string];

export interface RuneMagic {
  name: string;
  value: string;
}

export interface RuneBook {
  field: RuneRow[];
  form: RuneRow[];
  focus: RuneRow[];
  runePairs: Record<string, string>;
  magics: Record<string, RuneMagic>;
}

export const RUNE_FOLDER = 'images/ui/rune/';

function grid(keys: readonly string[]): RuneRow[] {
  return keys.map((key, n) => [
    Math.floor(n / 3),
    n % 3,
    key.charAt(0).toUpperCase() + key.slice(1),
    key,
    `icon_${key}.png`,
  ]);
}

const FIELD = ['fire', 'water', 'earth', 'air', 'life', 'death', 'energy', 'mind', 'body'] as const;
const FORM = ['blast', 'arrow', 'cone', 'cloud', 'touch', 'control', 'detect', 'change', 'aura'] as const;
const FOCUS = ['area', 'self', 'creature', 'object', 'spell', 'construct', 'space', 'time', 'blood'] as const;

/** Every rune key, grid by grid. */
export const RUNE_KEYS: readonly string[] = [...FIELD, ...FORM, ...FOCUS];

const PAIRS: readonly [string, string][] = [
  ['fire', 'water'], ['earth', 'air'], ['life', 'death'], ['mind', 'body'],
  ['change', 'aura'], ['control', 'detect'], ['blast', 'cloud'], ['cone', 'arrow'],
  ['area', 'object'], ['spell', 'blood'], ['space', 'time'], ['self', 'creature'],
];

function symmetricPairs(pairs: readonly [string, string][]): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [a, b] of pairs) {
    result[a] = b;
    result[b] = a;
  }
  return result;
}

function freezeDeep<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) freezeDeep(inner);
    Object.freeze(value);
  }
  return value;
}

export const gmRunes: Readonly<RuneBook> = freezeDeep({
  field: grid(FIELD),
  form: grid(FORM),
  focus: grid(FOCUS),
  runePairs: symmetricPairs(PAIRS),
  magics: {
    air_arrow_creature: { name: 'Gust of Wind', value: 'slow' },
    water_arrow_creature: { name: 'Ice Arrow', value: 'magicMissile' },
    body_control_creature: { name: 'Hold Person', value: 'holdPerson' },
    energy_detect_area: { name: 'Detect', value: 'revealMagic' },
    life_touch_self: { name: 'Heal Self', value: 'heal' },
    life_touch_creature: { name: 'Heal Other', value: 'healOther' },
    water_blast_area: { name: 'Ice Storm', value: 'fireball' },
    death_arrow_creature: { name: 'Harm Other', value: 'magicMissile' },
    energy_aura_self: { name: 'Shield Self', value: 'protection' },
    energy_aura_creature: { name: 'Shield Other', value: 'shieldOther' },
    body_control_space: { name: 'Dimension Door', value: 'dimDoor' },
    fire_aura_area: { name: 'Light', value: 'conjureLight' },
  },
});

/** The combination named by one rune of each grid, field first. */
export function runeMagic(field: string, form: string, focus: string): RuneMagic | undefined {
  const key = `${field}_${form}_${focus}`;
  return Object.hasOwn(gmRunes.magics, key) ? gmRunes.magics[key] : undefined;
}
