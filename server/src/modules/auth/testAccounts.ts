import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../app.js'
import type { Settings } from '../../settings.js'
import { hashPassword } from './passwords.js'
import { issueToken } from './tokens.js'

/**
 * A server on a fresh in-memory database, for route tests; the captcha is off
 * and the per-address limits are out of the way unless asked for.
 */
export async function testServer(settings: Partial<Settings> = {}): Promise<FastifyInstance> {
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-test-'))
  const app = await buildApp({
    settings: {
      databaseFile: ':memory:',
      logLevel: 'silent',
      appDir: '',
      uploadDir,
      captchaEnabled: false,
      rateLimits: { login: 10_000, sms: 10_000, captcha: 10_000, upload: 10_000 },
      ...settings,
    },
  })
  app.addHook('onClose', async () => fs.rmSync(uploadDir, { recursive: true, force: true }))
  return app
}

let hashOfSecret: Promise<string> | null = null

/** Adds an account with the password "secret1"; answers its id and a bearer header of a fresh token. */
export async function addAccount(
  app: FastifyInstance,
  fields: {
    username: string
    roleType?: 'teacher' | 'student' | null
    mobile?: string | null
    nickname?: string
    status?: number
  },
) {
  hashOfSecret ??= hashPassword('secret1')
  const row = await app.db
    .insertInto('users')
    .values({
      username: fields.username,
      nickname: fields.nickname ?? fields.username,
      mobile: fields.mobile ?? null,
      email: null,
      sex: null,
      avatar: null,
      passwordHash: await hashOfSecret,
      roleType: fields.roleType === undefined ? 'student' : fields.roleType,
      schoolName: '青川理工大学',
      college: '软件学院',
      personalNumber: `N-${fields.username}`,
      remark: null,
      status: fields.status ?? 0,
      createTime: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = await issueToken(app.db, row.id, 3600)
  return { id: row.id, token: token.accessToken, auth: { authorization: `Bearer ${token.accessToken}` } }
}

/** The envelope of a call through `inject`; every reply of the server is HTTP 200. */
export async function call<T = unknown>(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  options: { payload?: unknown; headers?: Record<string, string>; remoteAddress?: string } = {},
): Promise<{ code: number; msg: string; data: T }> {
  const res = await app.inject({
    method,
    url,
    headers: options.headers,
    payload: options.payload as string | object | undefined,
    ...(options.remoteAddress && { remoteAddress: options.remoteAddress }),
  })
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${method} ${url}: ${res.body}`)
  return res.json()
}
