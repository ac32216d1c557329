import { defineConfig } from 'vitest/config';
import solid from 'vite-plugin-solid';

// Logic and the store run in Node; components (*.test.tsx) run in jsdom with the
// browser build of Solid, so helpers that are no-ops on the server build stay honest.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          benchmark: { include: ['bench/**/*.bench.ts'] },
        },
      },
      {
        plugins: [solid()],
        resolve: { conditions: ['development', 'browser'] },
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          // A leaked computation or another misuse Solid warns about fails the test that did it.
          setupFiles: ['src/testing/solid_warnings.ts'],
        },
      },
    ],
  },
});
