// The fight host of a browser screen: the framework's ticks and cycles, animation
// frames, window timers, the board's elements, and the services the screen names.
import type { RootScope, Scope } from '../framework/index.ts';
import type { BoardSize, FightHost, ScrollOffsets } from './host.ts';
import type { FightLogic } from './logic.ts';

export interface BrowserHostDeps {
  root: RootScope;
  router: { go(path: string, query?: Record<string, string>): void };
  sound: { play(id: unknown): void; soundExists(id: unknown): boolean };
  track: (user: string, category: string, action: string, label?: string, value?: number | string) => void;
  /** The one uniform source of the game's dice. */
  random: () => number;
  /** The board's content area and the element that scrolls it (missing while not linked). */
  board: () => HTMLElement | null;
  scroller: () => HTMLElement | null;
  /** The fighter list and the zoom-in button, which the message box keeps clear of. */
  fighterList?: () => HTMLElement | null;
  zoomButton?: () => HTMLElement | null;
  logError?: (...args: unknown[]) => void;
}

type RootFn = (...args: unknown[]) => unknown;

export function createBrowserFightHost(deps: BrowserHostDeps): FightHost {
  const { root } = deps;
  const rootFn = (name: string): RootFn | undefined => {
    const fn = root.vars[name];
    return typeof fn === 'function' ? (fn as RootFn) : undefined;
  };
  const frame = (fn: () => void): void => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
    else setTimeout(fn, 16);
  };
  return {
    nextTick: (fn) => root.nextTick(fn),
    nextFrame: frame,
    setTimer: (fn, ms) => {
      const handle = setTimeout(fn, ms);
      return () => clearTimeout(handle);
    },
    refresh: () => root.requestCycle(),
    boardSize: (): BoardSize => {
      const el = deps.board();
      return { width: el?.clientWidth ?? 0, height: el?.clientHeight ?? 0 };
    },
    windowSize: (): BoardSize => ({ width: window.innerWidth, height: window.innerHeight }),
    getScroll: (): ScrollOffsets => {
      const el = deps.scroller();
      return { top: el?.scrollTop ?? 0, left: el?.scrollLeft ?? 0 };
    },
    setScroll: (top, left) => {
      const el = deps.scroller();
      if (!el) return;
      if (typeof left === 'number') el.scrollLeft = left;
      if (typeof top === 'number') el.scrollTop = top;
    },
    playSound: (id) => deps.sound.play(id),
    soundExists: (id) => deps.sound.soundExists(id),
    navigate: (path, query) => deps.router.go(path, query),
    trackEvent: (user, category, action, label, value) => deps.track(user, category, action, label, value),
    random: deps.random,
    setInFight: (value) => {
      root.vars.inFight = value;
    },
    openRunes: () => void rootFn('openRunes')?.('spellbook'),
    closeRunes: () => void rootFn('closeRunes')?.(),
    hideMessage: () => void rootFn('hideMessage')?.(),
    messageBoxWidth: () =>
      window.innerHeight - (deps.fighterList?.()?.offsetWidth ?? 0) - 2.5 * (deps.zoomButton?.()?.offsetWidth ?? 0),
    logError: deps.logError ?? ((...args) => console.error(...args)),
  };
}

/**
 * The rune window broadcasts `spellCast` from the root: listening on the fight
 * screen's scope hears it while the screen lives. The returned function unhooks it.
 */
export function listenForSpells(scope: Pick<Scope, 'on'>, logic: FightLogic): () => void {
  return scope.on('spellCast', (spell: unknown) => logic.castSpell(spell));
}
