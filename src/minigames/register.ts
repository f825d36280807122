// This folder's page elements on the app module.
import type { DefineDirective, Module } from '../framework/index.ts';
import { uniform } from '../base/dice.ts';
import { registerSlidingElements } from './sliding-elements.ts';

export function registerMinigames(app: Module, define: DefineDirective): void {
  // The shuffle draws from the one source the dice use, so tests can fix it.
  registerSlidingElements(define, { random: uniform });
}
