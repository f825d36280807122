// The page element `vote`: the party's options, each hero's pick, and the
// apply button that runs the agreed option on every client.
import { makeElement, safeCompile, toText, type DirectiveDefinition } from '../framework/index.ts';
import { agreedValue, type MpVotes, type VoteOption } from './state.ts';
import { HERO_CODES, heroCodeOf } from '../base/heroes.ts';

export interface VoteDeps {
  /**
   * Called afresh for each read and write below; the element never keeps the returned object
   * between calls.
   */
  votes(): MpVotes;
  /** The connection's current game, or null. */
  gameId(): string | null;
  isMultiplayer(): boolean;
  heroName(): string | undefined;
  /** The Book operation a `callback` names, or undefined. */
  bookOperation(name: string): ((args: unknown[]) => void) | undefined;
}

export const MARK_EMPTY = 'images/ui/mp/level_circle1.png';
export const markOf = (code: string) => `images/ui/mp/vote_${code}_on.png`;

/**
 * Anything but an array gives no rows, and a row without both a label and a value is dropped:
 * [['Go', 'a'], ['Stay']] keeps only the first.
 */
function optionRows(value: unknown): VoteOption[] {
  if (!Array.isArray(value)) return [];
  return value.filter((row): row is VoteOption => Array.isArray(row) && row.length >= 2);
}

export function voteDirective(deps: VoteDeps): DirectiveDefinition {
  return {
    restrict: 'E',
    terminal: true,
    link(ctx) {
      const host = ctx.element as Element;
      const scope = ctx.scope;
      const attrs = ctx.attrs;
      // Attributes are expressions evaluated against the scope's variables. A missing attribute
      // reads as undefined, which lets flag tell "not given" from "given as false".
      const read = (name: string): unknown => (attrs[name] === undefined ? undefined : safeCompile(attrs[name]).evaluate(scope.vars));
      // Only true and the text 'true' switch a flag on. The fallback serves undefined alone, so an
      // initiallyCollapsed that evaluates to 0 means open, although its default is collapsed.
      const flag = (name: string, fallback: boolean): boolean => {
        const value = read(name);
        return value === undefined ? fallback : value === true || value === 'true';
      };
      const voteId = toText(read('voteId'));
      const consensus = flag('consensus', false);
      const callbackName = toText(read('callback'));
      let collapsed = flag('initiallyCollapsed', true);
      // The last row picked through this element whose upload was accepted. It starts as null even
      // when the votes already hold a pick for this hero.
      let currentVote: VoteOption | null = null;

      const box = makeElement('div', 'vote');
      const title = toText(read('title'));
      if (title) {
        const heading = makeElement('a', 'vote-title', title);
        heading.href = '#';
        heading.append(makeElement('span', 'vote-fold'));
        heading.addEventListener('click', (event) => {
          event.preventDefault();
          // Only the flag flips here; the class on the box is set by the watch at the end.
          scope.apply(() => (collapsed = !collapsed));
        });
        box.append(heading);
      }
      const description = toText(read('description'));
      if (description) box.append(makeElement('p', 'vote-description', description));
      const list = makeElement('div', 'vote-options');
      const apply = makeElement('a', 'vote-apply', toText(read('applyBtnText')));
      apply.href = '#';
      const applyDescription = makeElement('p', 'vote-apply-description', toText(read('applyDescription')));
      box.append(list, apply, applyDescription);
      host.replaceChildren(box);

      const ownCode = () => heroCodeOf(deps.heroName());
      // Any falsy answer becomes null, so a missing pick and a cleared one look the same to the
      // watch.
      const pickOf = (code: string) => deps.votes().getCharacterVote(voteId, code) || null;
      const canPick = () => deps.isMultiplayer() && !!deps.gameId() && !!deps.heroName();

      const pick = (row: VoteOption): void => {
        if (!canPick()) return;
        // The row is remembered only if the upload reports success; after a refused one the
        // earlier pick stays. The reset row comes through here too and uploads null.
        if (deps.votes().uploadVote(ownCode(), voteId, row[1])) currentVote = row;
      };
      const clearOwn = (): void => {
        if (canPick()) deps.votes().uploadVote(ownCode(), voteId, null);
      };

      let rows: VoteOption[] = [];
      const rowElements: { row: VoteOption; el: HTMLElement; marks: HTMLImageElement[] }[] = [];
      const build = (): void => {
        rows = optionRows(read('options'));
        rowElements.length = 0;
        list.replaceChildren();
        const resetDesc = toText(read('resetDesc'));
        // The reset row is only displayed. It stays out of rows, the list handed to applyVote, and
        // its null value is what marks it as the reset.
        const all: VoteOption[] = resetDesc ? [...rows, [resetDesc, null]] : rows;
        for (const row of all) {
          const el = makeElement('div', row[1] === null ? 'vote-option vote-reset' : 'vote-option');
          // One mark per hero, in the order of HERO_CODES; the watch finds them again by that
          // index, so both must walk the same list.
          const marks = HERO_CODES.map((code) => {
            const img = makeElement('img', `vote-mark ${code}`);
            img.alt = '';
            return img;
          });
          const label = makeElement('a', 'vote-label', toText(row[0]));
          label.href = '#';
          label.addEventListener('click', (event) => {
            event.preventDefault();
            scope.apply(() => pick(row));
          });
          el.append(...marks, label);
          list.append(el);
          rowElements.push({ row, el, marks });
        }
      };
      build();

      const enabled = (): boolean => agreedValue(deps.votes().getVoteById(voteId), consensus) !== null;
      apply.addEventListener('click', (event) => {
        event.preventDefault();
        // Nothing picked since the element appeared: the tap does nothing.
        if (!enabled() || !currentVote) return;
        scope.apply(() => {
          const callback = callbackName ? deps.bookOperation(callbackName) : undefined;
          deps.votes().applyVote(ownCode(), voteId, rows, consensus, callback);
        });
      });

      // Everything the redraw depends on is folded into one string, so equal picks compare equal
      // although the array is built anew each time. A new input to the redraw must be added to
      // this string as well.
      scope.watch(
        () => JSON.stringify([collapsed, enabled(), HERO_CODES.map(pickOf)]),
        () => {
          box.classList.toggle('collapsed', collapsed);
          const on = enabled();
          apply.classList.toggle('disabled', !on);
          applyDescription.classList.toggle('tw-hidden', !on);
          for (const { row, el, marks } of rowElements) {
            HERO_CODES.forEach((code, i) => {
              // The null test keeps the reset row unmarked: a hero without a pick also reads as
              // null and would otherwise match it.
              const picked = row[1] !== null && pickOf(code) === row[1];
              el.classList.toggle(`sel_${code}`, picked);
              marks[i]!.src = picked ? markOf(code) : MARK_EMPTY;
              marks[i]!.classList.toggle('picked', picked);
            });
          }
        },
      );

      if (flag('clearOnEnter', false)) clearOwn();
      // clearOwn checks canPick again when the scope ends, so nothing is uploaded if the game is
      // gone by then.
      if (flag('clearOnLeave', false)) scope.onDestroy(clearOwn);
    },
  };
}
