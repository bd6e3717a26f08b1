/**
 * Notifications that arrive while the app is closed. The server sends a Web Push whose payload
 * is `{ kind, title, body, route }`; the worker shows it as a system notification, one per kind
 * of event (a newer one of the same kind replaces the last), and a tap opens the app on the
 * event's page: an open app is brought forward and told to open the page, a closed one is
 * started at the page's address.
 */
import { notificationRoute, OPEN_ROUTE_MESSAGE, type OpenRouteMessage } from '../platform/notificationRoute'

/** A push as the worker reads it. */
export interface PushMessage {
  kind: string
  title: string
  body: string
  route: string
}

/** Shown for a push the worker cannot read (a browser must show something for every push). */
export const FALLBACK_MESSAGE: PushMessage = {
  kind: 'message',
  title: 'Quillet',
  body: '你有一条新消息',
  route: '',
}

const ICON = 'static/icons/icon-192.png'
/** Android draws the badge as a mask in the status bar: a white glyph on clear ground. */
const BADGE = 'static/icons/badge-96.png'

const text = (value: unknown, max: number): string => (typeof value === 'string' ? value.slice(0, max) : '')

/** Reads a push's payload; anything unreadable becomes the fallback message. */
export function readPushMessage(data: { json(): unknown } | null | undefined): PushMessage {
  let value: unknown
  try {
    value = data?.json()
  } catch {
    return FALLBACK_MESSAGE
  }
  if (typeof value !== 'object' || value === null) return FALLBACK_MESSAGE
  const v = value as Record<string, unknown>
  const title = text(v.title, 60)
  if (!title) return FALLBACK_MESSAGE
  return {
    kind: /^[a-z]{1,20}$/.test(String(v.kind)) ? String(v.kind) : FALLBACK_MESSAGE.kind,
    title,
    body: text(v.body, 300),
    route: notificationRoute(v.route),
  }
}

/** The notification's tag: one per kind of event. */
export const notificationTag = (kind: string): string => `quillet-${kind}`

/**
 * Opens the app on `route` ('' opens it where it starts): a window of the app already open is
 * told to open the page and brought forward; otherwise a new window starts at the page.
 */
export async function openApp(scope: ServiceWorkerGlobalScope, route: string): Promise<void> {
  const base = scope.registration.scope
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const ours = windows.filter((c) => c.url.startsWith(base) && c.frameType !== 'nested')
  // the one the user looked at last: focused, then visible, then any
  const open = ours.find((c) => c.focused) ?? ours.find((c) => c.visibilityState === 'visible') ?? ours[0]
  if (open) {
    if (route) open.postMessage({ type: OPEN_ROUTE_MESSAGE, route } satisfies OpenRouteMessage)
    // a browser may refuse focus; the page opens all the same
    await open.focus().catch(() => undefined)
    return
  }
  await scope.clients.openWindow(route ? `${base}#${route}` : base)
}

/** Installs the `push` and `notificationclick` handlers on the worker's global scope. */
export function installPushHandlers(scope: ServiceWorkerGlobalScope): void {
  scope.addEventListener('push', (event) => {
    const message = readPushMessage(event.data)
    const base = scope.registration.scope
    event.waitUntil(
      scope.registration.showNotification(message.title, {
        body: message.body,
        icon: new URL(ICON, base).href,
        badge: new URL(BADGE, base).href,
        tag: notificationTag(message.kind),
        // a replacement of the same kind still rings, as a new event should
        renotify: true,
        lang: 'zh-CN',
        data: { route: message.route },
      } as NotificationOptions),
    )
  })

  scope.addEventListener('notificationclick', (event) => {
    event.notification.close()
    const route = notificationRoute((event.notification.data as { route?: unknown } | null)?.route)
    event.waitUntil(openApp(scope, route))
  })
}
