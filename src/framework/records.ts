/** A plain keyed record: an object that is neither null nor a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The function a record holds under `name` (a scope's published ones, such as `showMessage`), or undefined. */
export function functionOf(record: Record<string, unknown>, name: string): ((...args: unknown[]) => unknown) | undefined {
  const fn = record[name];
  return typeof fn === 'function' ? (fn as (...args: unknown[]) => unknown) : undefined;
}
