import type { PageInstance } from './page'
import { livePages } from './router'

/** Which live pages a change concerns: a route ("/pages/a/index" or "pages/a/index"), several, or a test. */
export type PageMatch = string | readonly string[] | ((page: PageInstance) => boolean)

const bare = (route: string) => route.replace(/^\/+/, '').split('?')[0]

/**
 * Marks the live pages that show what a write has changed: each reloads when it is shown again
 * (pages that listen with `onStaleShow` / `useStaleReload`). Answers the pages marked.
 */
export function markStale(match: PageMatch): PageInstance[] {
  let test: (page: PageInstance) => boolean
  if (typeof match === 'function') test = match
  else {
    const routes = new Set((typeof match === 'string' ? [match] : match).map(bare))
    test = (page) => routes.has(page.route)
  }
  const marked = livePages().filter((page) => !page.unloaded && test(page))
  for (const page of marked) page.markStale()
  return marked
}
