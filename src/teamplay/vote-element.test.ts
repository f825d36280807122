// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { DirectiveRegistry, Linker, parseTemplate, RootScope } from '../framework/index.ts';
import { registerBuiltins } from '../framework/directives/index.ts';
import { MpVotes, type MpLink } from './state.ts';
import { voteDirective } from './vote-element.ts';

const OPTIONS = "[['Left', 'left', 'goto', 'a.html'], ['Right', 'right', 'goto', 'b.html']]";

function setup(attrs: string, votes: Record<string, unknown> = {}) {
  const sent: { type: string; data: Record<string, unknown> }[] = [];
  const link: MpLink = { gameId: 'g', savedGameId: null, joined: true, sendEvent: (e) => void sent.push(e as never) };
  const mpVotes = new MpVotes({
    link: () => link,
    server: { currentUser: () => null, mpGetState: async () => ({}), mpUpdateCharacterProgress: async () => {}, mpUpdateStateField: async () => {} },
    isMultiplayer: () => true,
    log: () => {},
    votes: () => votes,
    replaceVotes: () => {},
  });
  const callbacks: unknown[] = [];
  const registry = new DirectiveRegistry();
  registerBuiltins(registry);
  registry.register(
    'vote',
    voteDirective({
      votes: () => mpVotes,
      gameId: () => link.gameId,
      isMultiplayer: () => true,
      heroName: () => 'Bodrin',
      bookOperation: (name) => (name === 'kickMpUser' ? (args) => void callbacks.push(args) : undefined),
    }),
  );
  const root = new RootScope();
  const container = document.createElement('div');
  container.append(parseTemplate(`<vote vote-id="'door'" options="${OPTIONS}" title="'Which way'" apply-btn-text="'ACCEPT'" ${attrs}></vote>`));
  new Linker(registry).linkChildren(container, root);
  root.cycle();
  const tap = (selector: string, text?: string) => {
    const el = [...container.querySelectorAll<HTMLElement>(selector)].find((e) => text === undefined || e.textContent === text)!;
    el.click();
    root.cycle();
  };
  // A pick comes back through the log: here straight away.
  const deliver = () => {
    for (const e of sent.splice(0)) if (e.type === 'readVoteChange') mpVotes.setCharacterVote('door', e.data['char'] as 'b', e.data['voteValue']);
    root.cycle();
  };
  return { container, sent, tap, deliver, votes, callbacks, root };
}

describe('the vote element', () => {
  it('starts folded, marks each hero’s pick, and enables the apply button once two agree', () => {
    const { container, tap, deliver } = setup('', { door: { t: 'left', b: null, s: 'right' } });
    const box = container.querySelector('.vote')!;
    expect(box.classList.contains('collapsed')).toBe(true);
    tap('.vote-title');
    expect(box.classList.contains('collapsed')).toBe(false);
    const [left, right] = container.querySelectorAll('.vote-option');
    expect([left!.className, right!.className]).toEqual(['vote-option sel_t', 'vote-option sel_s']);
    expect(container.querySelector('.vote-apply')!.classList.contains('disabled')).toBe(true);
    tap('.vote-label', 'Right');
    deliver();
    expect([...right!.classList].sort()).toEqual(['sel_b', 'sel_s', 'vote-option']);
    expect(right!.querySelector('.vote-mark.b')!.getAttribute('src')).toBe('images/ui/mp/vote_b_on.png');
    expect(container.querySelector('.vote-apply')!.classList.contains('disabled')).toBe(false);
  });

  it('applies nothing before this player has picked here, then the agreed row with the callback', () => {
    const { container, tap, sent, callbacks } = setup(`callback="'kickMpUser'" reset-desc="'Reset'" initially-collapsed="false"`, {
      door: { t: 'right', b: 'right', s: null },
    });
    tap('.vote-apply');
    expect(sent).toEqual([]);
    // Bodrin now picks the minority row; the party's choice is still what runs.
    tap('.vote-label', 'Left');
    tap('.vote-apply');
    expect(sent.map((e) => [e.type, e.data])).toEqual([
      ['readVoteChange', { char: 'b', voteId: 'door', voteValue: 'left' }],
      ['readVoteApply', { char: 'b', voteId: 'door', voteFn: 'goto', voteFnParams: ['b.html'] }],
    ]);
    expect(callbacks).toEqual([['b.html']]);
    tap('.vote-label', 'Reset');
    expect(sent.at(-1)!.data).toEqual({ char: 'b', voteId: 'door', voteValue: null });
    expect(container.querySelector('.vote-reset')).not.toBeNull();
  });

  it('clears the player’s own pick on entering and on leaving when asked', () => {
    const { sent, root } = setup(`clear-on-enter="true" clear-on-leave="true"`);
    expect(sent.map((e) => e.data['voteValue'])).toEqual([null]);
    root.destroy();
    expect(sent.map((e) => e.data['voteValue'])).toEqual([null, null]);
  });
});
