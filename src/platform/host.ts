/**
 * The globals a phone bridge puts into the web view, as far as this app reads
 * them. Every member is optional: a desktop browser has none of them, and a
 * phone build may lack a plugin. Only this file knows where they live.
 */
export interface BridgeDeviceGlobal {
  platform?: string;
  version?: string;
  uuid?: string;
}

export type BridgeCallback = (value?: unknown) => void;

export interface BridgeHostGlobals {
  /** Present only inside the phone's web view. */
  cordova?: unknown;
  device?: BridgeDeviceGlobal;
  AndroidFullScreen?: { immersiveMode?(ok: BridgeCallback, fail: BridgeCallback): void };
  plugins?: {
    socialsharing?: {
      share?(message: string | null, subject: string | null, image: string | null, link: string | null, ok: BridgeCallback, fail: BridgeCallback): void;
    };
    pushNotification?: {
      register?(ok: BridgeCallback, fail: BridgeCallback, options: Record<string, string>): void;
    };
  };
}

/** What the app calls on the phone bridge itself. */
export interface PhoneBridgeGlobal {
  exec(ok: BridgeCallback, fail: BridgeCallback, service: string, action: string, args: unknown[]): void;
  /** The in-app browser plugin's own call, which can hand an address to the system browser. */
  InAppBrowser?: { open?(url: string, target: string, options?: string): unknown };
}

export interface BridgeNavigatorGlobals {
  connection?: { type?: string };
  onLine?: boolean;
  splashscreen?: { hide?(): void };
  app?: { exitApp?(): void };
  notification?: { alert?(message: string, done?: () => void, title?: string): void };
  share?(data: { title?: string; text?: string; url?: string }): Promise<void>;
}

/** The window as the ports see it; undefined outside a browser (node tests). */
export function hostWindow(): (Window & BridgeHostGlobals) | undefined {
  return typeof window === 'undefined' ? undefined : (window as Window & BridgeHostGlobals);
}

export function hostNavigator(): BridgeNavigatorGlobals | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as unknown as BridgeNavigatorGlobals);
}

/**
 * A global as the window itself holds it. Elements with an id or a name show
 * up as window members too, but never as its own properties, so a page's
 * markup cannot stand in for what this returns.
 */
export function ownGlobal(win: object | undefined, name: string): unknown {
  if (win === undefined || !Object.prototype.hasOwnProperty.call(win, name)) return undefined;
  return Reflect.get(win, name);
}

/** A real record of the bridge's making: an object, not a page element, with these functions. */
export function isBridgeObject(value: unknown, ...functions: string[]): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  if (typeof Node !== 'undefined' && value instanceof Node) return false;
  return functions.every((name) => typeof (value as Record<string, unknown>)[name] === 'function');
}

/** The phone bridge, when the window holds a real one; asked once, at start, before any page is shown. */
export function findPhoneBridge(win = hostWindow()): PhoneBridgeGlobal | undefined {
  const bridge = ownGlobal(win, 'cordova');
  return isBridgeObject(bridge, 'exec') ? (bridge as unknown as PhoneBridgeGlobal) : undefined;
}

/** A plugin's global, when it is a real object of the bridge's making. */
export function bridgeGlobal<K extends keyof BridgeHostGlobals>(win: (Window & BridgeHostGlobals) | undefined, name: K): BridgeHostGlobals[K] | undefined {
  const value = ownGlobal(win, name);
  return isBridgeObject(value) ? (value as BridgeHostGlobals[K]) : undefined;
}

/** Error values from bridges come as texts, Error objects or plain records. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
