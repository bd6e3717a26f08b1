export type OrientationLock = 'landscape-primary' | 'portrait-primary' | 'landscape' | 'portrait' | 'any'

interface LockableOrientation {
  lock?: (orientation: OrientationLock) => Promise<void>
  unlock?: () => void
}

/**
 * Turns the screen where the browser allows it (mostly in full screen on
 * phones). Answers whether the lock took; desktops and iOS decline quietly.
 */
export async function lockOrientation(orientation: OrientationLock): Promise<boolean> {
  const target = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
    LockableOrientation | undefined
  if (!target?.lock) return false
  try {
    await target.lock(orientation)
    return true
  } catch {
    return false
  }
}

/** Lets the screen follow the device again. */
export function unlockOrientation(): void {
  const target = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
    LockableOrientation | undefined
  try {
    target?.unlock?.()
  } catch {
    // nothing was locked
  }
}
