// `dexterity:check`: two dice plus an ability against a limit, with a luck re-roll.
import { functionOf, makeElement, safeCompile, toText, type DirectiveDefinition, type RootScope } from '../../framework/index.ts';

/** Kept on the stage under the name the page gives. */
export interface AbilityCheckRecord {
  roll: number | null;
  val: number | null;
  result?: boolean;
}

export interface CheckHero {
  luck: number;
  [field: string]: unknown;
}

export interface DexterityCheckDeps {
  /** The stage of the Book's current page. */
  currentStage(): Record<string, unknown>;
  character(): CheckHero;
  roll2d6(): number;
}

/** When the result shows, and when the verdict falls, after a roll. */
export const RESULT_SHOWN_MS = 1500;
export const VERDICT_MS = 2500;

type DialogOpen = (message: string, yes: () => void, no: () => void) => void;

function isRecordLike(value: unknown): value is AbilityCheckRecord {
  return typeof value === 'object' && value !== null;
}

function limitOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return null;
}

function abilityValue(hero: CheckHero, ability: string): number | null {
  const value = hero[ability.toLowerCase()];
  return typeof value === 'number' ? value : null;
}

export function dexterityCheckDirective(deps: DexterityCheckDeps): DirectiveDefinition {
  return {
    restrict: 'E',
    terminal: true,
    link(ctx) {
      const host = ctx.element as Element;
      const scope = ctx.scope;
      const root: RootScope = scope.root;
      const stage = deps.currentStage();
      const expr = {
        ability: safeCompile(ctx.attrs.ability ?? ''),
        limit: safeCompile(ctx.attrs.limit ?? ''),
        result: safeCompile(ctx.attrs.result ?? ''),
        failMsg: safeCompile(ctx.attrs.failMsg ?? ''),
      };
      const current = { ability: '', limit: null as number | null, result: '', failMsg: '' };
      const read = (): void => {
        current.ability = toText(expr.ability.evaluate(scope.vars));
        current.limit = limitOf(expr.limit.evaluate(scope.vars));
        current.result = toText(expr.result.evaluate(scope.vars));
        current.failMsg = toText(expr.failMsg.evaluate(scope.vars));
      };
      read();

      // ---- the element's own view ----
      const box = makeElement('div', 'dexterity-check');
      const action = makeElement('a', 'dexcheck-action');
      action.href = '#';
      const dice = makeElement('div', 'dexcheck-dice tw-hidden');
      const die = makeElement('span', 'dexcheck-die');
      const abilityCaption = makeElement('span', 'dexcheck-caption');
      const valueEl = makeElement('span', 'dexcheck-value');
      const resultEl = makeElement('span', 'dexcheck-result');
      dice.append(
        makeElement('span', 'dexcheck-caption', 'Your Roll'), ' ', die, ' ', makeElement('span', 'dexcheck-sign', '+'), ' ',
        abilityCaption, ' ', valueEl, ' ', makeElement('span', 'dexcheck-sign', '='), ' ', resultEl,
      );
      box.append(action, dice);
      host.replaceChildren(box);

      const actionText = (): string => `Test your ${current.ability} against ${current.limit ?? toText(expr.limit.evaluate(scope.vars))}`;
      scope.watch(
        (vars) => {
          void vars;
          read();
          return actionText();
        },
        (text) => {
          action.textContent = text as string;
          abilityCaption.textContent = `Your ${current.ability}`;
        },
      );

      let record: AbilityCheckRecord;
      const stored = current.result ? stage[current.result] : undefined;
      const total = (): number => (record.roll ?? 0) + (record.val ?? 0);
      const passes = (): boolean => current.limit !== null && record.roll !== null && total() >= current.limit;
      const store = (): void => {
        if (current.result) stage[current.result] = record;
      };

      const showDie = (animate: boolean): void => {
        die.textContent = record.roll === null ? '' : String(record.roll);
        die.className = `dexcheck-die die-${record.roll ?? 0}${animate ? ' rolling' : ''}`;
      };
      const showResult = (): void => {
        resultEl.textContent = String(total());
        resultEl.className = `dexcheck-result shown ${passes() ? 'success' : 'failure'}`;
      };
      const clearResult = (): void => {
        resultEl.textContent = '';
        resultEl.className = 'dexcheck-result';
      };
      const showDice = (): void => {
        action.classList.add('tw-hidden');
        dice.classList.remove('tw-hidden');
        valueEl.textContent = record.val === null ? '0' : String(record.val);
      };

      const verdict = (): void => {
        read();
        if (passes()) {
          record.result = true;
        } else if (deps.character().luck <= 0) {
          record.result = false;
        } else if (record.result !== false) {
          die.classList.remove('rolling');
          const open = functionOf(scope.vars, 'showDexcheckDialog') as DialogOpen | undefined;
          if (open) open(current.failMsg, onYes, onNo);
          else record.result = false; // no dialog to ask with: the fail stands
        }
        store();
      };

      const roll = (): void => {
        read();
        if (record.roll === null) record.roll = deps.roll2d6();
        if (record.val === null) record.val = abilityValue(deps.character(), current.ability);
        showDice();
        showDie(false);
        clearResult();
        root.nextTick(() => showDie(true));
        // These belong to the check, not to the page: a verdict due after the
        // hero has left is still taken and stored on the check's stage.
        root.timeout(showResult, RESULT_SHOWN_MS);
        root.timeout(verdict, VERDICT_MS);
      };

      const closeDialog = (): void => {
        functionOf(scope.vars, 'closeDexcheckDialog')?.();
      };
      function onYes(): void {
        root.apply(() => {
          closeDialog();
          record.roll = null;
          record.val = null;
          if (current.result) stage[current.result] = null;
          roll();
          const hero = deps.character();
          hero.luck = hero.luck - 1;
        });
      }
      function onNo(): void {
        root.apply(() => {
          closeDialog();
          record.result = false;
          store();
          showResult();
        });
      }

      if (isRecordLike(stored) && typeof stored.roll === 'number') {
        record = stored;
        if (record.val === undefined) record.val = null;
        showDice();
        showDie(false);
        showResult();
        root.timeout(verdict, VERDICT_MS);
      } else {
        record = { roll: null, val: null };
        const onTap = (event: Event): void => {
          event.preventDefault();
          if (record.roll !== null) return;
          scope.apply(roll);
        };
        action.addEventListener('click', onTap);
      }
    },
  };
}
