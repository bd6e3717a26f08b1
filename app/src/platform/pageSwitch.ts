/**
 * A page switch is drawn before the reads it starts go out. The pages ask for their data as they
 * are mounted or shown (their load and show hooks), in the task of the tap that opened them. A
 * reply that comes back before that task's frame (a read answered from the device or a near
 * server) would be handled and drawn first, and the page would come on screen only with its data,
 * a frame or more after the tap; the sends themselves cost the tap's task too. So a request made
 * while a switch is still to be drawn is sent once its frame is on screen: the page answers the
 * tap with what it already has (its last data, its loading state), and the reply is drawn a frame
 * later. The app's start is not held: its first page has no earlier frame to answer a tap with.
 */

import { afterNextFrame } from './frames'

/** A switch whose frame never comes (the app hidden meanwhile) lets its requests go after this. */
export const SWITCH_HOLD_FALLBACK_MS = 300

let appDrawn = false
let held: Promise<void> | null = null

/** The app's first page is mounted: the switches after its frame hold their requests. */
export function firstPageMounted(): void {
  if (!appDrawn) afterNextFrame(() => (appDrawn = true))
}

/** The stack has changed: requests made until its frame is painted wait for that frame. */
export function pageSwitched(): void {
  if (!appDrawn || held || document.visibilityState === 'hidden') return
  const hold = new Promise<void>((resolve) => {
    const release = () => {
      if (held === hold) held = null
      resolve()
    }
    afterNextFrame(release)
    setTimeout(release, SWITCH_HOLD_FALLBACK_MS)
  })
  held = hold
}

/** Settles once the switch being drawn is on screen; null when no switch is waiting for its frame. */
export function switchDrawn(): Promise<void> | null {
  return held
}

/** For tests: a new start, whose first page is still to be drawn. */
export function resetPageSwitch(): void {
  appDrawn = false
  held = null
}
