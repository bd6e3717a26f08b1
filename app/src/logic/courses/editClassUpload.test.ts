/*
 * Mounts the real course editor and checks what the teacher sees, and what is saved, when the
 * cover or the video is replaced. `replace` opens the course, deletes the stored file and hands a
 * new one to the uploader; `tileText` reads the mark on the new entry and `save` presses the save
 * button. The endpoints, the transport and the notices are mocks, so the promise given to
 * `uploadFile` decides how an upload ends. The clock is fake: the second between an upload's
 * success and its "done" state passes when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import * as teaching from '@/api/teaching'
import { toast } from '@/platform/notice'
import { mountPage } from '@/platform/testing'
import { uploadFile, type UploadResult } from '@/platform/upload'
import type { ApiResponse } from '@/utils/request'
import EditClass from '@/pages/teacherMine/editClass/index.vue'
import { courseRecord } from '@/test-support/records'

// Vitest hoists these `vi.mock` calls above the imports, so the page mounted below already gets
// the mocked modules.
vi.mock('@/api/teaching', () => ({ getCourseByCourseId: vi.fn(), courseUpdate: vi.fn() }))
vi.mock('@/platform/upload', () => ({ uploadFile: vi.fn() }))
vi.mock('@/components/nVideo/index.vue', () => ({
  default: {
    props: { src: { type: String, default: '' } },
    render(this: { src: string }) {
      return h('div', { class: 'player', 'data-src': this.src })
    },
  },
}))
vi.mock('@/platform/notice', () => ({ toast: vi.fn() }))
vi.mock('@/utils/pageRouter', () => ({
  PageRouter: { navigateBack: vi.fn(() => Promise.resolve()), redirectTo: vi.fn(() => Promise.resolve()) },
}))

const ok = <T>(data: T): ApiResponse<T> => ({ code: 0, msg: '', data })
const api = vi.mocked(teaching)
/**
 * Both files are present from the start, so `replace` finds something to delete whichever medium
 * it is given.
 */
const record = courseRecord({
  id: 4,
  courseName: '操作系统',
  credit: 4,
  classHour: 64,
  courseImg: '/files/1/cover.png',
  courseVideo: '/files/2/intro.mp4',
})

type Media = 'cover' | 'video'
const chosen: Record<Media, File> = {
  cover: new File(['png'], 'new.png', { type: 'image/png' }),
  video: new File(['mp4'], 'new.mp4', { type: 'video/mp4' }),
}

beforeEach(() => {
  // Without the fake clock the one-second settling delay after a successful upload would run in
  // real time.
  vi.useFakeTimers()
  URL.createObjectURL = vi.fn(() => 'blob:preview')
  URL.revokeObjectURL = vi.fn()
  // `resetAllMocks` runs after each test and drops these answers, so they have to be given again
  // before the next one.
  api.getCourseByCourseId.mockResolvedValue(ok(record))
  api.courseUpdate.mockResolvedValue(ok(true))
})
afterEach(() => {
  vi.useRealTimers()
  vi.resetAllMocks()
})

/** Opens the editor, takes out the present cover or video and chooses a new file for it. */
async function replace(media: Media): Promise<VueWrapper> {
  const { wrapper } = await mountPage(EditClass, { query: { courseId: '4' } })
  await flushPromises()
  if (media === 'cover')
    await wrapper.get('[data-testid="cover"] .van-uploader__preview-delete').trigger('click')
  else await wrapper.get('[data-testid="video-delete"]').trigger('click')
  const uploaders = wrapper.findAllComponents({ name: 'van-uploader' })
  // The cover's uploader comes first on the page and the video's last, so the two are told apart
  // by position.
  const uploader = media === 'cover' ? uploaders[0] : uploaders.at(-1)!
  // Calls the uploader's callback directly with the object a picked file arrives in. The callback
  // has to return while the upload is still pending, or the failing cases would hang on this
  // await.
  await uploader.props('afterRead')({ file: chosen[media] })
  await flushPromises()
  return wrapper
}

const tileText = (w: VueWrapper, media: Media) =>
  media === 'cover'
    ? w.get('[data-testid="cover"] .van-uploader__preview').text()
    : w.get('[data-testid="video-failed"], [data-testid="video-uploading"]').text()

