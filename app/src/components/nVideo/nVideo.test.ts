/*
 * Checks the video player in two layers. The markup tests call the string builder directly and
 * partly read its result back through an HTML parser. The component tests mount the player under
 * fake timers, step over the delays of the bridge and then send DOM events to the element by hand,
 * because nothing is really played. Playing, pausing and turning the screen are mocks whose calls
 * are counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { buildVideoHtml, drawInstanceNumber, type VideoSettings } from './markup'
import nVideo from './index.vue'

const orientation = vi.hoisted(() => ({ lockOrientation: vi.fn(async () => true) }))
vi.mock('@/platform/orientation', () => orientation)

const settings = (o: Partial<VideoSettings> = {}): VideoSettings => ({
  src: '/files/a.mp4',
  autoplay: false,
  loop: false,
  controls: false,
  objectFit: 'contain',
  muted: false,
  poster: '',
  ...o,
})

describe('player markup', () => {
  it('lists the attributes in their fixed order, flags only when set, and three sources', () => {
    expect(
      buildVideoHtml(settings({ controls: true, muted: true, poster: '/p.png', objectFit: 'cover' }), 42),
    ).toBe(
      '<video src="/files/a.mp4" id="dom-html-video_42" class="dom-html-video" controls muted poster="/p.png" ' +
        'preload="auto" controlslist="nodownload" playsinline webkit-playsinline width="100%" height="100%" ' +
        'style="object-fit: cover;padding:0;">' +
        '<source src="/files/a.mp4" type="video/mp4"><source src="/files/a.mp4" type="video/ogg"><source src="/files/a.mp4" type="video/webm">' +
        '</video>',
    )
    const all = buildVideoHtml(settings({ autoplay: true, loop: true, controls: true, muted: true }), 1)
    expect(all).toContain('class="dom-html-video" autoplay loop controls muted preload=')
    // The space before and the character after the name limit the match to whole attributes;
    // otherwise `controlslist`, which is always present, would count as `controls`.
    expect(buildVideoHtml(settings(), 1)).not.toMatch(/ (autoplay|loop|controls|muted|poster)[ =>]/)
  })

  it('names the video for a screen reader, escaped, when it has a name', () => {
    const html = buildVideoHtml(settings({ controls: true, label: '第3讲 "栈" 的应用.mp4' }), 1)
    // Parsing shows what a browser would read: the escaped quotes have to come back as the plain
    // name.
    const el = new DOMParser().parseFromString(html, 'text/html').querySelector('video')
    expect(el?.getAttribute('aria-label')).toBe('第3讲 "栈" 的应用.mp4')
    expect(buildVideoHtml(settings(), 1)).not.toContain('aria-label')
  })

  it('keeps an address inside its attribute', () => {
    // Unescaped, the quote in this address would close `src` and make `onerror` an attribute of
    // its own.
    const html = buildVideoHtml(settings({ src: '/x.mp4" onerror="alert(1)' }), 1)
    const el = new DOMParser().parseFromString(html, 'text/html').querySelector('video')
    expect(el?.getAttribute('src')).toBe('/x.mp4" onerror="alert(1)')
    expect(el?.hasAttribute('onerror')).toBe(false)
  })

  // The ends of the range: 0 gives 0 + 1 = 1, and 0.999999999 gives 99999999.9, rounded down to
  // 99999999, plus 1 = 100000000.
  it.each([
    [0, 1],
    [0.5, 50000001],
    [0.999999999, 100000000],
  ])('draws instance number %f → %i', (r, n) => {
    expect(drawInstanceNumber(() => r)).toBe(n)
  })
})

describe('nVideo', () => {
  let play: ReturnType<typeof vi.fn>
  let pause: ReturnType<typeof vi.fn>
  beforeEach(() => {
    vi.useFakeTimers()
    play = vi.fn(() => Promise.resolve())
    pause = vi.fn()
    // Set on the prototype, because the element does not exist yet: it is made from markup only
    // after mounting. `play` returns a promise, as in browsers, since the bridge attaches a
    // `catch` to it.
    HTMLMediaElement.prototype.play = play as never
    HTMLMediaElement.prototype.pause = pause as never
    orientation.lockOrientation.mockClear()
  })
  // Fake timers would otherwise stay in force for whatever runs next.
  afterEach(() => vi.useRealTimers())

  const video = (wrapper: ReturnType<typeof mount>) => wrapper.find('video').element as HTMLVideoElement

  it('shows the first frame, paused, 200 ms after the metadata of a source set after creation', async () => {
    const wrapper = mount(nVideo, { props: { controls: true, objectFit: 'cover' } })
    expect(wrapper.find('video').exists()).toBe(false)
    await wrapper.setProps({ src: '/files/lesson.mp4' })
    // 150 ms is past the bridge's lookup delay of 100 ms, so the element is found and wired, and
    // the listener for the metadata is in place.
    await vi.advanceTimersByTimeAsync(150)
    const el = video(wrapper)
    expect(el.id).toMatch(/^dom-html-video_\d+$/)
    el.dispatchEvent(new Event('loadedmetadata'))
    expect(play).toHaveBeenCalledTimes(1)
    // 199 ms and then 1 more enclose the 200 ms of `FIRST_FRAME_MS`: a pause that comes early
    // fails as well as one that comes late.
    await vi.advanceTimersByTimeAsync(199)
    expect(pause).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(pause).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it('keeps playing after the metadata when it plays by itself', async () => {
    const wrapper = mount(nVideo, { props: { src: '/files/a.mp4', autoplay: true } })
    await vi.advanceTimersByTimeAsync(150)
    video(wrapper).dispatchEvent(new Event('loadedmetadata'))
    // Well beyond the 200 ms after which a video without autoplay is paused.
    await vi.advanceTimersByTimeAsync(1000)
    expect(play).toHaveBeenCalledTimes(1)
    expect(pause).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('reports play, pause and ended once each, and turns the screen with full screen', async () => {
    const wrapper = mount(nVideo, { props: { src: '/files/a.mp4' } })
    await vi.advanceTimersByTimeAsync(150)
    const el = video(wrapper)
    // Exactly one report each also proves that the element is wired once, although both the start
    // and a new source plan a wiring.
    for (const name of ['play', 'pause', 'ended']) el.dispatchEvent(new Event(name))
    expect(wrapper.emitted('play')).toHaveLength(1)
    expect(wrapper.emitted('pause')).toHaveLength(1)
    expect(wrapper.emitted('ended')).toHaveLength(1)

    // The bridge reads `fullscreenElement` when the event arrives, so the value is set before each
    // dispatch. It ends as null, which leaves no full screen behind for later tests.
    Object.defineProperty(document, 'fullscreenElement', { value: el, configurable: true })
    el.dispatchEvent(new Event('fullscreenchange'))
    Object.defineProperty(document, 'fullscreenElement', { value: null, configurable: true })
    el.dispatchEvent(new Event('fullscreenchange'))
    expect(orientation.lockOrientation.mock.calls).toEqual([['landscape-primary'], ['portrait-primary']])
    wrapper.unmount()
  })

  it('plays and pauses by Space or Enter on the focused player, which may have no play button', async () => {
    const wrapper = mount(nVideo, { props: { src: '/files/a.mp4', controls: true, showPlayBtn: false } })
    await vi.advanceTimersByTimeAsync(150)
    const el = video(wrapper)
    const key = (k: string) =>
      el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }))
    // The mocked `play` and `pause` do not change the element's state, so `paused` is set by hand
    // before each key: paused leads to play, running leads to pause.
    Object.defineProperty(el, 'paused', { value: true, configurable: true })
    key(' ')
    expect(play).toHaveBeenCalledTimes(1)
    Object.defineProperty(el, 'paused', { value: false, configurable: true })
    key('Enter')
    expect(pause).toHaveBeenCalledTimes(1)
    key('a')
    // Another key leaves both counts as they were.
    expect([play.mock.calls.length, pause.mock.calls.length]).toEqual([1, 1])
    wrapper.unmount()
  })

  it('gets a new element with a new number when re-created by key', async () => {
    const host = mount({
      components: { nVideo },
      props: { k: { type: Number, default: 1 } },
      template: '<nVideo :key="k" src="/files/a.mp4" />',
    })
    // Numbers are drawn from 100000000, so two equal ids by chance are next to impossible.
    const first = host.find('video').attributes('id')
    await host.setProps({ k: 2 })
    expect(host.find('video').attributes('id')).not.toBe(first)
    host.unmount()
  })
})
