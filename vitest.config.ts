import { defineConfig } from 'vitest/config';

const E2E_FILES = ['e2e/**/*.test.ts', 'e2e/**/*.test.tsx'];

export default defineConfig({
  test: {
    exclude: ['node_modules/**', 'dist/**'],
    globalSetup: ['scripts/vitest-global-setup.ts'],
    testTimeout: 20_000,
    // Polls wait on real processes and browsers, slower when the whole suite runs at once.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['**/*.test.ts', '**/*.test.tsx'],
          exclude: ['node_modules/**', 'dist/**', ...E2E_FILES],
        },
      },
      {
        // Each whole-app file runs the app, its browser and stand-ins: more at once than half the cores
        // starve one another on a busy machine, and end later than with fewer.
        extends: true,
        // A whole-app test waits on several processes at once: its ceiling is one a starved machine meets.
        test: { name: 'e2e', include: E2E_FILES, maxWorkers: '50%', sequence: { groupOrder: 1 }, testTimeout: 60_000 },
      },
    ],
  },
});
