/**
 * What each page's offline reads gave: a page whose data came from the copies kept on the device
 * shows "离线 · 数据更新于 <time>"; a page whose read had no copy says it was never opened. The
 * reads are counted to the page on top when they start: pages read when they open, or when the
 * student acts on them.
 */
import { computed, getCurrentInstance, inject, shallowReactive, type ComputedRef } from 'vue'
import { isOfflineRead } from '@/offline/cacheNames'
import { PAGE_KEY } from '@/platform/page'
import { currentPage } from '@/platform/router'
import { watchReads } from '@/utils/readWatch'
import { offlineBarText, type PageReads } from './offlineText'

export type { PageReads }

const byPage = shallowReactive(new Map<number, PageReads>())

let installed = false

/** Follows every offline read from now on (once per app). */
export function installReadStates(): void {
  if (installed) return
  installed = true
  watchReads((path) => {
    if (!isOfflineRead(path.split('?')[0])) return
    const page = currentPage()
    if (!page) return
    return (outcome) => {
      if (outcome.source === 'network') {
        byPage.delete(page.id)
        return
      }
      const was = byPage.get(page.id) ?? { storedAt: null, missing: false }
      byPage.set(
        page.id,
        outcome.source === 'cache'
          ? {
              ...was,
              storedAt: was.storedAt === null ? outcome.storedAt : Math.min(was.storedAt, outcome.storedAt),
            }
          : { ...was, missing: true },
      )
    }
  })
  // back online: what the pages show is no longer an offline view (they read afresh as they are used)
  window.addEventListener('online', () => byPage.clear())
}

/** The offline state of the page the calling component lives in (null: nothing to say). */
export function usePageReads(): ComputedRef<PageReads | null> {
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  return computed(() => (page ? (byPage.get(page.id) ?? null) : null))
}

/** The offline line of the calling component's page ('' while it shows fresh data). */
export function useOfflineLine(): ComputedRef<{ text: string; missing: boolean }> {
  const reads = usePageReads()
  return computed(() => ({
    text: reads.value ? offlineBarText(reads.value) : '',
    missing: !!reads.value?.missing,
  }))
}

/** Forgets every page's state (tests). */
export function resetReadStates(): void {
  byPage.clear()
}
