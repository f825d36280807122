export * from './types.ts';
export { objectFactory, deepCopy } from './object-factory.ts';
export type { ObjectFactory, RowBuilder } from './object-factory.ts';
import type { CatalogueRow } from './types.ts';

// Filled table by table; the full merge replaces this.
export const gmItems: Readonly<Record<string, CatalogueRow>> = {};

export function catalogueRow(key: string): CatalogueRow | undefined {
  return Object.prototype.hasOwnProperty.call(gmItems, key) ? gmItems[key] : undefined;
}
