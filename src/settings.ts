/**
 * Deployment settings. None of these depend on the build settings' version.
 * `gameServer` empty means "the origin that served the app", which is how the
 * local game server runs it; a deployed build names an https host here.
 */
export interface DeploymentSettings {
  /** Base address of the game server, without a trailing slash; '' = same origin. */
  gameServer: string;
  /** Push-notification sender id. */
  pushSenderId: string;
  brandSite: string;
  termsUrl: string;
  shareLink: string;
  shareImage: string;
  /** The two large pictures the backpack shows. */
  backpackPictures: readonly [string, string];
  analytics: {
    /** Measurement Protocol collect endpoint; '' = `/collect` on the game server. */
    collectUrl: string;
    screenTrackingId: string;
    eventTrackingId: string;
    pageTrackingId: string;
    appId: string;
    appName: string;
  };
  /** Time-out of every game-server call, ms. */
  requestTimeout: number;
  /** The game the multiplayer test screen fills in on "SET DEFAULT". */
  mpTestGameId: string;
}

export const deploymentSettings: DeploymentSettings = {
  gameServer: '',
  pushSenderId: '000000000000',
  brandSite: 'https://thornwake.example',
  termsUrl: 'https://thornwake.example/terms',
  shareLink: 'https://thornwake.example/play',
  shareImage: 'https://thornwake.example/images/share.png',
  backpackPictures: ['images/ui/backpack/orc-hut-letter.svg', 'images/ui/backpack/deshan-letter.svg'],
  analytics: {
    collectUrl: '',
    screenTrackingId: 'UA-00000000-1',
    eventTrackingId: 'UA-00000000-2',
    pageTrackingId: 'UA-00000000-3',
    appId: 'com.thornwake.gamebook',
    appName: 'Thornwake',
  },
  requestTimeout: 15000,
  mpTestGameId: 'thornwake-test-game',
};

/** True for the hosts where plain http is allowed (the local game server). */
export function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || hostname === '::1' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * The game server's base address. A configured host must be https unless it is
 * a loopback host; anything else is refused rather than silently downgraded.
 */
export function gameServerBase(settings: DeploymentSettings = deploymentSettings, origin?: string): string {
  const configured = settings.gameServer.replace(/\/+$/, '');
  const base = configured || origin || (typeof location !== 'undefined' ? location.origin : '');
  // Asked on every page turn (the sync, the page view): the last answer is kept for the same address.
  if (base === lastBase.base) return lastBase.result;
  const url = new URL(base);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new Error(`Game server address must use https: ${base}`);
  }
  const result = url.origin + url.pathname.replace(/\/+$/, '');
  lastBase = { base, result };
  return result;
}

let lastBase = { base: '', result: '' };
