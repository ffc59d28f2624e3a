import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    reporters: ['default', './scripts/summary-reporter.ts'],
    projects: [
      {
        test: {
          name: 'unit',
          include: ['{main,platform,common,bridge,renderer,dev-cloud,scripts}/**/*.test.{ts,tsx}'],
          environment: 'node',
          // Files run side by side on every core; a limit of a few seconds fails sound tests on a busy machine.
          testTimeout: 20_000,
          hookTimeout: 30_000,
          setupFiles: ['./scripts/unit-setup.ts'],
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
