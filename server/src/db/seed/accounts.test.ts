import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testServer } from '../../modules/auth/testAccounts.js'
import { seedAccounts, type SeededAccounts } from './accounts.js'

describe('the demo accounts', () => {
  let app: FastifyInstance
  let ids: SeededAccounts
  beforeAll(async () => {
    app = await testServer({ seedPassword: 'Another2027' })
    ids = await seedAccounts(app)
  })
  afterAll(() => app.close())

  it('are the fixed accounts with their roles and phones', async () => {
    const users = await app.db
      .selectFrom('users')
      .select(['id', 'username', 'roleType', 'mobile', 'nickname', 'schoolName'])
      .orderBy('id')
      .execute()
    expect(users).toHaveLength(33)
    const by = Object.fromEntries(users.map((u) => [u.username, u]))
    expect(by.teacher).toMatchObject({ roleType: 'teacher', mobile: '13800000001' })
    expect(by.teacher2).toMatchObject({ roleType: 'teacher', mobile: '13800000002' })
    expect(by.student).toMatchObject({ roleType: 'student', mobile: '13800000011' })
    expect(by.student2).toMatchObject({ roleType: 'student', mobile: '13800000012' })
    expect(by.student30).toMatchObject({ roleType: 'student', mobile: '13800000040' })
    expect(by.visitor).toMatchObject({ roleType: null, mobile: '13800000099' })
    expect(new Set(users.map((u) => u.nickname)).size).toBe(33)
    expect(ids).toEqual(Object.fromEntries(users.map((u) => [u.username, u.id])))
  })

  it.each(['teacher', 'student17', 'visitor'])(
    '%s signs in with the seed password setting',
    async (username) => {
      const login = (password: string) =>
        call(app, 'POST', '/admin-api/system/auth/login', { payload: { username, password } })
      expect((await login('Another2027')).code).toBe(0)
      expect((await login('Quillet2026')).code).toBe(400)
    },
  )
})
