import { defineConfig } from 'vitest/config';
import { shellNodeFlags as nodeFlags } from './src/hosts/desktop/node-flags.js';

// The tests run the gateway and the shell with the Node flags the shell's process has.
const shellNodeFlags = [...nodeFlags];
// expect.poll gives up after one second unless told otherwise; a busy machine running browsers
// beside the tests can take longer than that to show a change that is on its way.
const expectOptions = { poll: { timeout: 10_000 } };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.ts',
            'dev/**/*.test.ts',
            'bench/**/*.test.ts',
            'test/contract/**/*.test.ts',
            'test/integration/**/*.test.ts',
          ],
          environment: 'node',
          // Files run in parallel next to real Chromium instances; on a machine with fewer cores
          // a test that drives a browser or a hundred broker requests can pass five seconds.
          testTimeout: 20_000,
          hookTimeout: 30_000,
          execArgv: shellNodeFlags,
          expect: expectOptions,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
          execArgv: shellNodeFlags,
          expect: expectOptions,
        },
      },
      {
        test: {
          // Storage, process and network faults through the real shell, its files and processes.
          name: 'faults',
          include: ['test/faults/**/*.test.ts'],
          environment: 'node',
          testTimeout: 90_000,
          hookTimeout: 60_000,
          fileParallelism: false,
          execArgv: shellNodeFlags,
          expect: expectOptions,
        },
      },
    ],
  },
});
