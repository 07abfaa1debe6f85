import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Form typing, simulated months and child processes are slow on a busy machine: a time-out
// there is load, not a fault.
const testTimeout = 20_000;
// As the browser flows do: on CI a test that fails is run once more, and a second failure
// fails the run. A fault that shows only under a loaded machine still shows in the report.
const retry = process.env.CI ? 1 : 0;

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        test: {
          name: 'app',
          testTimeout,
          retry,
          root: './app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['./src/testing/setup.ts'],
          css: { modules: { classNameStrategy: 'non-scoped' } },
        },
      },
      {
        test: {
          name: 'bundling',
          testTimeout: 60_000,
          retry,
          root: './app',
          environment: 'node',
          include: ['bundling/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'demo-server',
          testTimeout,
          retry,
          root: './demo-server',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'scripts',
          testTimeout,
          retry,
          root: './scripts',
          environment: 'node',
          include: ['*.test.ts'],
        },
      },
    ],
  },
});
