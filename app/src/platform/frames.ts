/** Runs `done` once the frame now being prepared has been painted. */
export function afterNextFrame(done: () => void): void {
  // the frame whose callbacks run now is painted before the task after it
  requestAnimationFrame(() => setTimeout(done, 0))
}
