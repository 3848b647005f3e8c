import { defineConfig } from 'vitest/config';

// One runner for everything: unit and integration tests per package, and the browser journeys.
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'contract', root: 'packages/contract', include: ['test/**/*.test.ts'] } },
      // The cycle check reads every source file of the repository: on a busy machine that takes seconds.
      { test: { name: 'repo', root: 'scripts', include: ['*.test.ts'], testTimeout: 60_000 } },
      {
        test: {
          name: 'server',
          root: 'packages/server',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          globalSetup: ['test/drop-schemas.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      'packages/app',
      {
        test: {
          name: 'e2e',
          root: 'e2e',
          include: ['**/*.journey.ts'],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
