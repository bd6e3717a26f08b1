/** A push to one user: the frame's `type` (the app reads no other member). */
export type PushListener = (type: string) => void

/**
 * Delivers push events to the connections of a user. One process keeps the
 * listeners in memory; several processes would share `publish` over a broker
 * behind this same interface.
 */
export class PushBus {
  private readonly listeners = new Map<number, Set<PushListener>>()
  private readonly revokeListeners = new Map<number, Set<() => void>>()

  /** Sends one event to every open connection of the user. */
  publish(userId: number, type: string): void {
    for (const listener of this.listeners.get(userId) ?? []) listener(type)
  }

  /** Listens for the user's events; returns the function that stops listening. */
  subscribe(userId: number, listener: PushListener): () => void {
    return addTo(this.listeners, userId, listener)
  }

  /** Tells the user's connections that a token of the user was revoked. */
  revoked(userId: number): void {
    for (const listener of this.revokeListeners.get(userId) ?? []) listener()
  }

  /** Listens for revocations of the user's tokens; returns the function that stops listening. */
  onRevoked(userId: number, listener: () => void): () => void {
    return addTo(this.revokeListeners, userId, listener)
  }

  /** Number of users with at least one listener (for tests and health). */
  get connectedUsers(): number {
    return this.listeners.size
  }
}

function addTo<T>(map: Map<number, Set<T>>, userId: number, item: T): () => void {
  let set = map.get(userId)
  if (!set) map.set(userId, (set = new Set()))
  set.add(item)
  return () => {
    set.delete(item)
    if (set.size === 0) map.delete(userId)
  }
}
