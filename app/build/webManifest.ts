import type { ManifestOptions } from 'vite-plugin-pwa'

/**
 * The web app manifest, written into the build by the service-worker plugin (the one place it
 * is kept). `start_url` carries the home-screen mark, by which a start from the icon is told from
 * a reload (launch.ts drops the mark again once it has read it).
 */
export const webManifest: Partial<ManifestOptions> = {
  name: 'Quillet',
  short_name: 'Quillet',
  description: 'QuilletAPP帮助学生更好的学习',
  lang: 'zh-CN',
  dir: 'ltr',
  start_url: './?source=homescreen',
  scope: './',
  display: 'standalone',
  orientation: 'any',
  theme_color: '#FFFFFF',
  background_color: '#FFFFFF',
  categories: ['education'],
  icons: [
    { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}
