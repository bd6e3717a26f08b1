/**
 * What the service worker and the app say to each other about a tapped notification. Kept free
 * of page and worker code, so both sides read the one definition.
 */

/** The message a worker sends to an open app: open this page of the app. */
export const OPEN_ROUTE_MESSAGE = 'OPEN_ROUTE'

export interface OpenRouteMessage {
  type: typeof OPEN_ROUTE_MESSAGE
  /** "/pages/…?…" */
  route: string
}

/**
 * The route a notification may open: a page address of the app ("/pages/…" with an optional
 * query), or '' for anything else, so that a push can never send the app to another site.
 */
export function notificationRoute(value: unknown): string {
  if (typeof value !== 'string' || value.length > 1000) return ''
  return /^\/pages\/[A-Za-z0-9_/-]+(\?[^#\s]*)?$/.test(value) && !value.includes('..') ? value : ''
}

/** Whether a message from the worker asks the app to open a page. */
export function isOpenRouteMessage(data: unknown): data is OpenRouteMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as { type?: unknown }).type === OPEN_ROUTE_MESSAGE &&
    notificationRoute((data as { route?: unknown }).route) !== ''
  )
}
