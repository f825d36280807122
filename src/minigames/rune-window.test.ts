// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DirectiveRegistry, Linker, parseTemplate, RootScope } from '../framework/index.ts';
import { registerBuiltins } from '../framework/directives/index.ts';
import { gmRunes } from '../hero/runes.ts';
import { RUNE_TEMPLATE, runeGrowDirective, runeWindowDirective, type RuneWindowServices } from './rune-window.ts';

const template = readFileSync(RUNE_TEMPLATE, 'utf8');

/**
 * Builds the element on a stage, book and character of its own for each call. The returned stage,
 * fireball and root are the same objects the window's services hold, so a test can compare by
 * identity.
 */
async function mount(runes: Record<string, boolean>) {
  const registry = new DirectiveRegistry();
  registerBuiltins(registry);
  const root = new RootScope();
  const stage: Record<string, unknown> = {};
  const fireball = { name: 'fireball' };
  const services: RuneWindowServices = {
    root,
    templates: { get: async () => template },
    runes: gmRunes,
    spells: { fireball },
    book: { currentStage: () => stage, assignOutput: () => true },
    character: { runes },
    // Fixed dice: a draw from the enabled runes takes index 0, so the opponent's rune is the same
    // on each run.
    random: (min) => min,
  };
  registry.register('magicduel', runeWindowDirective(() => services));
  registry.register('rune:grow', runeGrowDirective);
  document.body.replaceChildren(parseTemplate('<div id="magicduel" magicduel></div>'));
  const el = document.getElementById('magicduel') as HTMLElement & { start(...a: unknown[]): void; stop(): void };
  new Linker(registry).link(el, root);
  // The template arrives through a promise; without this wait the queries and taps would run
  // before it has settled.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const tap = (selector: string): void => (el.querySelector(selector) as HTMLElement).click();
  return { root, el, stage, fireball, tap };
}

describe('the rune window element', () => {
  it('opens through start, shows the learned runes, and broadcasts a cast to every screen', async () => {
    const { root, el, fireball, tap } = await mount({ water: true, blast: true, area: true });
    expect(root.vars.inRunes).toBe(false);
    el.start('spellbook');
    root.cycle();
    expect(root.vars.inRunes).toBe(true);
    expect(el.querySelector('.rune-window')!.classList.contains('open')).toBe(true);
    expect(el.querySelectorAll('.rune')).toHaveLength(27);
    expect(el.querySelectorAll('.rune:not(.disabled)')).toHaveLength(3);

    const screen = root.newChild();
    const heard: unknown[] = [];
    screen.on('spellCast', (row) => heard.push(row));
    // Order matters: the engine drops a form or focus tap while the slots before it are empty. The
    // three values joined with underscores form the key of the spell.
    for (const key of ['water', 'blast', 'area']) tap(`.rune[data-rune="${key}"]`);
    expect(el.querySelector('.rune-spell-name')!.textContent).toBe('Ice Storm');
    tap('.rune-cast-button');
    // The second tap must add nothing: the first cast cleared the chosen spell before raising the
    // event, then closed the window.
    tap('.rune-cast-button');
    expect(heard).toEqual([fireball]);
    // Identity, since toEqual alone would also accept a copy of the row.
    expect(heard[0]).toBe(fireball);
    expect(root.vars.inRunes).toBe(false);
    expect(el.querySelector('.rune-window')!.classList.contains('open')).toBe(false);
  });

  it('grows the opponent\'s rune over the answer time', async () => {
    const { root, el, tap } = await mount(Object.fromEntries(gmRunes.field.map((row) => [row[3], true])));
    // The opponent attacks first, at level 5: max(1.25, 10 - 5) gives 5 seconds to answer.
    el.start('game', false, 3, 5, undefined, 'd');
    root.cycle();
    tap('.rune-start');
    // The opponent's first rune is cast on a later tick, not inside the tap.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const grown = el.querySelector('.rune-enemy .rune-slot img') as HTMLElement;
    expect(grown.classList.contains('growing')).toBe(true);
    expect(grown.style.animationDuration).toBe('5s');
    // Cancels the answer timer, still pending at 5 * 1000 + 150 = 5150 ms.
    el.stop();
    root.cycle();
    expect(root.vars.inRunes).toBe(false);
  });
});
