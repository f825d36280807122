/*
 * Hides the splash screen, doing nothing where the plugin is absent.
 */
import { hostNavigator } from './host.ts';
import type { SplashPort } from './types.ts';

export function createBrowserSplash(nav = hostNavigator()): SplashPort {
  return { hide: () => nav?.splashscreen?.hide?.() };
}
