import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

/**
 * Vant's icon font names a copy on another host after its inlined one; the app calls
 * no outside host (its security policy would block the call anyway), so that source
 * goes.
 */
function noRemoteFonts(): Plugin {
  return {
    name: 'no-remote-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]vant[\\/].*\.css$/.test(id)) return null
      return { code: code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, ''), map: null }
    },
  }
}

export default defineConfig({
  plugins: [
    noRemoteFonts(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // every component here and in Vant is written with setup(): the options API is dead weight
  define: { __VUE_OPTIONS_API__: false },
  build: { target: 'es2020', cssCodeSplit: true, chunkSizeWarningLimit: 400, manifest: true },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:5180',
      '/uploads': 'http://127.0.0.1:5180',
      '/sim': 'http://127.0.0.1:5180',
      '/share': 'http://127.0.0.1:5180',
    },
  },
})
