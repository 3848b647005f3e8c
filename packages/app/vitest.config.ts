import { defineConfig } from 'vitest/config';

// Node by default: states and services are plain TypeScript. A test that needs a DOM says so with
// a `// @vitest-environment happy-dom` line at its top.
export default defineConfig({
  test: {
    name: 'app',
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'build/**/*.test.ts'],
    // Many state tests start the real server in-process first; on a busy machine that alone can
    // take longer than Vitest's five-second default.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
