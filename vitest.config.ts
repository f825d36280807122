import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    // Server suites register accounts before their tests, and each slow password hash queues behind the others under load.
    hookTimeout: 60000,
  },
});
