// The rune window element: the one overlay over every screen, bound to its
// engine. The root's openRunes and closeRunes reach it through the element's
// `start` and `stop`.
import { parseTemplate, safeCompile, type DefineDirective, type DirectiveDefinition, type Module, type RootScope, type Scope, type TemplateStore } from '../framework/index.ts';
import { RUNE_FOLDER, type RuneBook } from '../hero/runes.ts';
import { RuneWindow, type RuneHost } from './rune-engine.ts';

export const RUNE_TEMPLATE = 'views/partials/magicduel.html';
export const SPELL_CAST_EVENT = 'spellCast';

/** What the window reads of the Book and the hero. */
export interface RuneWindowServices {
  root: RootScope;
  templates: Pick<TemplateStore, 'get'>;
  runes: Readonly<RuneBook>;
  spells: Readonly<Record<string, unknown>>;
  book: { currentStage(): object; assignOutput(path: unknown, value: unknown): unknown };
  character: { runes?: unknown };
  random(min: number, max: number): number;
}

export function browserRuneHost(s: RuneWindowServices): RuneHost {
  const { root } = s;
  return {
    runes: s.runes,
    spells: s.spells,
    learnedRunes: () => s.character.runes,
    currentStage: () => s.book.currentStage() as Record<string, unknown>,
    assignOutput: (path, value) => s.book.assignOutput(path, value),
    random: (min, max) => s.random(min, max),
    nextTick: (fn) => root.nextTick(fn),
    setTimer: (fn, ms) => root.timeout(fn, ms),
    setInRunes: (open) => {
      root.vars.inRunes = open;
    },
    raiseSpellCast: (row) => root.broadcast(SPELL_CAST_EVENT, row),
  };
}

/** The element's entry points, with a change cycle after each. */
interface RuneElement extends HTMLElement {
  start?: (...args: unknown[]) => void;
  stop?: () => void;
}

/** Binds the window element: its template, its engine, and `start` / `stop` on the element. */
export function runeWindowDirective(services: () => RuneWindowServices): DirectiveDefinition {
  return {
    terminal: true,
    newScope: true,
    link(ctx) {
      const el = ctx.element as RuneElement;
      const s = services();
      const engine = new RuneWindow(browserRuneHost(s));
      const scope: Scope = ctx.scope;
      scope.vars.rw = engine;
      scope.vars.positions = [0, 1, 2];
      scope.vars.runeFolder = RUNE_FOLDER;
      // Over a fight in an upright window the fight reads sideways, and so does the window then.
      scope.vars.turned = () => s.root.vars.inFight === true && window.innerHeight > window.innerWidth;
      s.root.vars.inRunes = false;
      const settle = (): void => {
        if (!s.root.inCycle) s.root.requestCycle();
      };
      el.start = (...args: unknown[]) => {
        engine.start(...args);
        settle();
      };
      el.stop = () => {
        engine.stop();
        settle();
      };

      let live = true;
      void s.templates.get(RUNE_TEMPLATE).then((text) => {
        if (!live || scope.destroyed) return;
        if (text === undefined) {
          console.error(`Rune window template not found: ${RUNE_TEMPLATE}`);
          return;
        }
        el.replaceChildren(parseTemplate(text));
        for (const child of Array.from(el.childNodes)) ctx.link(child, scope);
        s.root.cycle();
      });
      return () => {
        live = false;
        engine.stop();
        delete el.start;
        delete el.stop;
      };
    },
  };
}

/**
 * rune:grow="expr": expr gives "key@seconds"; each new key replays the grow
 * animation over that many seconds, and an empty text leaves the picture still.
 */
export const runeGrowDirective: DirectiveDefinition = {
  link(ctx) {
    const el = ctx.element as HTMLElement;
    const read = safeCompile(ctx.attrs.runeGrow ?? '');
    ctx.scope.watch(
      (vars) => String(read.evaluate(vars) ?? ''),
      (value) => {
        const text = value as string;
        el.classList.remove('growing');
        if (!text) return;
        const seconds = Number(text.slice(text.lastIndexOf('@') + 1));
        el.style.animationDuration = `${Number.isFinite(seconds) && seconds > 0 ? seconds : 0.5}s`;
        // A reflow between removing and adding the class restarts the animation.
        void el.offsetWidth;
        el.classList.add('growing');
      },
    );
  },
};

export function registerRuneWindow(app: Module, define: DefineDirective): void {
  const services = (): RuneWindowServices => {
    const utils = app.get<{ random(min: number, max: number): number }>('gmUtils');
    return {
      root: app.get<RootScope>('$root'),
      templates: app.get<TemplateStore>('$templates'),
      runes: app.get<Readonly<RuneBook>>('gmRunes'),
      spells: app.get<Readonly<Record<string, unknown>>>('gmSpells'),
      book: app.get('gmBook'),
      character: app.get('gmCharacter'),
      random: (min, max) => utils.random(min, max),
    };
  };
  define('magicduel', runeWindowDirective(services));
  define('rune:grow', runeGrowDirective);
}
