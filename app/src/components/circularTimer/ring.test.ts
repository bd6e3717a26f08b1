/*
 * Checks the countdown ring at three levels: the angle and position arithmetic, the strokes put on
 * a canvas context, and the timed run that reports its state step by step. The drawing cases use a
 * recording context in place of a real canvas, and the timed ones a fake clock fixed at one
 * instant, so a start time relative to that instant decides how far a run has come. The component
 * is then mounted on the same two aids to check its timers, its canvas size, and its response to
 * theme and reduced motion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useAppearanceStore } from '@/store/modules/appearance'
import {
  DARK_TRACK_COLOR,
  RING_DEFAULTS,
  RingRun,
  arcAngles,
  ballPosition,
  drawRing,
  ringGeometry,
  shownProgress,
  type RingContext,
  type RingOptions,
  type RingState,
} from './ring'
import circularTimer from './index.vue'

/**
 * With a value of 100 this window moves by one every 300000 / 100 = 3000 ms, the step the timing
 * cases count on.
 */
const MINUTES_5 = 300000
const T0 = Date.UTC(2026, 2, 2, 8, 0, 0)

/** A 2D context that records what the ring asks of it. */
function recorder() {
  const calls: Array<{ op: string; args: unknown[]; style?: unknown }> = []
  const gradient = {
    stops: [] as Array<[number, string]>,
    addColorStop(o: number, c: string) {
      this.stops.push([o, c])
    },
  }
  const ctx = {
    lineWidth: 0,
    strokeStyle: '' as unknown,
    lineCap: 'butt',
    lineJoin: 'miter',
    clearRect: (...args: unknown[]) => calls.push({ op: 'clear', args }),
    beginPath: () => calls.push({ op: 'begin', args: [] }),
    arc: (...args: unknown[]) => calls.push({ op: 'arc', args }),
    // Notes the style in force at the moment of the stroke, because `strokeStyle` is overwritten
    // between the track and the arc.
    stroke: () => calls.push({ op: 'stroke', args: [], style: ctx.strokeStyle }),
    setTransform: (...args: unknown[]) => calls.push({ op: 'transform', args }),
    createLinearGradient: (...args: unknown[]) => {
      calls.push({ op: 'gradient', args })
      // The same object is handed out each time, which lets a case check by identity that the arc
      // was stroked with the gradient.
      return gradient
    },
  }
  return { ctx: ctx as unknown as RingContext, calls, gradient }
}

const options = (o: Partial<RingOptions>): RingOptions => ({
  ...RING_DEFAULTS,
  value: 100,
  duration: MINUTES_5,
  ...o,
})

describe('ring geometry', () => {
  // The surface is the size plus one stroke width, 200 + 18 = 218, and the centre is half of that.
  it('size 200 and stroke 18 give a 218 px surface, centre 109, radius 91', () => {
    expect(ringGeometry(200, 18)).toEqual({ surface: 218, cx: 109, cy: 109, r: 91 })
  })

  // The ball's angle counts from -π at the top, while the canvas angle `a` has its top at -π/2. At
  // 30 the turn is 0.3 × 360° = 108°, so `a` is 18°, just below the 3 o'clock point since y grows
  // downwards. The 10 taken off moves from the point on the ring to the ball element's left and
  // top.
  it("puts the ball at 12 o'clock at the start and 108° clockwise at 30", () => {
    const g = ringGeometry(200, 18)
    const start = ballPosition(g, -Math.PI)
    expect(start.left).toBeCloseTo(109 - 10)
    expect(start.top).toBeCloseTo(109 - 91 - 10)
    const at30 = ballPosition(g, (2 * Math.PI * 30) / 100 - Math.PI)
    const a = (108 * Math.PI) / 180 - Math.PI / 2
    expect(at30.left).toBeCloseTo(109 + 91 * Math.cos(a) - 10)
    expect(at30.top).toBeCloseTo(109 + 91 * Math.sin(a) - 10)
  })

  it("draws the remaining arc from the ball round to 12 o'clock, and the whole ring at 0", () => {
    expect(arcAngles(30).start).toBeCloseTo(-Math.PI / 2 + 0.6 * Math.PI)
    expect(arcAngles(30).end).toBeCloseTo(-Math.PI / 2)
    // Equal start and end angles would draw nothing on a canvas, so progress 0 needs a full turn
    // between them.
    expect(arcAngles(0).end - arcAngles(0).start).toBeCloseTo(2 * Math.PI)
  })
})

