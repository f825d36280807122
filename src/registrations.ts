// Every registration of the app on its module, in order. Start-up and the
// tests that need the app's whole vocabulary share this one list. The fight,
// the rune window, the puzzles, the multiplayer, hero and registration screens
// stand in by their page elements only; their code comes in when first needed.
import type { Module } from './framework/index.ts';
import { registerBackend } from './backend/register.ts';
import { registerGamebook } from './gamebook/register.ts';
import { createFeatures, type AppFeatures } from './shell/app-features.ts';
import { showMessage } from './base/message.ts';
import { registerShell, registerShellRoutes } from './shell/register.ts';
import { registerTeamplay } from './teamplay/register.ts';

export function registerApp(app: Module): AppFeatures {
  const features = createFeatures(app, (text) => showMessage(text));
  registerShell(app);
  registerGamebook(app);
  features.registerElements();
  registerBackend(app);
  registerTeamplay(app);
  registerShellRoutes(app, features);
  return features;
}
