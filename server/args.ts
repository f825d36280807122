import { isHeroCode, type HeroCode } from '../src/base/heroes.ts';
import { isRecord } from '../src/framework/records.ts';
import { HttpError } from './errors.ts';
import { isPlainText } from './limits.ts';

/** The named parameters of one operation call, as the body brought them. */
export type Args = Record<string, unknown>;

export const bad = (message: string) => new HttpError(400, 'BadRequest', message);
export const notMember = () => new HttpError(403, 'Forbidden', 'Not a member of this game');
export const notFound = (what: string) => new HttpError(404, 'NotFound', `${what} not found`);
/** The session's account is gone. */
export const accessDenied = () => new HttpError(401, 'Unauthorized', 'Access denied');

export function text(args: Args, name: string, max = 200): string {
  const value = args[name];
  if (typeof value !== 'string' || value.trim() === '') throw bad(`${name} must be a non-empty text`);
  if (value.length > max) throw bad(`${name} is too long`);
  return value;
}

/** A name or address: also whole Unicode text without control characters. */
export function plainText(args: Args, name: string, max = 200): string {
  const value = text(args, name, max);
  if (!isPlainText(value)) throw bad(`${name} must be valid text without control characters`);
  return value;
}

export function optionalText(args: Args, name: string, max = 200): string | undefined {
  const value = args[name];
  if (value === undefined || value === null || value === '') return undefined;
  return text(args, name, max);
}

export function num(args: Args, name: string): number {
  const value = args[name];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw bad(`${name} must be a number`);
  return value;
}

export function record(args: Args, name: string): Record<string, unknown> {
  const value = args[name];
  if (!isRecord(value)) throw bad(`${name} must be a record`);
  return value;
}

export function heroCode(args: Args): HeroCode {
  const value = args['heroCode'];
  if (!isHeroCode(value)) throw bad('heroCode must be t, b or s');
  return value;
}

/** A stored JSON column. */
export function parseJson(textValue: string | null): unknown {
  return textValue === null ? null : (JSON.parse(textValue) as unknown);
}
