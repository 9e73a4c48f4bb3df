import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'happy-dom',
            include: ['tests/**/*.test.ts'],
            server: { deps: { inline: ['vant'] } },
            setupFiles: ['tests/setup.ts'],
            // A file's first test loads the app's modules (the setup imports the store plugin):
            // on a busy machine that alone can pass the default 10 s / 5 s.
            hookTimeout: 60_000,
            testTimeout: 30_000,
          },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            environment: 'node',
            include: ['e2e/**/*.test.ts'],
            globalSetup: ['e2e/globalSetup.ts'],
            testTimeout: 60_000,
            hookTimeout: 120_000,
            // One stand-in serves every file; running them one after another keeps scripted faults apart.
            fileParallelism: false,
          },
        },
      ],
    },
  }),
)
