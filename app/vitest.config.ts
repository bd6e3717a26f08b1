import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      name: 'app',
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
      setupFiles: ['./vitest.setup.ts'],
      // page tests start the real server in-process; on a busy machine loading it takes a while
      testTimeout: 20000,
      hookTimeout: 60000,
      // the device's zone is the school's (Asia/Shanghai) unless a test sets another:
      // tests write moments as local dates; the date texts are the school's whatever the device says
      env: { TZ: 'Asia/Shanghai' },
    },
  }),
)
