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

export function hasPhoneBridge(win = hostWindow()): boolean {
  return win !== undefined && win.cordova !== undefined && win.cordova !== null;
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
