// The app's parts outside the start-up script, what brings each in (with its
// style sheet), and the page elements each one owns (with the shape the linker
// reads up front).
import type { DirectiveContext } from '../framework/index.ts';
import type { Module } from '../framework/index.ts';
import { loadSocketClient } from '../teamplay/index.ts';
import { FEATURE_FAILED, Features, type FeatureDefinition } from './features.ts';
import { globals } from './services.ts';

export type FeatureName = 'fight' | 'runes' | 'puzzles' | 'multiplayer' | 'heroScreens' | 'registration' | 'sideScreens';

interface RuneElement extends HTMLElement {
  start?: (...args: unknown[]) => void;
  stop?: () => void;
}

/** Until its code is in, the rune window's opening brings it in, or says it cannot. */
function runeWindowWaiting(showMessage: (text: string) => void) {
  return (ctx: DirectiveContext, load: () => Promise<boolean>): (() => void) => {
    const element = ctx.element as RuneElement;
    // Closed, as the window itself says once it is in.
    ctx.scope.root.vars.inRunes = false;
    element.start = (...args: unknown[]) => {
      void load().then((ok) => {
        if (!ok) return showMessage(FEATURE_FAILED);
        if (element.start) element.start(...args);
      });
    };
    element.stop = () => undefined;
    return () => {
      delete element.start;
      delete element.stop;
    };
  };
}

export function featureDefinitions(showMessage: (text: string) => void): Record<FeatureName, FeatureDefinition> {
  return {
    fight: {
      load: () => Promise.all([import('../tactics/register.ts'), import('../../styles/fight.css')]).then(([m]) => m.registerTactics),
      elements: { 'fight:board': { terminal: true }, 'fight:frame': {}, 'fight:px-width': {} },
    },
    runes: {
      load: () => Promise.all([import('../minigames/rune-window.ts'), import('../../styles/runes.css')]).then(([m]) => m.registerRuneWindow),
      elements: { magicduel: { terminal: true, newScope: true }, 'rune:grow': {} },
      waiting: runeWindowWaiting(showMessage),
    },
    puzzles: {
      load: () => Promise.all([import('../minigames/register.ts'), import('../../styles/minigames.css')]).then(([m]) => m.registerMinigames),
      elements: {
        'minigame:trafficjam': { restrict: 'E', newScope: true },
        'minigame:trafficjam:entity': { restrict: 'E', terminal: true },
        'minigame:sliding:puzzle:ui': { restrict: 'E', terminal: true },
        'minigame:trafficjam:ui': { restrict: 'E', terminal: true },
      },
    },
    multiplayer: {
      // The socket library too, so a first game does not wait for it.
      load: () =>
        Promise.all([import('../teamplay/screens-register.ts'), loadSocketClient()]).then(([m]) => m.registerTeamplayScreens),
      elements: { 'mp:progress': { restrict: 'A' } },
    },
    heroScreens: {
      load: () => import('../hero/register.ts').then((m) => m.registerHero),
      elements: {
        'backpack:radio': { restrict: 'E', terminal: true },
        'backpack-place': {},
        'backpack-color': {},
        'backpack-page': {},
        'backpack-pass-tap': {},
        'hero-description': {},
      },
    },
    sideScreens: {
      load: () => import('../gamebook/side-screens-register.ts').then((m) => m.registerSideScreens),
      elements: { 'map-view': {} },
    },
    registration: {
      load: () => import('../backend/registration-register.ts').then((m) => (app: Module) => m.registerRegistration(app, globals())),
    },
  };
}

export type AppFeatures = Features<FeatureName>;

export function createFeatures(app: Module, showMessage: (text: string) => void): AppFeatures {
  return new Features<FeatureName>(app, featureDefinitions(showMessage));
}
