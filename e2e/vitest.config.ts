import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // Each file has its own service, port, data directory and browser, so files run side by side.
    fileParallelism: true,
    maxWorkers: 3,
    passWithNoTests: true,
  },
});
