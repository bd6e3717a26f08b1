import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { fontScale } from './build/fontScale'
import { fontFiles } from './build/fontFiles'
import { ownOriginFonts } from './build/fontSources'
import { precompress } from './build/precompress'
import { startPage } from './build/startPage'
import { vantStyles } from './build/vantStyles'
import { webManifest } from './build/webManifest'

const serverPort = process.env.PORT ?? '8080'
const serverOrigin = `http://127.0.0.1:${serverPort}`

export default defineConfig({
  base: './',
  // fonts come from our own origin only (the policy refuses other hosts)
  plugins: [
    // every component is written with setup (ours and the kit's): the app leaves out Vue's options
    // API (data, methods, mixins), runtime the start would load for nothing; the unit tests keep
    // it, as the test utilities mount through it
    vue({ features: { optionsAPI: Boolean(process.env.VITEST) } }),
    // the styles of the Vant components each module imports, with that module's chunk
    vantStyles(),
    ownOriginFonts(),
    // the page's start script (index.html): the server's address for the home's first reads, and
    // the app's entry, which it starts once the home's first frame is on screen
    startPage(),
    // the icon font inlined in Vant's stylesheet becomes a file: the first paint waits for no font
    fontFiles(),
    // the service worker (src/sw/sw.ts), built with the list of every built file and its hash,
    // and the web app manifest; the app registers the worker itself (src/platform/serviceWorker.ts)
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: webManifest,
      injectManifest: {
        // a classic worker: every browser that runs the app runs it
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,png,svg,jpg,woff2,webmanifest}'],
        // pages the web view frames are read from the network, like any page outside the app
        globIgnores: ['static/agreements/**', '.vite/**'],
      },
    }),
    // brotli and gzip copies of the text files, which the server sends as they are; last, after the
    // worker's build. The worker's list names the files themselves (no .br or .gz ending matches
    // its patterns): the browser asks for them with its own Accept-Encoding, the server answers
    // with the copy that fits.
    precompress(),
  ],
  css: {
    // every font size and line height follows the text size setting
    postcss: { plugins: [fontScale()] },
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    // the size report reads the manifest to tell the entry from the page chunks
    manifest: true,
    chunkSizeWarningLimit: 1200,
  },
  server: {
    // `npm run dev`: the app with hot reload, the real server behind it
    proxy: {
      '/admin-api': serverOrigin,
      '/api/knowledge': serverOrigin,
      '/onlinePreview': serverOrigin,
      '/files': serverOrigin,
      '/websocket': { target: serverOrigin, ws: true },
    },
  },
})
