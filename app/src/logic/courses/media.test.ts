/*
 * Tests `useMediaList` without a page, through a fake transport and a fake clock. `pendingUpload`
 * records the options of every upload and keeps its promise open, so a test decides when and how
 * it ends; `list` builds a media list on top of it with numbered previews. The tests start `add`
 * without awaiting it, answer the upload, move the clock past the settling delay and only then
 * await the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UploadOptions, UploadResult } from '@/platform/upload'
import { useMediaList } from './media'

const file = (name: string) => new File(['x'], name, { type: 'video/mp4' })

/** An upload the test answers when it chooses. */
function pendingUpload() {
  const sent: UploadOptions[] = []
  // Filled together with `sent`, so the same index in both belongs to the same upload, in order of
  // the calls.
  const waiting: Array<{ resolve: (r: UploadResult) => void; reject: (e: Error) => void }> = []
  const upload = vi.fn(
    (options: UploadOptions) =>
      new Promise<UploadResult>((resolve, reject) => {
        sent.push(options)
        waiting.push({ resolve, reject })
      }),
  )
  return { upload, sent, waiting }
}

describe('course media list', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function list(upload: ReturnType<typeof pendingUpload>['upload'], onFailed = vi.fn()) {
    let n = 0
    return useMediaList({
      uploadUrl: '/admin-api/infra/file/upload',
      token: () => 'tok',
      upload,
      // Numbered per list, so the first file added gets `blob:preview-1`, the second
      // `blob:preview-2`.
      previewOf: () => `blob:preview-${++n}`,
      releasePreview: () => undefined,
      onFailed,
    })
  }

  it('shows a chosen file as uploading until a second after its upload succeeds', async () => {
    const { upload, sent, waiting } = pendingUpload()
    const video = list(upload)
    video.reset('/files/1/old.mp4')
    video.remove(0)
    // Not awaited yet: `add` ends after the settling delay, which cannot pass until the clock is
    // advanced below.
    const done = video.add([file('new.mp4')])
    expect(video.entries.value).toEqual([{ url: 'blob:preview-1', status: 'uploading', message: '上传中' }])
    await vi.advanceTimersByTimeAsync(0)
    expect(sent[0]).toMatchObject({ name: 'file', header: { Authorization: 'Bearer tok' }, timeout: 300000 })
    waiting[0].resolve({
      statusCode: 200,
      data: JSON.stringify({ code: 0, msg: '', data: '/files/2/new.mp4' }),
    })
    // One millisecond short of the delay the entry is still busy and has no stored address; the
    // next millisecond turns it to "done".
    await vi.advanceTimersByTimeAsync(999)
    expect(video.entries.value[0].status).toBe('uploading')
    expect(video.busy()).toBe(true)
    expect(video.firstUrl()).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(video.entries.value).toEqual([{ url: '/files/2/new.mp4', status: 'done', message: '' }])
    expect(video.firstUrl()).toBe('/files/2/new.mp4')
  })

  it.each([
    [
      'a refused status',
      (w: { resolve: (r: UploadResult) => void }) => w.resolve({ statusCode: 413, data: '' }),
    ],
    ['a broken transfer', (w: { reject: (e: Error) => void }) => w.reject(new Error('network'))],
  ])(
    'marks an entry failed, stores no address and no longer counts it as busy after %s',
    async (_case, fail) => {
      const { upload, waiting } = pendingUpload()
      const onFailed = vi.fn()
      const cover = list(upload, onFailed)
      const done = cover.add([file('a.png')])
      await vi.advanceTimersByTimeAsync(0)
      fail(waiting[0])
      // Well past the settling delay, to show that no later step turns the failed entry into a
      // finished one.
      await vi.advanceTimersByTimeAsync(2000)
      await done
      expect(cover.entries.value[0]).toMatchObject({ status: 'failed', message: '上传失败' })
      expect(cover.firstUrl()).toBe('')
      expect(cover.busy()).toBe(false)
      expect(onFailed).toHaveBeenCalledOnce()
    },
  )

  it('uploads several files one after another, and a file deleted meanwhile stays deleted', async () => {
    const { upload, waiting } = pendingUpload()
    const media = list(upload)
    const done = media.add([file('a.png'), file('b.png')])
    await vi.advanceTimersByTimeAsync(0)
    // The second file waits until the first has been answered and has settled.
    expect(upload).toHaveBeenCalledTimes(1)
    // Deletes a.png while its upload is running. The upload is not cancelled; its answer finds no
    // entry to update and is dropped.
    media.remove(0)
    waiting[0].resolve({ statusCode: 200, data: JSON.stringify({ code: 0, data: '/files/3/a.png' }) })
    // The deleted file still takes its settling second, and b.png is sent after it.
    await vi.advanceTimersByTimeAsync(1000)
    expect(upload).toHaveBeenCalledTimes(2)
    waiting[1].resolve({ statusCode: 200, data: JSON.stringify({ code: 0, data: '/files/4/b.png' }) })
    await vi.advanceTimersByTimeAsync(1000)
    await done
    // b.png moved from index 1 to 0 when a.png was deleted, yet its address lands correctly
    // because entries are matched by identity, not by position.
    expect(media.entries.value).toEqual([{ url: '/files/4/b.png', status: 'done', message: '' }])
  })
})
