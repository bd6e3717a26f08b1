import { inject, type App, type InjectionKey } from 'vue'
import { API_PREFIX } from './offline/cacheNames'

export interface Agreement {
  title: string
  url: string
}

export interface AppInfo {
  name: string
  version: string
  logo: string
  site_url: string
  /** [0] the privacy policy ("隐私政策"), [1] the user service agreement ("用户服务协议"). */
  agreements: readonly Agreement[]
}

export interface AppConfig {
  /** Origin of the application server; '' = the page's own origin. */
  baseUrl: string
  /** Prefix between `baseUrl` and every endpoint path. */
  baseApi: string
  /** Origin of the knowledge-graph service; '' = the page's own origin. */
  neo4jurl: string
  /** Push endpoint. */
  wsUrl: string
  /** File upload endpoint. */
  uploadUrl: string
  appInfo: AppInfo
}

function trimOrigin(origin: string | undefined): string {
  return (origin ?? '').trim().replace(/\/+$/, '')
}

/** ws(s)://host/websocket of the server, or of the page itself when the server is same-origin. */
function pushUrl(baseUrl: string, configured: string | undefined): string {
  if (configured?.trim()) return configured.trim()
  const origin = baseUrl || window.location.origin
  return `${origin.replace(/^http(s?):/, 'ws$1:')}/websocket`
}

/** An address of one of our own static pages, resolved against where the app is served from. */
function ownPage(path: string): string {
  return new URL(path, window.location.href).href
}

const baseUrl = trimOrigin(import.meta.env.VITE_BASE_URL)

/** The app's configuration: server addresses, API prefix, upload endpoint and app identity. */
export const config: Readonly<AppConfig> = Object.freeze({
  baseUrl,
  baseApi: API_PREFIX,
  neo4jurl: trimOrigin(import.meta.env.VITE_NEO4J_URL) || baseUrl,
  wsUrl: pushUrl(baseUrl, import.meta.env.VITE_WS_URL),
  uploadUrl: `${baseUrl}/admin-api/infra/file/upload`,
  appInfo: Object.freeze({
    name: 'Quillet',
    version: '1.0.30',
    logo: '/static/quillet.png',
    site_url: ownPage('./'),
    agreements: Object.freeze([
      Object.freeze({ title: '隐私政策', url: ownPage('./static/agreements/privacy.html') }),
      Object.freeze({ title: '用户服务协议', url: ownPage('./static/agreements/service.html') }),
    ]),
  }),
})

export const CONFIG_KEY: InjectionKey<Readonly<AppConfig>> = Symbol('quillet-config')

/** Makes `config` app-wide: `$config` in templates and `useConfig()` in setup. */
export function initConfig(app: App): void {
  app.config.globalProperties.$config = config
  app.provide(CONFIG_KEY, config)
}

/** The app-wide configuration record. */
export function useConfig(): Readonly<AppConfig> {
  return inject(CONFIG_KEY, config)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $config: Readonly<AppConfig>
  }
}