async function save(w: VueWrapper) {
  await w.get('[data-testid="save"]').trigger('click')
  await flushPromises()
}

describe('course editor uploads', () => {
  it.each<[Media, string, () => Promise<UploadResult>]>([
    ['cover', 'a refused upload', () => Promise.resolve({ statusCode: 500, data: '' })],
    ['cover', 'a broken transfer', () => Promise.reject(new Error('network'))],
    ['video', 'a refused upload', () => Promise.resolve({ statusCode: 413, data: '' })],
    ['video', 'a broken transfer', () => Promise.reject(new Error('network'))],
  ])(
    'a %s after %s shows failed, can be removed, and saving goes on without it',
    async (media, _case, failing) => {
      // The promise executor runs at once, as the mock is set up, so `fail` is assigned before it
      // is used; hence the `!`.
      let fail!: () => void
      // `failing` runs when `fail` is called, so the upload stays pending until then and no
      // rejected promise exists early. Both a reply with a refused status and a rejection pass
      // through to the page.
      vi.mocked(uploadFile).mockReturnValue(
        new Promise<UploadResult>((resolve, reject) => (fail = () => void failing().then(resolve, reject))),
      )
      const wrapper = await replace(media)
      expect(tileText(wrapper, media)).toContain('上传中')

      fail()
      // The clock is not advanced here: a failure skips the settling delay and marks the entry
      // straight away.
      await flushPromises()
      expect(tileText(wrapper, media)).toContain('上传失败')
      expect(tileText(wrapper, media)).not.toContain('上传中')
      expect(toast).toHaveBeenCalledWith('上传失败，请重试')

      // saving is not refused, and sends no address for the failed file
      await save(wrapper)
      expect(toast).not.toHaveBeenCalledWith('文件上传中，请稍候再保存')
      const field = media === 'cover' ? 'courseImg' : 'courseVideo'
      // The stored file was deleted and the failed entry is passed over when the first uploaded
      // address is looked up, so the field goes out empty rather than with the `blob:` preview.
      expect(api.courseUpdate).toHaveBeenLastCalledWith(expect.objectContaining({ [field]: '' }))

      // the failed entry can be deleted, which brings the add tile back
      const remove =
        media === 'cover'
          ? wrapper.get('[data-testid="cover"] .van-uploader__preview-delete')
          : wrapper.get('[data-testid="video-delete"]')
      await remove.trigger('click')
      // A failed entry still holds its local preview, so removing it must free that address; an
      // entry that is "done" holds a stored address and frees nothing.
      expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:preview')
      const add =
        media === 'cover'
          ? wrapper.get('[data-testid="cover"] .van-uploader__upload')
          : wrapper.get('[data-testid="video-add"]')
      expect(add.text()).toContain(media === 'cover' ? '添加封面' : '添加视频')
      expect(wrapper.text()).not.toContain('上传失败')
      wrapper.unmount()
    },
  )

  it.each<[Media, string]>([
    ['cover', 'courseImg'],
    ['video', 'courseVideo'],
  ])(
    'a %s uploaded shows "上传中" until a second after success, then saves its address',
    async (media, field) => {
      // The transport answers at once, so what keeps the entry on "上传中" below is the settling
      // delay alone.
      vi.mocked(uploadFile).mockResolvedValue({
        statusCode: 200,
        data: JSON.stringify({ code: 0, msg: '', data: `/files/9/${chosen[media].name}` }),
      })
      const wrapper = await replace(media)
      expect(tileText(wrapper, media)).toContain('上传中')
      await save(wrapper)
      // During that delay the list still counts as busy, so saving is refused although the server
      // has already answered.
      expect(api.courseUpdate).not.toHaveBeenCalled()
      expect(toast).toHaveBeenCalledWith('文件上传中，请稍候再保存')

      // Exactly the settling time: 1000 ms.
      await vi.advanceTimersByTimeAsync(1000)
      await flushPromises()
      expect(wrapper.text()).not.toContain('上传中')
      await save(wrapper)
      expect(api.courseUpdate).toHaveBeenCalledWith(
        expect.objectContaining({ [field]: `/files/9/${chosen[media].name}` }),
      )
      wrapper.unmount()
    },
  )
})
