import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'happy-dom',
      restoreMocks: true,
      testTimeout: 15000,
      setupFiles: ['src/test/setup.ts'],
    },
  }),
)
