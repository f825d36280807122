// Prepared saved games for the hero screens' browser tests.

export const SHOP_PAGE = 'Book/chapter_02/01_02_t01_content.html';

export interface Ware {
  name: string;
  title?: string;
  css?: string;
  shop?: string;
  unlockprice?: number;
  arenaPrice?: number;
  sale?: number;
  price?: number;
  useCount?: number;
  body?: string[];
  [field: string]: unknown;
}

export interface GameFixture {
  /** Hero fields over a finished Tavrek. */
  hero?: Record<string, unknown>;
  /** Bag items by catalogue key, or whole records. */
  bag?: (string | Record<string, unknown>)[];
  body?: Record<string, string | Record<string, unknown> | null>;
  /** Stage objects of the current page (the shop's wares among them). */
  objects?: Ware[];
  page?: string;
}

const item = (entry: string | Record<string, unknown>): Record<string, unknown> =>
  typeof entry === 'string' ? { name: entry } : entry;

/** A saved game text for `current`: Tavrek created and reading `page`. */
export function preparedGame(fixture: GameFixture = {}): string {
  const page = fixture.page ?? SHOP_PAGE;
  const body: Record<string, unknown> = {
    head: null, armor: { name: 'init_t_leatherArmor' }, leftHand: { name: 'init_t_falchion1' }, rightHand: { name: 'init_t_falchion2' },
    foot: null, gauntlet: null, horse: null, arrow: null, ring: null,
  };
  for (const [slot, entry] of Object.entries(fixture.body ?? {})) body[slot] = entry === null ? null : item(entry);
  const character = {
    hp: 20, mana: 10, dexProgress: 0, strProgress: 0, strength: 12, dexterity: 12, gold: 500, fame: 1, luck: 5,
    name: 'Tavrek', title: 'Tavrek', displayName: 'Tavrek', speed: 5, abilityPoints: 0, settingsAccepted: true,
    src: 'images/ui/fight2/characters/card_tavr.jpg', multiplayer: false, lvlXp: 'First game', isGay: false,
    bagPageCount: 1,
    ...fixture.hero,
    body,
    bag: (fixture.bag ?? ['init_t_ration', 'init_t_dagger']).map(item),
  };
  return JSON.stringify({
    disableLocalStoreUpdate: false,
    global: { mapEnabled: false },
    stages: { [page]: { url: page, page, visitCount: 1, objects: fixture.objects ?? [], effects: {}, initialized: true } },
    history: [{ page }],
    currentPage: page,
    singlePlayerChars: { t: null, b: null, s: null },
    mpVotes: {},
    mpSentItems: { t: [], b: [], s: [] },
    character,
  });
}

/** A ware of the shop `id`. */
export function ware(name: string, id: string, fields: Partial<Ware> = {}): Ware {
  return { name, title: name, css: 'torch', shop: id, ...fields };
}
