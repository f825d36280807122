import { defineConfig } from '@playwright/test';
import { findChromium } from './tests/e2e/chromium.ts';

const port = Number(process.env.E2E_PORT ?? 4317);
// A second server whose content folder holds changed pages, for the content-sync tests.
const contentPort = port + 1;

// Every browser test registers from loopback, so the per-address sign-up limit is lifted here.
function server(serverPort: number, env: Record<string, string> = {}) {
  return {
    command: 'tsx server/main.ts',
    env: { PORT: String(serverPort), HOST: '127.0.0.1', THORNWAKE_DATA: `data/e2e-${serverPort}`, THORNWAKE_FRESH_DB: '1', THORNWAKE_SIGNUP_LIMIT: '100000', ...env },
    url: `http://127.0.0.1:${serverPort}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  };
}

export default defineConfig({
  testDir: 'tests/e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  // Registrations and logins wait on a deliberately slow password hash, which queues under load.
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'app', testIgnore: /content-sync.*\.spec\.ts$/, use: { baseURL: `http://127.0.0.1:${port}` } },
    { name: 'content', testMatch: /content-sync.*\.spec\.ts$/, use: { baseURL: `http://127.0.0.1:${contentPort}` } },
  ],
  webServer: [server(port), server(contentPort, { THORNWAKE_CONTENT: 'tests/e2e/content-fixture' })],
});
