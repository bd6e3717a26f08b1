import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.js'

describe('the server shell', async () => {
  const app = await buildApp({ settings: { databaseFile: ':memory:', logLevel: 'silent', appDir: '' } })
  afterAll(() => app.close())

  it('answers an unknown path with 404 in the envelope', async () => {
    const res = await app.inject({ method: 'GET', url: '/admin-api/nowhere' })
    expect(res.json()).toEqual({ code: 404, msg: '访问资源不存在', data: null })
  })
})
