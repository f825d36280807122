// The fight screen on the app module: its controller and the view's own elements.
import type { DefineDirective, DirectiveDefinition, Module, RootScope, Scope } from '../framework/index.ts';

/** Where the screen's page elements go: the module itself unless the shell stands in for them. */
import type { Book } from '../gamebook/index.ts';
import type { Character, SpellRecord } from '../hero/index.ts';
import { uniform } from '../base/dice.ts';
import { BoardView, type BoardScreen } from './board-view.ts';
import { FightScreen } from './fight-screen.ts';
import { layoutFrame } from './screen-host.ts';

interface Router {
  go(path: string, query?: Record<string, string>, replace?: boolean): void;
}

/** A resize settles before the screen is laid out again. */
const RELAYOUT_MS = 250;
interface Sound {
  play(id: unknown): void;
  soundExists(id: unknown): boolean;
}
interface Utils {
  trackEvent(user: string, category: string, action: string, label?: string, value?: number): void;
}

/** The fight screen of the view: the single-player one or another that gives the board what it draws. */
function screenOf(scope: Scope): BoardScreen | null {
  const screen = scope.vars.fight as Partial<BoardScreen> | undefined;
  return typeof screen === 'object' && screen !== null && 'logic' in screen && 'host' in screen ? (screen as BoardScreen) : null;
}

/** The board, drawn after every change cycle while the screen is linked. */
function fightBoard(root: () => RootScope): DirectiveDefinition {
  return {
    terminal: true,
    link(ctx) {
      const screen = screenOf(ctx.scope);
      if (!screen) {
        console.error('fight:board stands outside the fight screen');
        return undefined;
      }
      const element = ctx.element as HTMLElement;
      screen.scroller = element;
      const view = new BoardView(element, screen, (fn) => void root().apply(fn));
      const off = root().onAfterCycle(() => view.render());
      view.render();
      return () => {
        off();
        view.destroy();
      };
    },
  };
}

/** The layout's upright frame and the turned layer of lists, buttons and dialogs. */
const fightFrame: DirectiveDefinition = {
  link(ctx) {
    const screen = screenOf(ctx.scope);
    if (!screen) return undefined;
    const frame = ctx.element as HTMLElement;
    const { width, height, turned } = screen.host.frame;
    frame.style.width = `${width}px`;
    frame.style.height = `${height}px`;
    frame.classList.toggle('turned', turned);
    for (const hud of frame.querySelectorAll<HTMLElement>('.fight-hud')) {
      hud.style.width = `${height}px`;
      hud.style.height = `${width}px`;
    }
    return undefined;
  },
};

/** fight:px-width="expr": the element's width in whole pixels, from code. */
const pxWidth: DirectiveDefinition = {
  link(ctx) {
    const element = ctx.element as HTMLElement;
    return ctx.scope.watchExpression(ctx.attrs.fightPxWidth ?? '0', (value) => {
      const n = Number(value);
      element.style.width = n > 0 ? `${Math.round(n)}px` : '';
    });
  },
};

export function registerTactics(app: Module, define: DefineDirective): void {
  const root = (): RootScope => app.get<RootScope>('$root');
  define('fight:board', fightBoard(root));
  define('fight:frame', fightFrame);
  define('fight:px-width', pxWidth);

  app.controller(
    'fight2Controller',
    ['$root', '$router', 'gmBook', 'gmCharacter', 'gmSpells', 'gmSound', 'gmUtils'],
    (scope: Scope, rootScope: RootScope, router: Router, book: Book, character: Character, spells: Record<string, SpellRecord>, sound: Sound, utils: Utils) => {
      const screen = new FightScreen({
        root: rootScope,
        router,
        sound,
        track: (user, category, action, label, value) => utils.trackEvent(user, category, action, label, value as number | undefined),
        random: uniform,
        book,
        character,
        spells,
        window: { width: window.innerWidth, height: window.innerHeight },
        measureWindow: () => ({ width: window.innerWidth, height: window.innerHeight }),
        chromeWidths: () => {
          const view = document.querySelector('.tw-view.fight2:not(.tw-leave)');
          const list = view?.querySelector<HTMLElement>('.fight-list');
          const zoom = view?.querySelector<HTMLElement>('.zoom-in');
          return { list: list?.offsetWidth ?? 0, zoomButton: zoom?.offsetWidth ?? 0 };
        },
      });
      scope.vars.viewStyle = 'fight2';
      scope.vars.fight = screen;
      // The board is laid out for the window it opened in: a turned or resized window
      // opens the screen afresh, and the fight resumes from its record.
      let pending: ReturnType<typeof setTimeout> | undefined;
      const resized = (): void => {
        clearTimeout(pending);
        pending = setTimeout(() => {
          const now = layoutFrame({ width: window.innerWidth, height: window.innerHeight });
          const was = screen.host.frame;
          if (now.turned === was.turned && Math.abs(now.width - was.width) < 3) return;
          const path = (scope.vars.$route as { path?: string } | undefined)?.path ?? '/fight2';
          router.go(path, { layout: `${now.width}x${now.height}` }, true);
        }, RELAYOUT_MS);
      };
      window.addEventListener('resize', resized);
      const close = (): void => {
        clearTimeout(pending);
        window.removeEventListener('resize', resized);
        screen.close();
      };
      // The fight ends its visit as the screen starts to leave, not when its fade is over:
      // nothing of it may run on behind the next screen.
      scope.on('routeLeave', close);
      scope.onDestroy(close);
    },
  );
}
