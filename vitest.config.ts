/*
 * Splits the tests into two Node projects: unit tests, which load views through the stub, and
 * end-to-end tests, which get longer timeouts and at most four workers.
 */
import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

// Unit tests drive screen models only: a screen module's view is stood in for by an empty one.
const stubViews = {
  name: 'stub-views',
  enforce: 'pre' as const,
  load(id: string) {
    // Undefined passes the id on to the next loader; the stubbed views need no Vue plugin here.
    return id.endsWith('.vue') ? 'export default {};' : undefined;
  },
};

/**
 * Repeated in each project, since inline projects do not inherit root options unless they extend
 * them.
 */
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

export default defineConfig({
  resolve: { alias },
  test: {
    projects: [
      {
        resolve: { alias },
        plugins: [stubViews],
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
