import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import type { FastifyInstance } from 'fastify'
import { setToken } from '@/utils/auth'
import uploadFile from './uploadFile.vue'
import { readUploadReply, sheetItems } from './uploadFile'

// each test's component goes before the next starts, its progress timers with it
enableAutoUnmount(afterEach)

// the choosers are the one thing a test cannot drive: they hand over the files the "user" picks
const chooser = vi.hoisted(() => ({
  chooseImage: vi.fn<() => Promise<File[]>>(),
  chooseVideo: vi.fn<() => Promise<File[]>>(),
  chooseFile: vi.fn<(o?: unknown) => Promise<File[]>>(),
}))
vi.mock('@/platform/choosers', () => chooser)
const notice = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/notice', () => notice)

// the real server, loaded at run time: its sources are type-checked by their own project
const serverSrc = path.resolve(import.meta.dirname, '../../../../server/src')
interface ServerModules {
  buildApp: (options: { settings: Record<string, unknown> }) => Promise<FastifyInstance>
  issueToken: (db: unknown, userId: number, ttlSeconds: number) => Promise<{ accessToken: string }>
}
async function loadServer(): Promise<ServerModules> {
  const { buildApp } = await import(/* @vite-ignore */ `${serverSrc}/app.ts`)
  const { issueToken } = await import(/* @vite-ignore */ `${serverSrc}/modules/auth/tokens.ts`)
  return { buildApp, issueToken }
}
type Users = {
  insertInto(table: 'users'): {
    values(row: object): { returning(column: 'id'): { executeTakeFirstOrThrow(): Promise<{ id: number }> } }
  }
}

const picture = (name: string, bytes = 64) =>
  new File([new Uint8Array(bytes).fill(7)], name, { type: 'image/png' })

type Exposed = { openPopup: () => void; uploadImage: () => Promise<void>; uploadFile: () => Promise<void> }

