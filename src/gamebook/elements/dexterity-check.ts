// `dexterity:check`: two dice plus an ability against a limit, with a luck re-roll.
import { functionOf, makeElement, safeCompile, toText, type DirectiveDefinition, type Scope } from '../../framework/index.ts';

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

interface CheckTerms {
  ability: string;
  limit: number | null;
  result: string;
  failMsg: string;
}

/** The element showing a check: what the run reads its terms from and draws on. */
interface CheckView {
  current: CheckTerms;
  read(): void;
  scope: Scope;
  show(run: CheckRun): void;
}

/**
 * One roll of one check and everything that follows it: the timers and the
 * luck question belong here, not to an element, so a page rebuilt meanwhile
 * draws the same run and never starts a second.
 */
interface CheckRun {
  record: AbilityCheckRecord;
  stage: Record<string, unknown>;
  field: string;
  phase: 'rolling' | 'asking' | 'decided';
  /** Bumped whenever timers are set; a timer holding an older value is stale. */
  token: number;
  animating: boolean;
  resultShown: boolean;
  /** The element drawn last; earlier ones are off the page. */
  view: CheckView;
}

const total = (record: AbilityCheckRecord): number => (record.roll ?? 0) + (record.val ?? 0);
const passes = (record: AbilityCheckRecord, limit: number | null): boolean =>
  limit !== null && record.roll !== null && total(record) >= limit;
const phaseOf = (record: AbilityCheckRecord): CheckRun['phase'] => (typeof record.result === 'boolean' ? 'decided' : 'asking');

export function dexterityCheckDirective(deps: DexterityCheckDeps): DirectiveDefinition {
  const runs = new WeakMap<AbilityCheckRecord, CheckRun>();

  /** A run whose record the page has cleared or replaced is dropped. */
  const live = (run: CheckRun): boolean => !run.field || run.stage[run.field] === run.record;
  const store = (run: CheckRun): void => {
    if (run.field) run.stage[run.field] = run.record;
  };
  const schedule = (run: CheckRun, fn: () => void, ms: number): void => {
    const token = run.token;
    run.view.scope.root.timeout(() => {
      if (run.token === token && live(run)) fn();
    }, ms);
  };

  const verdict = (run: CheckRun): void => {
    const { record, view } = run;
    view.read();
    run.phase = 'decided';
    if (passes(record, view.current.limit)) {
      record.result = true;
    } else if (deps.character().luck <= 0) {
      record.result = false;
    } else if (record.result !== false) {
      run.phase = 'asking';
      run.animating = false;
      view.show(run);
      const open = functionOf(view.scope.vars, 'showDexcheckDialog') as DialogOpen | undefined;
      if (open) open(view.current.failMsg, () => answer(run, true), () => answer(run, false));
      else {
        run.phase = 'decided';
        record.result = false; // no dialog to ask with: the fail stands
      }
    }
    store(run);
  };

  /** Rolls what the record lacks and stores it at once, so nothing can roll it again or lose it. */
  const roll = (run: CheckRun): void => {
    const { record, view } = run;
    view.read();
    if (record.roll === null) record.roll = deps.roll2d6();
    if (record.val === null) record.val = abilityValue(deps.character(), view.current.ability);
    run.phase = 'rolling';
    run.token += 1;
    run.animating = false;
    run.resultShown = false;
    store(run);
    view.show(run);
    view.scope.root.nextTick(() => {
      run.animating = true;
      run.view.show(run);
    });
    // These belong to the check, not to the page: a verdict due after the
    // hero has left is still taken and stored on the check's stage.
    schedule(run, () => {
      run.resultShown = true;
      run.view.show(run);
    }, RESULT_SHOWN_MS);
    schedule(run, () => verdict(run), VERDICT_MS);
  };

  const answer = (run: CheckRun, yes: boolean): void => {
    const { view } = run;
    view.scope.root.apply(() => {
      functionOf(view.scope.vars, 'closeDexcheckDialog')?.();
      if (run.phase !== 'asking' || !live(run)) return;
      if (yes) {
        run.record.roll = null;
        run.record.val = null;
        roll(run);
        const hero = deps.character();
        hero.luck = hero.luck - 1;
      } else {
        run.phase = 'decided';
        run.record.result = false;
        run.resultShown = true;
        store(run);
        run.view.show(run);
      }
    });
  };

  return {
    restrict: 'E',
    terminal: true,
    link(ctx) {
      const host = ctx.element as Element;
      const scope = ctx.scope;
      const stage = deps.currentStage();
      const expr = {
        ability: safeCompile(ctx.attrs.ability ?? ''),
        limit: safeCompile(ctx.attrs.limit ?? ''),
        result: safeCompile(ctx.attrs.result ?? ''),
        failMsg: safeCompile(ctx.attrs.failMsg ?? ''),
      };
      const current: CheckTerms = { ability: '', limit: null, result: '', failMsg: '' };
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

      const showDie = (run: CheckRun): void => {
        const { roll } = run.record;
        die.textContent = roll === null ? '' : String(roll);
        die.className = `dexcheck-die die-${roll ?? 0}${run.animating ? ' rolling' : ''}`;
      };
      const show = (run: CheckRun): void => {
        action.classList.add('tw-hidden');
        dice.classList.remove('tw-hidden');
        valueEl.textContent = run.record.val === null ? '0' : String(run.record.val);
        showDie(run);
        if (run.resultShown) {
          resultEl.textContent = String(total(run.record));
          resultEl.className = `dexcheck-result shown ${passes(run.record, current.limit) ? 'success' : 'failure'}`;
        } else {
          resultEl.textContent = '';
          resultEl.className = 'dexcheck-result';
        }
      };
      const view: CheckView = { current, read, scope, show };

      const stored = current.result ? stage[current.result] : undefined;
      if (isRecordLike(stored) && typeof stored.roll === 'number') {
        if (stored.val === undefined) stored.val = null;
        const known = runs.get(stored);
        const run = known ?? { record: stored, stage, field: current.result, phase: phaseOf(stored), token: 0, animating: false, resultShown: true, view };
        run.view = view;
        runs.set(stored, run);
        show(run);
        // A roll under way goes on with its own timers; an open question is
        // asked again, as after a restart.
        if (run.phase === 'asking') {
          run.token += 1;
          schedule(run, () => verdict(run), VERDICT_MS);
        }
      } else {
        let tapped = false;
        const onTap = (event: Event): void => {
          event.preventDefault();
          if (tapped) return;
          tapped = true;
          const record: AbilityCheckRecord = { roll: null, val: null };
          const run: CheckRun = { record, stage, field: current.result, phase: 'rolling', token: 0, animating: false, resultShown: false, view };
          runs.set(record, run);
          scope.apply(() => roll(run));
        };
        action.addEventListener('click', onTap);
      }
    },
  };
}
