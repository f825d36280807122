import { describe, expect, it } from 'vitest';
import { gmItems } from '../catalogue/index.ts';
import { restoreItem } from './character.ts';

describe('items rebuilt from the frozen catalogue', () => {
  it('own their nested lists, so changing a copy never touches (or trips over) the row', () => {
    const item = restoreItem({ name: 'shortSword' });
    const body = item.body as string[];
    expect(() => body.push('ring')).not.toThrow();
    expect(gmItems.shortSword!.body).not.toContain('ring');
  });
});
