import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { areaDataFile, screenLoaders, vantLayers } from './vite.plugins.ts'
import { ENTRY_ROUTE, ROUTES } from './src/core/routes.ts'

export default defineConfig({
  // Vant resolves in mounted views as it does in the app; no styles (nothing lays out under
  // jsdom), and the declarations file stays the app build's
  plugins: [areaDataFile(), vantLayers(), screenLoaders(ROUTES.map((r) => r.path), ENTRY_ROUTE), vue(), Components({ resolvers: [VantResolver({ importStyle: false })], dts: false, dirs: [] })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['tests/**/*.test.ts', 'src/**/*.test.ts'],
    exclude: ['e2e/**', 'node_modules/**'],
    environment: 'node',
    pool: 'threads',
  },
})
