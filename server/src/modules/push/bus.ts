import type { PushType } from '@quillet/contract'
import type { SystemNotice } from './systemNotices.js'

/** A push to one user: the frame's `type` (the app reads no other member). */
export type PushListener = (type: PushType) => void

/** Told of an event's notice for a user who has no open connection to take the event. */
export type UnheardListener = (userId: number, notice: SystemNotice) => void

/**
 * Delivers push events to the connections of a user. One process keeps the
 * listeners in memory; several processes would share `publish` over a broker
 * behind this same interface, and answer `hasOpenSocket` from a presence
 * record they all keep.
 */
export class PushBus {
  private readonly listeners = new Map<number, Set<PushListener>>()
  private readonly revokeListeners = new Map<number, Set<() => void>>()
  private readonly unheardListeners = new Set<UnheardListener>()

  /**
   * Sends one event to every open connection of the user. With a notice, a user
   * with no open connection anywhere is told through the unheard listeners
   * instead (a system notification on their devices).
   */
  publish(userId: number, type: PushType, notice?: SystemNotice): void {
    for (const listener of this.listeners.get(userId) ?? []) listener(type)
    if (!notice || this.unheardListeners.size === 0) return
    const tell = () => {
      for (const listener of this.unheardListeners) listener(userId, notice)
    }
    // when presence cannot be told, a notification too many beats a missed sign-in
    void this.hasOpenSocket(userId).then((open) => open || tell(), tell)
  }

  /** Whether the user has an open push connection (on any process of the server). */
  async hasOpenSocket(userId: number): Promise<boolean> {
    return this.listeners.has(userId)
  }

  /** Listens for notices of events no open connection took; returns the function that stops listening. */
  onUnheard(listener: UnheardListener): () => void {
    this.unheardListeners.add(listener)
    return () => this.unheardListeners.delete(listener)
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
