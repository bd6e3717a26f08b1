// What the benchmark's driver (run.ts) and its server process (serve.ts) say to each other.

/** The addresses of the servers, sent once they all listen. */
export interface ServersReady {
  oursUrl: string
  helloUrl: string
  floorUrl: string
  bareWsUrl: string
}

/** A signed-in account as the app stores it: the token record and the profile fields. */
export interface SessionRecord {
  userId: number
  role: string
  nickname: string
  avatar: string | null
  token: { userId: number; accessToken: string; expiresTime: number }
}

/** The demo student's first plan in progress, its course and first knowledge point. */
export interface Fixtures {
  studentId: number
  planId: number
  courseId: number
  knowledgeId: number
}

export type Request =
  | { kind: 'session'; username: string }
  | { kind: 'sessions' }
  | { kind: 'fixtures' }
  | { kind: 'seedComments'; courseId: number; count: number }
  | { kind: 'seedMessages'; userId: number; count: number }
  | { kind: 'sql'; text: string; params: unknown[] }
  | { kind: 'publish'; userIds: number[] }
  | { kind: 'broadcast' }
  | { kind: 'connectedUsers' }
  | { kind: 'close' }

export type Reply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string }
