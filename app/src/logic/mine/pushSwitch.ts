/**
 * The "APP推送通知" switch: notifications of new homework, notices and sign-ins while the app is
 * closed, through the browser's Web Push with the school's own key. On asks the browser for its
 * permission (after one line saying why), subscribes this device through the service worker and
 * saves the subscription on the server; off removes it and unsubscribes. What the switch shows
 * is read anew from the browser and the server, never remembered on the device.
 */
import type { PushSubscriptionRecord } from '@/api/webPush'

/** What the switch shows: on, off, blocked in the browser's settings, or not possible in this browser. */
export type PushSwitchState = 'on' | 'off' | 'denied' | 'unsupported'

/** The browser's side of it (the real one in the app, a fake in tests). */
export interface PushBrowser {
  /** Notifications, service workers and the Push API are all there. */
  readonly supported: boolean
  permission(): NotificationPermission
  requestPermission(): Promise<NotificationPermission>
  /** The active worker's push manager, or null when no worker is ready. */
  pushManager(): Promise<PushManager | null>
}

/** The server's side of it. */
export interface PushServer {
  publicKey(): Promise<string>
  save(subscription: PushSubscriptionRecord): Promise<void>
  /** Whether the server sends this device's notifications for this sign-in. */
  saved(endpoint: string): Promise<boolean>
  remove(endpoint: string): Promise<void>
}

/** No service worker is ready to receive pushes (an app opened a moment ago, or a page of a development build). */
export class PushUnavailable extends Error {
  constructor() {
    super('no service worker ready for pushes')
    this.name = 'PushUnavailable'
  }
}

/** The texts the switch shows about itself. */
export const PUSH_TEXTS = {
  /** the one line before the browser asks */
  explain: '开启后，即使没有打开APP，也能及时收到作业、公告和签到提醒',
  denied: '浏览器已禁止本站的通知：请在浏览器的网站设置中将“通知”改为“允许”，再回到这里开启',
  unsupported: '当前浏览器不支持推送通知；在 iPhone 上，请先将本应用添加到主屏幕再开启',
  unavailable: '推送服务尚未就绪，请稍后再试',
} as const

/** base64url → bytes, for the key the browser subscribes with. */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=')
  const raw = atob(base64)
  const bytes = new Uint8Array(new ArrayBuffer(raw.length))
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}

function sameKey(key: ArrayBuffer | null | undefined, wanted: Uint8Array): boolean {
  if (!key || key.byteLength !== wanted.length) return false
  const have = new Uint8Array(key)
  return have.every((b, i) => b === wanted[i])
}

function record(subscription: PushSubscription): PushSubscriptionRecord {
  const json = subscription.toJSON()
  return {
    endpoint: json.endpoint ?? subscription.endpoint,
    expirationTime: json.expirationTime ?? null,
    keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' },
  }
}

/** What the switch shows now: on only when this browser is subscribed and the server sends to it for this sign-in. */
export async function readPushState(browser: PushBrowser, server: PushServer): Promise<PushSwitchState> {
  if (!browser.supported) return 'unsupported'
  const permission = browser.permission()
  if (permission === 'denied') return 'denied'
  if (permission !== 'granted') return 'off'
  const manager = await browser.pushManager()
  const subscription = await manager?.getSubscription()
  if (!subscription) return 'off'
  return (await server.saved(subscription.endpoint)) ? 'on' : 'off'
}

/**
 * Turns notifications on for this device. The browser asks for its permission only after
 * `explain` (the one line of why) was accepted; a subscription made with another key than the
 * school's is replaced. Throws when the worker is not ready or a request fails.
 */
export async function turnPushOn(
  browser: PushBrowser,
  server: PushServer,
  explain: () => Promise<boolean>,
): Promise<PushSwitchState> {
  if (!browser.supported) return 'unsupported'
  let permission = browser.permission()
  if (permission === 'default') {
    if (!(await explain())) return 'off'
    permission = await browser.requestPermission()
  }
  if (permission === 'denied') return 'denied'
  if (permission !== 'granted') return 'off'
  const manager = await browser.pushManager()
  if (!manager) throw new PushUnavailable()
  const key = base64UrlBytes(await server.publicKey())
  let subscription = await manager.getSubscription()
  if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
    await subscription.unsubscribe()
    subscription = null
  }
  subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
  await server.save(record(subscription))
  return 'on'
}

/** Turns notifications off for this device: the server forgets it and the browser unsubscribes, even when the server cannot be told. */
export async function turnPushOff(browser: PushBrowser, server: PushServer): Promise<PushSwitchState> {
  if (!browser.supported) return 'unsupported'
  const subscription = await (await browser.pushManager())?.getSubscription()
  if (subscription) {
    try {
      await server.remove(subscription.endpoint)
    } finally {
      // an unsubscribed endpoint is refused by the push service, and the server forgets it then
      await subscription.unsubscribe().catch(() => false)
    }
  }
  return browser.permission() === 'denied' ? 'denied' : 'off'
}

/** How long the switch waits for the service worker to be ready. */
const WORKER_READY_MS = 5000

/** This browser, as the switch uses it. */
export function realPushBrowser(): PushBrowser {
  const supported =
    typeof window !== 'undefined' &&
    'Notification' in window &&
    'PushManager' in window &&
    'serviceWorker' in navigator
  return {
    supported,
    permission: () => Notification.permission,
    requestPermission: () => Notification.requestPermission(),
    async pushManager() {
      let timer: ReturnType<typeof setTimeout> | undefined
      const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), WORKER_READY_MS)))
      try {
        const registration = await Promise.race([navigator.serviceWorker.ready, late])
        return registration?.pushManager ?? null
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
