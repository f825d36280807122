import type { CatalogueRow } from './types.ts';

/** A row builder handed to `createFactory`; it changes the fresh copy in place. */
export type RowBuilder<R extends CatalogueRow = CatalogueRow> = (copy: R) => void;

export interface ObjectFactory<R extends CatalogueRow = CatalogueRow> {
  readonly objects: Record<string, R>;
  readonly type: string | undefined;
  create(objectName: string, name?: string, addObjectNameToName?: boolean): R;
  createFactory(objectName: string, factory?: unknown): R;
}

const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Copies lists and records all the way down; operations stay shared with the source. */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((entry: unknown) => deepCopy(entry)) as T;
  if (isPlainRecord(value)) {
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(value)) copy[key] = deepCopy(value[key]);
    return copy as T;
  }
  return value;
}

/** Makes a record and everything it holds read-only; shared operations are left alone. */
export function deepFreeze<T>(value: T): T {
  if (Array.isArray(value) || isPlainRecord(value)) {
    Object.freeze(value);
    for (const entry of Object.values(value)) deepFreeze(entry);
  }
  return value;
}

export const hasOwn = (record: object, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(record, key);

/**
 * The container of one catalogue table. With a `type`, every row is stamped with it
 * (a row's own type is replaced) and every copy carries it.
 */
export function objectFactory<R extends CatalogueRow = CatalogueRow>(
  objects: Record<string, R>,
  type?: string,
): ObjectFactory<R> {
  if (type !== undefined) {
    for (const key of Object.keys(objects)) objects[key]!.type = type;
  }

  const create = (objectName: string, name?: string, addObjectNameToName?: boolean): R => {
    const copy: R = hasOwn(objects, objectName) ? deepCopy(objects[objectName]!) : ({} as R);
    if (type !== undefined) copy.type = type;
    if (name !== undefined) copy.name = addObjectNameToName ? `${name}_${objectName}` : name;
    return copy;
  };

  const createFactory = (objectName: string, factory?: unknown): R => {
    const copy = create(objectName);
    if (typeof factory === 'function') (factory as RowBuilder<R>)(copy);
    return copy;
  };

  return { objects, type, create, createFactory };
}
