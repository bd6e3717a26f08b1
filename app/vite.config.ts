import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { fontScale } from './build/fontScale'
import { ownOriginFonts } from './build/fontSources'
import { webManifest } from './build/webManifest'

const serverPort = process.env.PORT ?? '8080'
const serverOrigin = `http://127.0.0.1:${serverPort}`

export default defineConfig({
  base: './',
  // fonts come from our own origin only (the policy refuses other hosts)
  plugins: [
    vue(),
    ownOriginFonts(),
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
