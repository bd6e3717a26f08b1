/**
 * Who is signed in, as the worker knows it: the app writes it to the offline database at every
 * start, sign-in and sign-out. It is read afresh for every request (a read of one small record),
 * so that the worker never acts on a session the app has changed since — the worker may have
 * started before the app wrote it, or the app may have written it before the worker took over.
 */
import { readSession, type OfflineSession } from '../offline/db'

/** The signed-in account, or null. */
export function currentSession(): Promise<OfflineSession | null> {
  return readSession().catch(() => null)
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
