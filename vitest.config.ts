/*
 * Configures one Vitest run, under Node, for the app, server and script tests.
 */
import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

/**
 * The 20 s testTimeout doesn't cover hooks, which have their own limit.
 */
export default defineConfig({
  plugins: [preact()],
  test: {
    include: ['app/src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'eslint.test.ts'],
    environment: 'node',
    globalSetup: ['server/test/support/globalSetup.ts'],
    testTimeout: 20000,
  },
});
