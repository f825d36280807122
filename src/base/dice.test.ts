import { describe, expect, it } from 'vitest';
import { randomWhole } from './dice.ts';

describe('randomWhole', () => {
  it.each([
    ['the low end', 0, 1],
    ['the high end', 0.999, 6],
    ['a source giving 1 stays inside', 1, 6],
    ['a negative draw counts as the low end', -0.5, 1],
    ['a draw that is no number counts as the low end', Number.NaN, 1],
  ])('%s', (_label, draw, face) => {
    expect(randomWhole(() => draw, 1, 6)).toBe(face);
  });
});
