// App entry: registrations first, then start-up on the bridge's deviceready.
import { app } from './app.ts';
import { gmAnalytics } from './backend/analytics.ts';
import { platform } from './platform/index.ts';
import { registerApp } from './registrations.ts';
import { installBaseFontSize } from './shell/font-size.ts';
import { deviceReady } from './shell/start.ts';

installBaseFontSize();
registerApp(app);

platform.bridge.ready(() => {
  deviceReady(app).catch((err: unknown) => console.error('Start-up failed:', err));
});

// The start-up page view, sent once as the page finishes loading.
gmAnalytics.trackStartPage();
