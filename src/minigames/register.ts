// This folder's page elements on the app module.
import type { DirectiveDefinition, Module } from '../framework/index.ts';
import { uniform } from '../base/dice.ts';
import { registerSlidingElements } from './sliding-elements.ts';

export function registerMinigames(app: Module, define: (name: string, definition: DirectiveDefinition) => void = (name, definition) => void app.directive(name, definition)): void {
  // The shuffle draws from the one source the dice use, so tests can fix it.
  registerSlidingElements(define, { random: uniform });
}
