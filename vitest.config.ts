import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default defineConfig((env) =>
  mergeConfig(
    viteConfig(env),
    defineConfig({
      test: {
        include: [
          'src/**/*.test.ts',
          'sandbox/**/*.test.ts',
          'scripts/**/*.test.ts',
          'build/**/*.test.ts',
          'bench/**/*.test.ts',
        ],
        environment: 'happy-dom',
        restoreMocks: true,
        testTimeout: 15000,
        setupFiles: ['src/test/setup.ts'],
        // Vant's components import their CSS; let Vite handle it instead of plain Node.
        server: { deps: { inline: ['vant'] } },
      },
    }),
  ),
)
