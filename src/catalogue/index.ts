// The catalogue: every table, merged once into the read-only `gmItems`.
import { armors } from './armors.ts';
import { book1Objects } from './book1-objects.ts';
import { initialObjects } from './initial-objects.ts';
import { monsterTypes } from './monster-types.ts';
import { monsters } from './monsters.ts';
import { mpChars } from './mp-chars.ts';
import { mpSendableObjects } from './mp-sendable-objects.ts';
import { deepCopy, deepFreeze, hasOwn, type ObjectFactory } from './object-factory.ts';
import { trashObjects } from './trash-objects.ts';
import type { CatalogueRow } from './types.ts';
import { weapons } from './weapons.ts';

export * from './types.ts';
export { objectFactory, deepCopy } from './object-factory.ts';
export type { ObjectFactory, RowBuilder } from './object-factory.ts';
export { setItemUseHooks, type ItemUseHooks } from './item-uses.ts';
export { descriptionToSafeHtml } from './description.ts';
export {
  armors, book1Objects, initialObjects, monsterTypes, monsters, mpChars, mpSendableObjects, trashObjects, weapons,
};

type Table = ObjectFactory<CatalogueRow> | Record<string, CatalogueRow>;

/**
 * Tells a factory from a plain record by a callable `create`, not by the key alone: a plain table
 * with a row keyed 'create' would hold an object there, so it would still be read as rows.
 */
const rowsOf = (table: Table): Record<string, CatalogueRow> =>
  'create' in table && typeof table.create === 'function'
    ? (table as ObjectFactory<CatalogueRow>).objects
    : (table as Record<string, CatalogueRow>);

/** The merge order; a later table's fields would win over an earlier one's. */
export const catalogueTables: readonly (readonly [string, Table])[] = [
  ['book1Objects', book1Objects as Table],
  ['armors', armors as Table],
  ['weapons', weapons as Table],
  ['trashObjects', trashObjects as Table],
  ['monsterTypes', monsterTypes as Table],
  ['monsters', monsters],
  ['mpChars', mpChars],
  ['mpSendableObjects', mpSendableObjects as Table],
  ['initialObjects', initialObjects],
];

/**
 * Merges field by field at the top level. An earlier row { hp: 1, title: 'A' } and a later {
 * title: 'B' } under the same key give { hp: 1, title: 'B' }, and the key keeps its first place in
 * the order.
 */
export function mergeTables(tables: readonly (readonly [string, Table])[]): Record<string, CatalogueRow> {
  const merged: Record<string, CatalogueRow> = {};
  for (const [, table] of tables) {
    const rows = rowsOf(table);
    for (const key of Object.keys(rows)) {
      // Copying first keeps the freeze of `gmItems` off the tables' own rows, which are exported
      // beside it.
      const copy = deepCopy(rows[key]!);
      // The spread is shallow, so a later `body` replaces the earlier one whole instead of adding
      // slots to it. `hasOwn` keeps an inherited name such as 'toString' from counting as an
      // earlier row.
      merged[key] = hasOwn(merged, key) ? ({ ...merged[key], ...copy } as CatalogueRow) : copy;
    }
  }
  return merged;
}

/** Every catalogue row by key; frozen, so pages and fights can only change copies. */
export const gmItems: Readonly<Record<string, CatalogueRow>> = deepFreeze(mergeTables(catalogueTables));

