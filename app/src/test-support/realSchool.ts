/**
 * For page tests: the real server with the demo accounts and teaching data on a fresh in-memory
 * database, listening on a free port that the page under test takes as its own origin.
 */
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { setToken } from '@/utils/auth'

// loaded at run time: the server's sources are type-checked by their own project
const serverSrc = path.resolve(import.meta.dirname, '../../../server/src')

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

export interface RealSchool {
  app: FastifyInstance
  /** Id of a demo account. */
  idOf(username: string): number
  /** Calls the server as a demo account (below /admin-api) and answers the envelope. */
  call<T>(
    username: string,
    method: 'GET' | 'POST' | 'PUT',
    url: string,
    payload?: object,
  ): Promise<Envelope<T>>
  /** The device holds a sign-in of the demo account, as the login screen leaves it. */
  signInAs(username: string): Promise<void>
  /** Makes the page's origin one where nobody answers (the server cannot be reached). */
  goOffline(): void
  /** Makes the page's origin the server's again. */
  goOnline(): void
  close(): Promise<void>
}

interface TestSchool {
  app: FastifyInstance
  accounts: Record<string, number>
  auth(username: string): Promise<Record<string, string>>
  close(): Promise<void>
}

const setPageUrl = (url: string) =>
  (window as unknown as { happyDOM?: { setURL(url: string): void } }).happyDOM?.setURL(url)

export async function startRealSchool(): Promise<RealSchool> {
  const { startTestSchool } = (await import(
    /* @vite-ignore */ `${serverSrc}/modules/teaching/testSchool.ts`
  )) as {
    startTestSchool: () => Promise<TestSchool>
  }
  const school = await startTestSchool()
  const origin = await school.app.listen({ port: 0, host: '127.0.0.1' })
  setPageUrl(`${origin}/`)
  const idOf = (username: string) => {
    const id = school.accounts[username]
    if (!id) throw new Error(`no demo account ${username}`)
    return id
  }
  return {
    app: school.app,
    idOf,
    async call<T>(username: string, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) {
      const res = await school.app.inject({
        method,
        url: `/admin-api${url}`,
        headers: { ...(await school.auth(username)), 'tenant-id': '1' },
        payload,
      })
      return res.json() as Envelope<T>
    },
    async signInAs(username) {
      const bearer = (await school.auth(username)).authorization
      setToken({ userId: idOf(username), accessToken: bearer.replace(/^Bearer /, '') })
    },
    // port 9 (discard) refuses connections on these machines
    goOffline: () => setPageUrl('http://127.0.0.1:9/'),
    goOnline: () => setPageUrl(`${origin}/`),
    close: () => school.close(),
  }
}
