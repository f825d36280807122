import { hostNavigator } from './host.ts';
import { CONNECTION_NONE, CONNECTION_UNKNOWN, type NetworkPort } from './types.ts';

export function createBrowserNetwork(nav = hostNavigator()): NetworkPort {
  return {
    connectionType: () => {
      const type = nav?.connection?.type;
      return typeof type === 'string' ? type : undefined;
    },
    online: () => (typeof nav?.onLine === 'boolean' ? nav.onLine : undefined),
  };
}

/**
 * Connected when the phone reports a real connection type, or else the web
 * view's online flag is up; with neither source the answer is false.
 */
export function isConnectedVia(network: NetworkPort): boolean {
  const type = network.connectionType();
  if (type !== undefined && type !== CONNECTION_NONE && type !== CONNECTION_UNKNOWN) return true;
  return network.online() === true;
}
