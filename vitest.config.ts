import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'happy-dom',
            include: ['tests/unit/**/*.test.ts'],
            setupFiles: ['tests/unit/support/setup.ts'],
            // The first lazily loaded page of a file is compiled on the spot, slowly on a busy machine.
            testTimeout: 30_000,
            // The toolkit's modules import their CSS; let Vite handle them.
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/tests/**/*.test.ts'],
            // Draws the demo pictures once, before the files that seed databases start.
            globalSetup: ['server/tests/warmSeed.ts'],
          },
        },
        {
          test: {
            name: 'e2e',
            environment: 'node',
            include: ['tests/e2e/**/*.test.ts'],
            globalSetup: ['tests/e2e/support/globalSetup.ts'],
            // One back-end on this run's ports at a time.
            fileParallelism: false,
            testTimeout: 60_000,
            hookTimeout: 120_000,
          },
        },
      ],
    },
  }),
);
