// Every registration of the app on its module, in order. Start-up and the
// tests that need the app's whole vocabulary share this one list.
import type { Module } from './framework/index.ts';
import { registerBackend } from './backend/register.ts';
import { registerGamebook } from './gamebook/register.ts';
import { registerHero } from './hero/register.ts';
import { registerMinigames } from './minigames/register.ts';
import { registerRuneWindow } from './minigames/rune-window.ts';
import { registerShell, registerShellRoutes } from './shell/register.ts';
import { registerTactics } from './tactics/register.ts';
import { registerTeamplay } from './teamplay/register.ts';

export function registerApp(app: Module): void {
  registerShell(app);
  registerGamebook(app);
  registerHero(app);
  registerTactics(app);
  registerRuneWindow(app);
  registerMinigames(app);
  registerBackend(app);
  registerTeamplay(app);
  registerShellRoutes(app);
}