describe('drawing', () => {
  it.each([
    ['url(#grad1)', 'gradient'],
    ['rgba(153,202,251,1)', 'plain'],
  ])('colour %s draws a %s arc', (color, kind) => {
    const { ctx, calls, gradient } = recorder()
    drawRing(ctx, options({ color, size: 150, strokeWidth: 10 }), 10)
    // The track is stroked first and the arc second, so index 0 and index 1 tell them apart.
    const strokes = calls.filter((c) => c.op === 'stroke')
    expect(strokes[0].style).toBe('#EEEEEE')
    if (kind === 'gradient') {
      expect(calls.find((c) => c.op === 'gradient')?.args).toEqual([0, 0, 150, 0])
      expect(gradient.stops).toEqual([
        [0, RING_DEFAULTS.gradientStart],
        [1, RING_DEFAULTS.gradientEnd],
      ])
      expect(strokes[1].style).toBe(gradient)
    } else {
      expect(calls.some((c) => c.op === 'gradient')).toBe(false)
      expect(strokes[1].style).toBe(color)
    }
  })

  it('draws the track alone once the run has reached its value', () => {
    const { ctx, calls } = recorder()
    drawRing(ctx, options({}), 100)
    expect(calls.filter((c) => c.op === 'stroke')).toHaveLength(1)
  })
})

