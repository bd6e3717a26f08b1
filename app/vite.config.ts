import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { ownOriginFonts } from './build/fontSources'

const serverPort = process.env.PORT ?? '8080'
const serverOrigin = `http://127.0.0.1:${serverPort}`

export default defineConfig({
  base: './',
  // fonts come from our own origin only (the policy refuses other hosts)
  plugins: [vue(), ownOriginFonts()],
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