describe('uploadFile against the real upload endpoint', () => {
  let app: FastifyInstance
  let uploadDir: string
  let uploadUrl: string

  beforeAll(async () => {
    uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-upload-'))
    const { buildApp, issueToken } = await loadServer()
    app = await buildApp({
      settings: { databaseFile: ':memory:', logLevel: 'silent', appDir: '', uploadDir, uploadMaxBytes: 1000 },
    })
    const db = (app as unknown as { db: Users }).db
    const { id } = await db
      .insertInto('users')
      .values({
        username: 'student',
        nickname: '学生',
        passwordHash: 'x',
        roleType: 'student',
        schoolName: '',
        college: '',
        personalNumber: '',
        status: 0,
        createTime: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const token = await issueToken(db, id, 3600)
    const origin = await app.listen({ port: 0, host: '127.0.0.1' })
    // the page and the server share one origin, as in the app
    ;(window as unknown as { happyDOM?: { setURL(url: string): void } }).happyDOM?.setURL(`${origin}/`)
    uploadUrl = `${origin}/admin-api/infra/file/upload`
    setToken(token)
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(uploadDir, { recursive: true, force: true })
  })
  beforeEach(() => {
    vi.clearAllMocks()
    document.body.innerHTML = ''
  })

  const mountUpload = (options?: string[]) =>
    mount(uploadFile, { props: { uploadUrl, ...(options ? { options } : {}) }, attachTo: document.body })

  async function until(check: () => boolean, ms = 5000) {
    const end = Date.now() + ms
    while (!check()) {
      if (Date.now() > end) throw new Error('timed out')
      await new Promise((r) => setTimeout(r, 20))
      await flushPromises()
    }
  }

  it('uploads three pictures in parallel and emits once with the three stored addresses', async () => {
    chooser.chooseImage.mockResolvedValue([picture('a.png'), picture('b.png'), picture('c.png')])
    const send = vi.spyOn(XMLHttpRequest.prototype, 'send')
    const wrapper = mountUpload(['image'])
    ;(wrapper.vm as unknown as Exposed).openPopup()
    await flushPromises()
    // all three are on their way before any reply has come back
    expect(send).toHaveBeenCalledTimes(3)
    expect(wrapper.emitted('fileListUpdated')).toBeUndefined()
    send.mockRestore()
    await until(() => (wrapper.emitted('fileListUpdated') ?? []).length > 0)
    await new Promise((r) => setTimeout(r, 100))

    const events = wrapper.emitted('fileListUpdated') as string[][][]
    expect(events).toHaveLength(1)
    const urls = events[0][0]
    expect(urls).toHaveLength(3)
    expect(urls.map((u) => u.replace(/^\/files\/[0-9a-f]{20}\//, '')).sort()).toEqual([
      'a.png',
      'b.png',
      'c.png',
    ])
    // they really are in the store
    for (const url of urls) expect((await app.inject({ method: 'GET', url })).statusCode).toBe(200)
    expect(document.querySelector('.van-action-sheet')).toBeNull()
  })

  it('sends one file with only the Authorization header and a five-minute time-out', async () => {
    chooser.chooseFile.mockResolvedValue([picture('first.txt'), picture('last.txt')])
    const spy = vi.spyOn(XMLHttpRequest.prototype, 'setRequestHeader')
    const timeouts: number[] = []
    const send = XMLHttpRequest.prototype.send
    const sendSpy = vi.spyOn(XMLHttpRequest.prototype, 'send').mockImplementation(function (
      this: XMLHttpRequest,
      body,
    ) {
      timeouts.push(this.timeout)
      return send.call(this, body)
    })
    const wrapper = mountUpload(['file'])
    ;(wrapper.vm as unknown as Exposed).openPopup()
    await until(() => (wrapper.emitted('fileListUpdated') ?? []).length > 0)
    expect(chooser.chooseFile).toHaveBeenCalledWith({ count: 1, extension: ['*'] })
    // one upload, of the last file returned
    const [[urls]] = wrapper.emitted('fileListUpdated') as string[][][]
    expect(urls).toHaveLength(1)
    expect(urls[0]).toMatch(/^\/files\/[0-9a-f]{20}\/last\.txt$/)
    expect(spy.mock.calls.map(([name]) => name)).toEqual(['Authorization'])
    expect(spy.mock.calls[0][1]).toMatch(/^Bearer \S+$/)
    expect(timeouts).toEqual([300000])
    spy.mockRestore()
    sendSpy.mockRestore()
  })

  it('emits nothing and tells the user when an upload of the batch fails', async () => {
    // the second picture is over the server's size limit
    chooser.chooseImage.mockResolvedValue([picture('ok.png'), picture('huge.png', 5000)])
    const wrapper = mountUpload()
    const vm = wrapper.vm as unknown as Exposed
    vm.openPopup()
    await vm.uploadImage()
    await flushPromises()
    expect(wrapper.emitted('fileListUpdated')).toBeUndefined()
    expect(notice.toast).toHaveBeenCalledWith('上传失败：文件过大，单个文件不能超过 1000 B')
  })

  it('tells the user and emits nothing when the server cannot be reached', async () => {
    chooser.chooseVideo.mockResolvedValue([new File(['v'], 'clip.mp4', { type: 'video/mp4' })])
    const wrapper = mount(uploadFile, {
      props: { options: ['video'], uploadUrl: 'http://127.0.0.1:1/upload' },
    })
    ;(wrapper.vm as unknown as Exposed).openPopup()
    await until(() => notice.toast.mock.calls.length > 0)
    expect(wrapper.emitted('fileListUpdated')).toBeUndefined()
    expect(notice.toast).toHaveBeenCalledWith('上传失败：网络异常')
  })
})

describe('uploadFile choosers and sheet', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    document.body.innerHTML = ''
    chooser.chooseImage.mockResolvedValue([])
    chooser.chooseVideo.mockResolvedValue([])
    chooser.chooseFile.mockResolvedValue([])
  })

  const sheetTexts = () =>
    [...document.querySelectorAll('.van-action-sheet__item, .van-action-sheet__cancel')].map((el) =>
      el.textContent?.trim(),
    )

  it.each([
    [['image'], 'chooseImage'],
    [['video'], 'chooseVideo'],
    [['file'], 'chooseFile'],
  ] as const)('with only %j it opens %s at once, without the sheet', async (options, opened) => {
    const wrapper = mount(uploadFile, { props: { options: [...options] }, attachTo: document.body })
    ;(wrapper.vm as unknown as Exposed).openPopup()
    await flushPromises()
    expect(chooser[opened]).toHaveBeenCalledTimes(1)
    expect(document.querySelector('.van-action-sheet')).toBeNull()
  })

  it('does nothing for a single unknown kind', async () => {
    const wrapper = mount(uploadFile, { props: { options: ['audio'] }, attachTo: document.body })
    ;(wrapper.vm as unknown as Exposed).openPopup()
    await flushPromises()
    expect(chooser.chooseImage).not.toHaveBeenCalled()
    expect(chooser.chooseVideo).not.toHaveBeenCalled()
    expect(chooser.chooseFile).not.toHaveBeenCalled()
    expect(document.querySelector('.van-action-sheet')).toBeNull()
  })

  it.each([
    [
      ['file', 'video', 'image'],
      ['图片', '视频', '文件', '取消'],
    ],
    [
      ['file', 'image'],
      ['图片', '文件', '取消'],
    ],
    [[], ['取消']],
  ])('with %j the sheet lists %j', async (options, expected) => {
    const wrapper = mount(uploadFile, { props: { options }, attachTo: document.body })
    ;(wrapper.vm as unknown as Exposed).openPopup()
    await flushPromises()
    expect(sheetTexts()).toEqual(expected)
  })

  it('closes the sheet as soon as a chooser starts, even if the user then cancels', async () => {
    const wrapper = mount(uploadFile, { attachTo: document.body })
    ;(wrapper.vm as unknown as Exposed).openPopup()
    await flushPromises()
    ;(document.querySelector('.van-action-sheet__item') as HTMLElement).click()
    await flushPromises()
    expect(chooser.chooseImage).toHaveBeenCalledTimes(1)
    expect((document.querySelector('.van-action-sheet') as HTMLElement | null)?.style.display ?? 'none').toBe(
      'none',
    )
    expect(wrapper.emitted('fileListUpdated')).toBeUndefined()
  })

  it('keeps the order of the kinds whatever order options lists them in', () => {
    expect(sheetItems(['video', 'image'], true).map((i) => i.text)).toEqual(['图片', '视频', '取消'])
    expect(sheetItems(['video', 'image'], false).map((i) => i.text)).toEqual(['图片', '视频'])
  })
})

describe('reading an upload reply', () => {
  it.each([
    [200, '{"code":0,"msg":"","data":"/files/a.png"}', '/files/a.png', ''],
    [200, '{"code":401,"msg":"账号未登录或登录已过期","data":null}', null, '账号未登录或登录已过期'],
    [200, '{"code":0,"msg":"","data":""}', null, '服务器未返回文件地址'],
    [200, '<html>', null, '服务器返回的内容无法识别'],
    [502, '{"data":"/files/a.png"}', null, '服务器返回 502'],
  ])('status %i with %s gives %s', (status, body, url, failure) => {
    expect(readUploadReply(status, body)).toEqual({ url, failure })
  })
})
