// App entry: registrations first, then start-up on the bridge's deviceready.
import './shell/first-view-request.ts';
import { app } from './app.ts';
import { gmAnalytics } from './backend/analytics.ts';
import { platform } from './platform/index.ts';
import { registerApp } from './registrations.ts';
import { installBaseFontSize } from './shell/font-size.ts';
import { whenIdle } from './framework/index.ts';
import { prefetchInIdle } from './shell/features.ts';
import { deviceReady } from './shell/start.ts';
import { firstScreen } from './shell/first-screen.ts';

installBaseFontSize();
const features = registerApp(app);

platform.bridge.ready(() => {
  deviceReady(app)
    // Once the first screen is painted, the rest of the app's code comes in while the reader looks at it.
    .then(() => firstScreen.after(() => void prefetchInIdle(features)))
    .catch((err: unknown) => console.error('Start-up failed:', err))
    .finally(() => firstScreen.placed());
});

// The start-up page view, sent once the first screen is painted.
firstScreen.after(() => whenIdle(() => gmAnalytics.trackStartPage()));
