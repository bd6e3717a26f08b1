/**
 * For tests: the real server on a fresh in-memory database, listening on a free port that the
 * page under test takes as its own origin (as the app is served in production).
 */
import path from 'node:path'
import type { FastifyInstance } from 'fastify'

// loaded at run time: the server's sources are type-checked by their own project
const serverSrc = path.resolve(import.meta.dirname, '../../../server/src')

export interface TestAccount {
  id: number
  token: string
}

export interface RealServer {
  app: FastifyInstance
  origin: string
  /** Adds an account (password "secret1") and answers its id and a fresh token. */
  addAccount(fields: {
    username: string
    roleType?: 'teacher' | 'student' | null
    mobile?: string | null
  }): Promise<TestAccount>
  /** The account's status (0 active, 1 cancelled) and bound phone as stored. */
  account(id: number): Promise<{ status: number; mobile: string | null }>
  /** The last SMS code sent to a phone number. */
  lastCode(mobile: string): string | undefined
  /** Whether any SMS went to a phone number. */
  sentTo(mobile: string): boolean
  /** Makes the page's origin one where nobody answers (the server cannot be reached). */
  goOffline(): void
  /** Makes the page's origin the server's again. */
  goOnline(): void
  close(): Promise<void>
}

const setPageUrl = (url: string) =>
  (window as unknown as { happyDOM?: { setURL(url: string): void } }).happyDOM?.setURL(url)

/** What the tests read of the server's own decorations. */
interface ServerParts {
  db: {
    selectFrom(table: 'users'): {
      select(columns: ['status', 'mobile']): {
        where(
          column: 'id',
          op: '=',
          id: number,
        ): { executeTakeFirstOrThrow(): Promise<{ status: number; mobile: string | null }> }
      }
    }
  }
  sms: { outbox: Array<{ mobile: string }>; lastCode(mobile: string): string | undefined }
}

/** What the tests use of the server's test accounts module. */
interface TestAccountsModule {
  testServer(): Promise<FastifyInstance>
  addAccount(app: FastifyInstance, fields: Parameters<RealServer['addAccount']>[0]): Promise<TestAccount>
}

export async function startRealServer(): Promise<RealServer> {
  const accounts = (await import(
    /* @vite-ignore */ `${serverSrc}/modules/auth/testAccounts.ts`
  )) as TestAccountsModule
  const app = await accounts.testServer()
  const origin = await app.listen({ port: 0, host: '127.0.0.1' })
  setPageUrl(`${origin}/`)
  const parts = app as unknown as ServerParts
  return {
    app,
    account: (id) =>
      parts.db
        .selectFrom('users')
        .select(['status', 'mobile'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow(),
    lastCode: (mobile) => parts.sms.lastCode(mobile),
    sentTo: (mobile) => parts.sms.outbox.some((m) => m.mobile === mobile),
    origin,
    addAccount: (fields) => accounts.addAccount(app, fields),
    // port 9 (discard) refuses connections on these machines
    goOffline: () => setPageUrl('http://127.0.0.1:9/'),
    goOnline: () => setPageUrl(`${origin}/`),
    close: () => app.close(),
  }
}
