// App entry: registrations first, then start-up on the bridge's deviceready.
import { app } from './app.ts';
import { gmAnalytics } from './backend/analytics.ts';
import { platform } from './platform/index.ts';
import { registerApp } from './registrations.ts';
import { installBaseFontSize } from './shell/font-size.ts';
import { whenIdle } from './framework/index.ts';
import { prefetchInIdle } from './shell/features.ts';
import { deviceReady } from './shell/start.ts';

installBaseFontSize();
const features = registerApp(app);

platform.bridge.ready(() => {
  deviceReady(app)
    // Once the first screen is painted, the rest of the app's code comes in while the reader looks at it.
    .then(() => requestAnimationFrame(() => setTimeout(() => void prefetchInIdle(features), 0)))
    .catch((err: unknown) => console.error('Start-up failed:', err));
});

// The start-up page view, sent once as the page finishes loading; the first screen goes first.
whenIdle(() => gmAnalytics.trackStartPage());
