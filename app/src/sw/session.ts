/**
 * Who is signed in, as the worker knows it: the app writes it to the offline database at every
 * start, sign-in and sign-out, and tells the worker to read it again.
 */
import { readSession, type OfflineSession } from '../offline/db'

let known: Promise<OfflineSession | null> | null = null

/** The signed-in account, or null. */
export function currentSession(): Promise<OfflineSession | null> {
  known ??= readSession().catch(() => null)
  return known
}

/** The app changed the session: read it afresh on the next request. */
export function forgetSession(): void {
  known = null
}

/**
 * The account whose caches a request reads and fills: the signed-in one, when the request
 * carries its token or no token at all (the knowledge graph asks without one). A request made
 * with another token (a page left from an account signed out meanwhile) reads no cache.
 */
export async function accountOf(request: Request): Promise<string | null> {
  const session = await currentSession()
  if (!session) return null
  const auth = request.headers.get('authorization')
  if (auth && auth !== `Bearer ${session.token}`) return null
  return session.account
}
