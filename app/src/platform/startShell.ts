/**
 * The home's first frame: index.html's `#start-shell`, which the page's head shows for a start
 * that opens the home (boot/start.js) while the app's code is on its way. The app takes it
 * down as its first page is mounted, in the same task, so that the page replaces it in one frame;
 * and as the first page fails to load, so that the failure and its retry are seen.
 */

import { afterNextFrame } from './frames'

let replacedNow: () => void = () => {}
const replaced = new Promise<void>((resolve) => (replacedNow = resolve))

export function retireStartShell(): void {
  const root = document.documentElement
  if (!root.hasAttribute('data-start-home')) return
  root.removeAttribute('data-start-home')
  document.getElementById('start-shell')?.remove()
  // once the frame that draws the page in its stead is on screen
  afterNextFrame(replacedNow)
}

/**
 * Resolves once the app's first page has been drawn in place of the home's first frame: at once
 * for a start that showed none. The browser's first contentful paint was that frame's, drawn
 * before the app's code ran, so it says nothing of the app's own first picture.
 */
export function startShellReplaced(): Promise<void> {
  return document.documentElement.hasAttribute('data-start-home') ? replaced : Promise.resolve()
}
