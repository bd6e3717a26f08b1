/**
 * The home's first reads, sent by the page's head before the app's code had arrived
 * (boot/start.js). The HTTP client's first read of each of those addresses, with the
 * same token, takes the reply already on its way instead of asking again; a read not taken soon
 * after the start, or once anything has been written, is forgotten.
 */

/** One read the head sent: its full address, the Authorization it carried ('' for none). */
export interface StartRead {
  url: string
  authorization: string
  reply: Promise<Response>
}

interface StartReads {
  reads: StartRead[]
}

declare global {
  interface Window {
    __quilletStartReads?: StartReads
  }
}

/** How long after the app's start a read the head sent may still be taken. */
export const START_READS_KEPT_MS = 10_000

/**
 * Takes over the reads the head sent; a head script that runs only now (the app's code came
 * first) finds the box and sends nothing, the app asking itself. Those not taken within
 * `START_READS_KEPT_MS` are forgotten.
 */
export function adoptStartReads(win: Window = window): void {
  if (!win.__quilletStartReads) win.__quilletStartReads = { reads: [] }
  win.setTimeout(() => dropStartReads(win), START_READS_KEPT_MS)
}

/** The reply of the read the head sent to `url` with `authorization`, once; null when none. */
export function takeStartRead(
  url: string,
  authorization: string,
  win: Window = window,
): Promise<Response> | null {
  const reads = win.__quilletStartReads?.reads
  if (!reads) return null
  const at = reads.findIndex((read) => read.url === url && read.authorization === authorization)
  if (at < 0) return null
  return reads.splice(at, 1)[0].reply
}

/** Forgets the reads not taken: after a write their replies may tell what is no longer so. */
export function dropStartReads(win: Window = window): void {
  const box = win.__quilletStartReads
  if (box) box.reads = []
}
