/**
 * How each read was answered: from the network, from the copy the service worker kept (and when
 * that copy was read), or not at all. The offline bar of a page follows the reads it made.
 */
import { STORED_AT_HEADER } from '@/offline/cacheNames'

export type ReadOutcome =
  | { source: 'network' }
  | { source: 'cache'; storedAt: number }
  /** no reply: no connection, and no copy kept */
  | { source: 'none' }

/** Told of a read as it starts (its path with the API prefix); answers what to call when it ends. */
export type ReadWatcher = (path: string) => ((outcome: ReadOutcome) => void) | void

const watchers = new Set<ReadWatcher>()

/** Follows every read from now on; answers the remover. */
export function watchReads(watcher: ReadWatcher): () => void {
  watchers.add(watcher)
  return () => watchers.delete(watcher)
}

/** A read starts; call the answer with its outcome. */
export function beginRead(path: string): (outcome: ReadOutcome) => void {
  const ends = [...watchers].map((watch) => watch(path)).filter((end) => typeof end === 'function')
  return (outcome) => {
    for (const end of ends) end(outcome)
  }
}

/** Where a reply came from, by the stamp the worker puts on the copies it keeps. */
export function outcomeOf(headers: Headers): ReadOutcome {
  const stamp = Number(headers.get(STORED_AT_HEADER))
  return stamp > 0 ? { source: 'cache', storedAt: stamp } : { source: 'network' }
}
