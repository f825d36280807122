// Test double of what the account screens need; every step lands in one log.
import { vi } from 'vitest';
import type { AccountScreenDeps } from './login-screen.ts';

export function fakeAccountDeps(overrides: Partial<AccountScreenDeps> = {}, redirect?: string) {
  const log: string[] = [];
  let kept = redirect;
  const deps: AccountScreenDeps = {
    server: {
      login: vi.fn(async () => undefined),
      register: vi.fn(async () => ({ userid: 'x' })),
    },
    showMessage: vi.fn((text, ...rest) => void log.push(`message ${JSON.stringify([text, ...rest])}`)),
    hideMessage: vi.fn(() => void log.push('hide')),
    takeLoginRedirect: () => {
      const value = kept;
      kept = undefined;
      return value;
    },
    go: vi.fn((path: string) => void log.push(`go ${path}`)),
    back: vi.fn(() => void log.push('back')),
    apply: (fn) => fn(),
    isActive: () => true,
    showRegSuccessfulDialog: vi.fn(() => void log.push('dialog')),
    ...overrides,
  };
  return { deps, log, redirectLeft: () => kept };
}
