// The backend browser tests, on a server of their own that serves the content fixture.
import { defineConfig } from '@playwright/test';
import base from '../../playwright.config.ts';

const port = Number(process.env.E2E_PORT ?? 4441);

export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: 'backend*.spec.ts',
  use: { ...base.use, baseURL: `http://127.0.0.1:${port}` },
  webServer: {
    command: 'tsx server/main.ts',
    cwd: '../..',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      THORNWAKE_DATA: `data/e2e-backend-${port}`,
      THORNWAKE_FRESH_DB: '1',
      THORNWAKE_CONTENT: 'tests/e2e/content-fixture',
    },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
