import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.test.ts', '**/*.test.tsx'],
    exclude: ['node_modules/**', 'dist/**'],
    globalSetup: ['scripts/vitest-global-setup.ts'],
    testTimeout: 20_000,
    // Polls wait on real processes and browsers, slower when the whole suite runs at once.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 30_000,
  },
});
