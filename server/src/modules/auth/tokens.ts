import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../db/index.js'
import type { AuthUser } from './authUser.js'
import type { CachedSession, SessionCache } from './sessionCache.js'

export type { AuthUser }

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** The stored form of a token (its SHA-256, hex): what records tied to one sign-in look it up by. */
export const tokenHash = (token: string): string => sha256(token)

/** Issues a new random access token for the user; only its hash is kept. */
export async function issueToken(db: Db, userId: number, ttlSeconds: number, now = Date.now()) {
  const accessToken = randomBytes(32).toString('base64url')
  const expiresTime = now + ttlSeconds * 1000
  await db
    .insertInto('access_tokens')
    .values({
      userId,
      tokenHash: sha256(accessToken),
      expiresAt: expiresTime,
      revokedAt: null,
      createTime: now,
    })
    .execute()
  return { userId, accessToken, expiresTime }
}

/** The signed-in user of a token, or null when it is unknown, expired, revoked or the account is cancelled. */
export async function verifyToken(db: Db, token: string, now = Date.now()): Promise<AuthUser | null> {
  return (await verifySession(db, token, now))?.user ?? null
}

/** The signed-in user of a live token and the moment the token expires, or null (see {@link verifyToken}). */
export async function verifySession(
  db: Db,
  token: string,
  now = Date.now(),
): Promise<{ user: AuthUser; expiresAt: number } | null> {
  if (!token) return null
  return sessionOfHash(db, sha256(token), now)
}

/**
 * {@link verifySession} through the process's session cache: a token seen a moment ago is
 * answered from there; a revoked one has been dropped from it by whoever revoked it.
 */
export async function cachedSession(
  db: Db,
  cache: SessionCache,
  token: string,
  now = Date.now(),
): Promise<CachedSession | null> {
  if (!token) return null
  const hash = sha256(token)
  const kept = cache.get(hash, now)
  if (kept) return kept
  const mark = cache.mark()
  const session = await sessionOfHash(db, hash, now)
  if (session) cache.keep(hash, session, mark, now)
  return session
}

async function sessionOfHash(db: Db, hash: string, now: number): Promise<CachedSession | null> {
  const row = await db
    .selectFrom('access_tokens')
    .innerJoin('users', 'users.id', 'access_tokens.userId')
    .select([
      'users.id',
      'users.username',
      'users.nickname',
      'users.roleType',
      'users.status',
      'access_tokens.expiresAt',
    ])
    .where('access_tokens.tokenHash', '=', hash)
    .where('access_tokens.revokedAt', 'is', null)
    .where('access_tokens.expiresAt', '>', now)
    .executeTakeFirst()
  if (!row || row.status !== 0) return null
  return {
    user: { id: row.id, username: row.username, nickname: row.nickname, roleType: row.roleType },
    expiresAt: row.expiresAt,
  }
}

/** Revokes one token; answers whether it was live. */
export async function revokeToken(db: Db, token: string, now = Date.now()): Promise<boolean> {
  const res = await db
    .updateTable('access_tokens')
    .set({ revokedAt: now })
    .where('tokenHash', '=', sha256(token))
    .where('revokedAt', 'is', null)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

/** Revokes every token of a user (account cancelled, password changed), except `keepToken` when given. */
export async function revokeUserTokens(
  db: Db,
  userId: number,
  now = Date.now(),
  keepToken?: string,
): Promise<void> {
  let query = db
    .updateTable('access_tokens')
    .set({ revokedAt: now })
    .where('userId', '=', userId)
    .where('revokedAt', 'is', null)
  if (keepToken) query = query.where('tokenHash', '!=', sha256(keepToken))
  await query.execute()
}

/** The bearer token of an Authorization header, or ''. */
export function bearerToken(header: string | undefined): string {
  if (!header) return ''
  const m = /^Bearer\s+(\S+)$/i.exec(header.trim())
  return m ? m[1] : ''
}

/** The row id of a live token (unknown, revoked and expired ones answer null): what a device's own records hang on. */
export async function liveTokenId(db: Db, token: string, now = Date.now()): Promise<number | null> {
  if (!token) return null
  const row = await db
    .selectFrom('access_tokens')
    .select('id')
    .where('tokenHash', '=', sha256(token))
    .where('revokedAt', 'is', null)
    .where('expiresAt', '>', now)
    .executeTakeFirst()
  return row?.id ?? null
}
