import type { DefineDirective, Module } from '../framework/index.ts';
import { showMessage } from '../base/message.ts';
import { registerBackpackController } from './backpack-screen.ts';
import { registerCharacterController } from './character-screen.ts';
import { backpackColor, backpackPage, backpackPassTap, backpackPlace, backpackRadio, heroDescription } from './screens/directives.ts';


/** Registers this folder's screens, controllers and page elements on the app module. */
export function registerHero(app: Module, define: DefineDirective): void {
  registerCharacterController(app, (text) => showMessage(text));
  registerBackpackController(app);
  define('backpack:radio', backpackRadio);
  define('backpack-place', backpackPlace);
  define('backpack-color', backpackColor);
  define('backpack-page', backpackPage);
  define('backpack-pass-tap', backpackPassTap);
  define('hero-description', heroDescription);
}
