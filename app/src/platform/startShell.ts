/**
 * The home's first frame: index.html's `#start-shell`, which the page's head shows for a start
 * that opens the home (public/boot/start.js) while the app's code is on its way. The app takes it
 * down as its first page is mounted, in the same task, so that the page replaces it in one frame;
 * and as the first page fails to load, so that the failure and its retry are seen.
 */
export function retireStartShell(): void {
  const root = document.documentElement
  if (!root.hasAttribute('data-start-home')) return
  root.removeAttribute('data-start-home')
  document.getElementById('start-shell')?.remove()
}
