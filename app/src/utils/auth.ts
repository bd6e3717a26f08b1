import { getStorage, removeStorage, setStorage } from '@/platform/storage'

/** Storage key of the token record, kept apart from the session record so sign-out can drop it alone. */
export const TOKEN_KEY = 'App-Token'

/** What a successful sign-in answers with; kept whole. */
export interface TokenRecord {
  userId?: number
  accessToken?: string
  expiresTime?: number
  [key: string]: unknown
}

/** The access token of the current token record, or '' when nobody is signed in. */
export function getAccessToken(): string {
  const record = getStorage(TOKEN_KEY)
  if (typeof record === 'string') return record
  if (record && typeof record === 'object') {
    const token = (record as TokenRecord).accessToken
    if (typeof token === 'string') return token
  }
  return ''
}

/** The account the current token record was issued to, or 0 when it names none. */
export function getTokenUserId(): number {
  const record = getStorage(TOKEN_KEY)
  if (!record || typeof record !== 'object') return 0
  const id = Number((record as TokenRecord).userId)
  return Number.isInteger(id) && id > 0 ? id : 0
}

/** Keeps the `data` of a sign-in reply as the current token record. */
export function setToken(data: TokenRecord | string): void {
  setStorage(TOKEN_KEY, data)
}

/** Forgets the token record. */
export function removeToken(): void {
  removeStorage(TOKEN_KEY)
}
