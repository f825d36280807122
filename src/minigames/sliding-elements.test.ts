// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { DirectiveRegistry, Linker, parseTemplate, RootScope } from '../framework/index.ts';
import { registerBuiltins } from '../framework/directives/index.ts';
import { JAM_CONTAINER, PUZZLE_CONTAINER, registerSlidingElements } from './sliding-elements.ts';

function mount(html: string, vars: Record<string, unknown> = {}) {
  const registry = new DirectiveRegistry();
  registerBuiltins(registry);
  registerSlidingElements((name, definition) => registry.register(name, definition), { random: () => 0 });
  const root = new RootScope();
  Object.assign(root.vars, vars);
  const host = document.createElement('div');
  document.body.append(host);
  host.append(parseTemplate(html));
  const scope = root.newChild();
  new Linker(registry).linkChildren(host, scope);
  root.cycle();
  return { host, root, scope };
}

const piece = (attrs: string): string => `<minigame:trafficjam:entity ${attrs}></minigame:trafficjam:entity>`;

afterEach(() => {
  document.body.replaceChildren();
});

describe('the traffic-jam board', () => {
  it('builds its grid with the start and exit cells and one piece per declaration', () => {
    const { host } = mount(`<minigame:trafficjam col-count="6" row-count="5" start-x="0" start-y="2" exit-x="5" exit-y="2">
      ${piece('length="2" x="0" y="2" direction="true" class="car red"')}
      ${piece('length="3" x="4" y="0" direction="False"')}
      <minigame:trafficjam:ui></minigame:trafficjam:ui></minigame:trafficjam>`);
    const container = host.querySelector(`#${JAM_CONTAINER}`)!;
    expect(container.querySelectorAll('.tj-row')).toHaveLength(5);
    expect(container.querySelectorAll('.tj-cell')).toHaveLength(30);
    const rows = Array.from(container.querySelectorAll('.tj-row'));
    expect(rows[2].children[0].classList.contains('tj-startCell')).toBe(true);
    expect(rows[2].children[5].classList.contains('tj-exitCell')).toBe(true);
    expect(container.querySelectorAll('.tj-startCell, .tj-exitCell')).toHaveLength(2);
    const pieces = container.querySelectorAll('.tj-entity');
    expect(pieces).toHaveLength(2);
    expect(pieces[0].className).toContain('car red');
    // The declarations themselves stay out of sight.
    const declared = Array.from(host.getElementsByTagName('minigame:trafficjam:entity'));
    expect(declared).toHaveLength(2);
    expect(declared.every((el) => el.classList.contains('tw-hidden'))).toBe(true);
  });

  it('leaves out a piece without a direction and says so', () => {
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => void errors.push(args.join(' '));
    try {
      const { host } = mount(`<minigame:trafficjam col-count="4" row-count="4">${piece('x="1" y="1"')}${piece('x="0" y="0" direction="sideways"')}${piece('x="2" y="2" direction="true"')}<minigame:trafficjam:ui></minigame:trafficjam:ui></minigame:trafficjam>`);
      expect(host.querySelectorAll('.tj-entity')).toHaveLength(1);
      expect(errors.join('\n')).toMatch(/direction/);
    } finally {
      console.error = original;
    }
  });
});

describe('the picture puzzle element', () => {
  // Tile k at its finished place, but tile 14 and the gap swapped.
  const tiles = Array.from({ length: 15 }, (_, k) => piece(`length="1" x="${k === 14 ? 3 : k % 4}" y="${Math.floor(k / 4)}" direction="true" lockedx="null" lockedy="null"`)).join('');
  const page = (extra = ''): string => `<minigame:trafficjam col-count="4" row-count="4">${tiles}
    <minigame:sliding:puzzle:ui initialstate="stage.saved"></minigame:sliding:puzzle:ui>
    <p id="solved" tw-if="checkSlidingPuzzleEnd()">done</p>
    <p id="state">{{ getPuzzleState().length }}</p>${extra}</minigame:trafficjam>`;

  it('writes the board to its state path when it starts', () => {
    const stage: Record<string, unknown> = {};
    const { host } = mount(page(), { stage });
    expect(host.querySelector(`#${PUZZLE_CONTAINER}`)).not.toBeNull();
    const saved = stage.saved as { ind: number; x: number; y: number }[];
    expect(saved).toHaveLength(15);
    expect(saved[14]).toEqual({ ind: 14, x: 3, y: 3 });
    expect(host.querySelector('#solved')).toBeNull();
    expect(host.querySelector('#state')!.textContent).toBe('15');
  });

  it('puts the tiles where a saved board has them, whatever the declared layout', () => {
    const saved = Array.from({ length: 15 }, (_, k) => ({ ind: k, x: k % 4, y: Math.floor(k / 4) }));
    const stage: Record<string, unknown> = { saved };
    const { host, root } = mount(page(), { stage });
    root.cycle();
    expect(host.querySelector('#solved')).not.toBeNull();
    expect((stage.saved as { x: number }[])[14].x).toBe(2);
  });

  it('answers the page\'s questions about any board it is given', () => {
    const finished = Array.from({ length: 15 }, (_, k) => ({ ind: k, x: k % 4, y: Math.floor(k / 4) }));
    const stage = { finished, short: finished.slice(0, 14) };
    const { host } = mount(page(`<b id="given">{{ checkSlidingPuzzleEnd(stage.finished) }}</b><b id="short">{{ checkSlidingPuzzleEnd(stage.short) }}</b>
      <b id="cells">{{ shuffleCoordinates(2, 3).length }}</b>`), { stage });
    expect(host.querySelector('#given')!.textContent).toBe('true');
    expect(host.querySelector('#short')!.textContent).toBe('false');
    expect(host.querySelector('#cells')!.textContent).toBe('6');
  });
});
