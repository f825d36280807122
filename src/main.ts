// App entry: registrations first, then start-up on the bridge's deviceready.
import { app } from './app.ts';
import { gmAnalytics } from './backend/analytics.ts';
import { registerBackend } from './backend/register.ts';
import { registerGamebook } from './gamebook/register.ts';
import { registerHero } from './hero/register.ts';
import { registerRuneWindow } from './minigames/rune-window.ts';
import { registerMinigames } from './minigames/register.ts';
import { platform } from './platform/index.ts';
import { installBaseFontSize } from './shell/font-size.ts';
import { registerShell, registerShellRoutes } from './shell/register.ts';
import { deviceReady } from './shell/start.ts';
import { registerTeamplay } from './teamplay/register.ts';

installBaseFontSize();
registerShell(app);
registerGamebook(app);
registerHero(app);
registerRuneWindow(app);
registerMinigames(app);
registerBackend(app);
registerTeamplay(app);
registerShellRoutes(app);

platform.bridge.ready(() => {
  deviceReady(app).catch((err: unknown) => console.error('Start-up failed:', err));
});

// The start-up page view, sent once as the page finishes loading.
gmAnalytics.trackStartPage();
