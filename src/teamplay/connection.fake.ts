// A connection host for tests: no server behind it, and a socket made only when a test gives one.
import type { Socket } from 'socket.io-client';
import type { ConnectionHost, ConnectionServer } from './connection.ts';

export interface FakeConnectionOptions {
  storage: ConnectionHost['storage'];
  emit?: (name: string, payload: unknown) => void;
  server?: Partial<ConnectionServer>;
  makeSocket?: (url: string) => Socket;
  hero?: ConnectionHost['hero'];
}

export function fakeConnectionHost(options: FakeConnectionOptions): ConnectionHost {
  return {
    storage: options.storage,
    server: {
      currentUser: () => null,
      mpGetPlayers: () => Promise.resolve([]),
      mpGetEvents: () => Promise.resolve([]),
      updateMpChar: () => Promise.resolve(undefined),
      ...options.server,
    },
    hero: options.hero ?? (() => null),
    emit: options.emit ?? (() => {}),
    showMessage: () => {},
    makeSocket:
      options.makeSocket ??
      (() => {
        // Connection.connect runs openSocket inside a try or a promise callback, so this throw
        // reaches a test as a rejected connect.
        throw new Error('no socket in this test');
      }),
    // A fixed roll keeps the order in joinRecord predictable: a hero with speed 2 and no forced
    // order gets 3 + 2 = 5.
    rollDie: () => 3,
    logError: () => {},
    // The wrapper looks up the global at each call, so fake timers also govern a host that was
    // made before they were installed.
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}
