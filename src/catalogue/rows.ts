// Small builders shared by the table files, so each row reads like its line in the table.
import type { ItemRecord } from './types.ts';

/** Either hand: a weapon takes one, the other stays free for a second weapon or a shield. */
export const bothHands = (): string[] => ['rightHand', 'leftHand'];

/** The four shop figures of a row; a missing figure leaves the field out. */
export function prices(
  price: number | undefined,
  sale: number | undefined,
  arenaPrice: number | undefined,
  unlockprice: number | undefined,
): Pick<ItemRecord, 'price' | 'sale' | 'arenaPrice' | 'unlockprice'> {
  const out: Pick<ItemRecord, 'price' | 'sale' | 'arenaPrice' | 'unlockprice'> = {};
  if (price !== undefined) out.price = price;
  if (sale !== undefined) out.sale = sale;
  if (arenaPrice !== undefined) out.arenaPrice = arenaPrice;
  if (unlockprice !== undefined) out.unlockprice = unlockprice;
  return out;
}

/** Gives every row whose `name` is not set its own key, leaving the listed keys nameless. */
export function nameRows<R extends { name?: string }>(
  rows: Record<string, R>,
  nameless: readonly string[] = [],
): Record<string, R> {
  for (const key of Object.keys(rows)) {
    if (!nameless.includes(key) && rows[key]!.name === undefined) rows[key]!.name = key;
  }
  return rows;
}