describe('the run', () => {
  beforeEach(() => {
    // The fake timers replace `Date` as well, so advancing them also moves the time a run measures
    // its start against.
    vi.useFakeTimers()
    vi.setSystemTime(T0)
    // the ring reads the theme and the wish for less motion
    setActivePinia(createPinia())
  })
  afterEach(() => vi.useRealTimers())

  const start = (o: Partial<RingOptions>) => {
    const seen: RingState[] = []
    // Each state is copied, so earlier entries stay as reported even if the run goes on changing
    // one object.
    const run = new RingRun(options(o), (s) => seen.push({ ...s }))
    run.start()
    return { run, seen, last: () => seen[seen.length - 1] }
  }

  // 90000 of 300000 ms is 30 in a hundred. The checks at 2999 ms and one millisecond later pin the
  // step to exactly 3000 ms.
  it('created 90 s into a 5-minute window starts at 30 and steps every 3 s', () => {
    const { last } = start({ startTime: T0 - 90000 })
    expect(last().now).toBeCloseTo(30)
    expect(last().ballAngle).toBeCloseTo((2 * Math.PI * 30) / 100 - Math.PI)
    vi.advanceTimersByTime(2999)
    expect(last().now).toBeCloseTo(30)
    vi.advanceTimersByTime(1)
    expect(last().now).toBeCloseTo(31)
  })

  it('ends with the ball hidden when the window is over, and then stops', () => {
    const { last, seen } = start({ startTime: T0 - 270000 })
    expect(last().now).toBeCloseTo(90)
    // Ten steps of 3 s lead from 90 to 100 with the ball still showing; it takes one step more to
    // hide it and end the timer.
    vi.advanceTimersByTime(30000)
    expect(last().now).toBeCloseTo(100)
    expect(last().showBall).toBe(true)
    vi.advanceTimersByTime(3000)
    expect(last().showBall).toBe(false)
    const count = seen.length
    vi.advanceTimersByTime(60000)
    expect(seen.length).toBe(count)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('created after the window has ended shows the track only, without the ball', () => {
    // Twice the window has gone by, so the elapsed share is 200%; the check accepts any value from
    // 100 up.
    const { last } = start({ startTime: T0 - 2 * MINUTES_5 })
    expect(last().now).toBeGreaterThanOrEqual(100)
    expect(last().showBall).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('created before the start waits at 1 until the start time', () => {
    const { last } = start({ startTime: T0 + 60000 })
    expect(last().now).toBe(1)
    // The first step comes a full 3000 ms after the start time, not at the start itself, so 1
    // still stands at 2999 ms.
    vi.advanceTimersByTime(60000 + 2999)
    expect(last().now).toBe(1)
    vi.advanceTimersByTime(1)
    expect(last().now).toBe(2)
  })

  it('without a start time runs from its creation', () => {
    // A start time of 0 means none was given and is not read as the epoch, which would leave the
    // window long over. The step here is 12000 / 100 = 120 ms.
    const { last } = start({ startTime: 0, duration: 12000 })
    expect(last().now).toBe(0)
    vi.advanceTimersByTime(120)
    expect(last().now).toBe(1)
  })

  it('with value 0 draws once and never moves', () => {
    const { seen } = start({ value: 0, startTime: T0 - 1000 })
    expect(seen).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops its timers when the ring is removed', () => {
    HTMLCanvasElement.prototype.getContext = vi.fn(() => recorder().ctx) as never
    // Timers are compared with this count instead of zero, so ones that were pending before the
    // mount do not matter.
    const before = vi.getTimerCount()
    const wrapper = mount(circularTimer, { props: { value: 100, duration: MINUTES_5, startTime: T0 + 5000 } })
    // waiting for the start, then stepping
    expect(vi.getTimerCount()).toBeGreaterThan(before)
    vi.advanceTimersByTime(5000)
    expect(vi.getTimerCount()).toBeGreaterThan(before)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(before)
  })

  it('sizes its canvas for the screen density and places the ball', async () => {
    HTMLCanvasElement.prototype.getContext = vi.fn(() => recorder().ctx) as never
    const dpr = window.devicePixelRatio
    Object.defineProperty(window, 'devicePixelRatio', { value: 2, configurable: true })
    const wrapper = mount(circularTimer, {
      props: { value: 100, size: 200, strokeWidth: 18, duration: MINUTES_5, startTime: T0 - 90000 },
    })
    const canvas = wrapper.find('canvas').element as HTMLCanvasElement
    // At a density of 2 the bitmap has 218 × 2 = 436 pixels a side, while the CSS width stays
    // 218px.
    expect([canvas.width, canvas.height, canvas.style.width]).toEqual([436, 436, '218px'])
    await nextTick()
    const ball = wrapper.find('.circular-timer__ball').element as HTMLElement
    const at = ballPosition(ringGeometry(200, 18), (2 * Math.PI * 30) / 100 - Math.PI)
    expect(parseFloat(ball.style.left)).toBeCloseTo(at.left, 3)
    expect(parseFloat(ball.style.top)).toBeCloseTo(at.top, 3)
    // The density belongs to the shared window, so it is put back for the cases that follow.
    Object.defineProperty(window, 'devicePixelRatio', { value: dpr, configurable: true })
    wrapper.unmount()
  })
})

describe('the ring in the theme and with less motion', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(T0)
    setActivePinia(createPinia())
  })
  afterEach(() => vi.useRealTimers())

  // With calm on, progress drops to the last full tenth of the value: 37 gives 30, and 9.5 gives
  // 0. A value of 0 has no tenths, so 3 passes unchanged.
  it.each([
    [37, 100, false, 37],
    [37, 100, true, 30],
    [30, 100, true, 30],
    [9.5, 100, true, 0],
    [100, 100, true, 100],
    [3, 0, true, 3],
  ])('progress %s of %s, calm %s, shows %s', (now, value, calm, shown) => {
    expect(shownProgress(now, value, calm)).toBe(shown)
  })

  /** A ring 90 s into a 5-minute window (at 30), and the draws it makes over the next minute. */
  function ringOverAMinute() {
    // Each ring gets its own recorder, so a ring still mounted from an earlier call does not add
    // to this count.
    const { ctx, calls } = recorder()
    HTMLCanvasElement.prototype.getContext = vi.fn(() => ctx) as never
    const wrapper = mount(circularTimer, {
      props: { value: 100, duration: MINUTES_5, startTime: T0 - 90000 },
    })
    // One clear marks one draw; subtracting the count taken after mounting leaves the first
    // drawing out.
    const draws = () => calls.filter((c) => c.op === 'clear').length
    const before = draws()
    vi.advanceTimersByTime(60000)
    return { wrapper, calls, drawn: draws() - before }
  }

  it('steps every hundredth, or, with less motion asked for, only every tenth of the run', () => {
    // 60000 ms in steps of 3000 ms make 20 draws.
    expect(ringOverAMinute().drawn).toBe(20)
    // Set before the second ring mounts. The fake clock is by then a minute on, so that ring
    // begins 150 s into its window, at 50, and its two draws fall at 60 and 70.
    useAppearanceStore().reducedMotion = true
    // from 30 to 50: the ring moves twice, at 40 and at 50
    expect(ringOverAMinute().drawn).toBe(2)
  })

  it('draws a dark track on a dark page, and turns it at once when the theme changes', async () => {
    const { calls } = ringOverAMinute()
    const tracks = () => calls.filter((c) => c.op === 'stroke').map((c) => c.style)
    // A draw in mid-run ends with two strokes, track then arc, so the second from last is the
    // newest track.
    expect(tracks().at(-2)).toBe('#EEEEEE')
    useAppearanceStore().SetTheme('dark')
    // The clock is not advanced here, so the new track can only come from the theme change and not
    // from a timed step.
    await nextTick()
    expect(tracks().at(-2)).toBe(DARK_TRACK_COLOR)
  })
})
