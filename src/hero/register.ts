import type { Module } from '../framework/index.ts';
import { showMessage } from '../base/message.ts';
import { registerBackpackController } from './backpack-screen.ts';
import { registerCharacterController } from './character-screen.ts';
import { backpackColor, backpackPage, backpackPassTap, backpackPlace, backpackRadio, heroDescription } from './screens/directives.ts';


/** Registers this folder's screens, controllers and page elements on the app module. */
export function registerHero(app: Module): void {
  registerCharacterController(app, (text) => showMessage(text));
  registerBackpackController(app);
  app.directive('backpack:radio', backpackRadio);
  app.directive('backpack-place', backpackPlace);
  app.directive('backpack-color', backpackColor);
  app.directive('backpack-page', backpackPage);
  app.directive('backpack-pass-tap', backpackPassTap);
  app.directive('hero-description', heroDescription);
}
