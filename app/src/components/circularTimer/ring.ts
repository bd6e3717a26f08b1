/** Settings of a countdown ring, fixed when the ring is created. */
export interface RingOptions {
  /** Progress at which the ring stops; 100 is one full turn; 0 leaves it still. */
  value: number
  /** Outer size of the ring in px. */
  size: number
  /** Width of track and arc in px. */
  strokeWidth: number
  /** Arc colour; any text containing "url(" draws the gradient instead. */
  color: string
  /** Time the run from 0 to `value` takes, in ms. */
  duration: number
  gradientStart: string
  gradientEnd: string
  /** When the run starts (epoch ms); 0 (not given) starts it when the ring is created. */
  startTime: number
}

export const RING_DEFAULTS: RingOptions = {
  value: 0,
  size: 120,
  strokeWidth: 10,
  color: 'rgba(153,202,251,1)',
  duration: 1000,
  gradientStart: 'rgba(193, 196, 255, 1)',
  gradientEnd: 'rgba(152, 157, 255, 1)',
  startTime: 0,
}

export const TRACK_COLOR = '#EEEEEE'
/** The track on a dark page: the light grey would glare there. */
export const DARK_TRACK_COLOR = '#34343C'
/** With less motion asked for, the ring moves in tenths of its run rather than in hundredths. */
export const CALM_STEPS = 10
/** Radius of the ball that travels along the ring, in px. */
export const BALL_RADIUS = 10

export interface RingGeometry {
  /** Side of the square drawing surface: size + strokeWidth. */
  surface: number
  cx: number
  cy: number
  r: number
}

export function ringGeometry(size: number, strokeWidth: number): RingGeometry {
  const surface = size + strokeWidth
  return { surface, cx: surface / 2, cy: surface / 2, r: (size - strokeWidth) / 2 }
}

/** The ball's angle for a progress: −π at the start. */
export function ballAngleOf(now: number): number {
  return (2 * Math.PI * now) / 100 - Math.PI
}

/** Left and top edge of the ball on the ring for its angle. */
export function ballPosition(g: RingGeometry, ballAngle: number): { left: number; top: number } {
  const a = ballAngle + Math.PI / 2
  return { left: g.cx + g.r * Math.cos(a) - BALL_RADIUS, top: g.cy + g.r * Math.sin(a) - BALL_RADIUS }
}

/**
 * Start and end angle (clockwise from 3 o'clock) of the arc still to run: from
 * the ball round to 12 o'clock. At progress 0 the whole ring remains.
 */
export function arcAngles(now: number): { start: number; end: number } {
  const top = -Math.PI / 2
  if (now <= 0) return { start: top, end: top + 2 * Math.PI }
  return { start: top + (2 * Math.PI * now) / 100, end: top }
}

/** The part of a 2D context the ring draws with. */
export type RingContext = Pick<
  CanvasRenderingContext2D,
  | 'clearRect'
  | 'beginPath'
  | 'arc'
  | 'stroke'
  | 'createLinearGradient'
  | 'lineWidth'
  | 'strokeStyle'
  | 'lineCap'
  | 'lineJoin'
>

/**
 * The progress the ring shows for the progress reached: all of it, or, with less motion, only
 * whole tenths of the run (rounded down, so that the arc never shows less time than is left).
 */
export function shownProgress(now: number, value: number, calm: boolean): number {
  if (!calm || value <= 0 || now >= value) return now
  const tenth = value / CALM_STEPS
  return Math.floor(now / tenth) * tenth
}

/** Draws track and remaining arc for a progress. */
export function drawRing(
  ctx: RingContext,
  options: RingOptions,
  now: number,
  track: string = TRACK_COLOR,
): void {
  const g = ringGeometry(options.size, options.strokeWidth)
  ctx.clearRect(0, 0, g.surface, g.surface)
  ctx.lineWidth = options.strokeWidth
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'

  ctx.beginPath()
  ctx.arc(g.cx, g.cy, g.r, 0, 2 * Math.PI, false)
  ctx.strokeStyle = track
  ctx.stroke()

  if (now < options.value) {
    const { start, end } = arcAngles(now)
    ctx.beginPath()
    ctx.arc(g.cx, g.cy, g.r, start, end, false)
    if (options.color.includes('url(')) {
      const gradient = ctx.createLinearGradient(0, 0, options.size, 0)
      gradient.addColorStop(0, options.gradientStart)
      gradient.addColorStop(1, options.gradientEnd)
      ctx.strokeStyle = gradient
    } else {
      ctx.strokeStyle = options.color
    }
    ctx.stroke()
  }
}

export interface RingState {
  now: number
  ballAngle: number
  showBall: boolean
}

export interface RingClock {
  now: () => number
  setTimeout: (fn: () => void, ms: number) => unknown
  clearTimeout: (id: unknown) => void
  setInterval: (fn: () => void, ms: number) => unknown
  clearInterval: (id: unknown) => void
}

const systemClock: RingClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
}

/**
 * The ring's run: keeps `now` in step with the clock from `startTime`, one
 * step every `duration / value` ms, and calls `render` after every change.
 * Created late, it catches up at once; created early, it waits at 1 for the
 * start. `stop` ends its timers (the ring was removed).
 */
export class RingRun {
  readonly state: RingState = { now: 0, ballAngle: ballAngleOf(0), showBall: true }
  private stepTimer: unknown = null
  private startTimer: unknown = null
  private readonly createdAt: number
  readonly options: RingOptions
  private readonly render: (state: RingState) => void
  private readonly clock: RingClock

  constructor(options: RingOptions, render: (state: RingState) => void, clock: RingClock = systemClock) {
    this.options = options
    this.render = render
    this.clock = clock
    this.createdAt = clock.now()
  }

  /** Draws the ring and plans the run; call once. */
  start(): void {
    const { value, duration } = this.options
    this.render(this.state)
    if (value === 0) return
    if (this.state.now >= value) {
      this.end()
      return
    }
    const current = this.clock.now()
    const startTime = this.options.startTime > 0 ? this.options.startTime : this.createdAt
    if (startTime <= current) {
      this.state.now += ((current - startTime) / duration) * value
      if (this.state.now >= value) {
        // the window is over already: the ring shows its end state at once
        this.end()
        return
      }
      this.startStepping()
    } else {
      this.state.now += 1
      this.startTimer = this.clock.setTimeout(() => {
        this.startTimer = null
        this.startStepping()
      }, startTime - current)
    }
    this.state.ballAngle = ballAngleOf(this.state.now)
    this.render(this.state)
  }

  /** Ends every timer of the ring. */
  stop(): void {
    if (this.stepTimer !== null) this.clock.clearInterval(this.stepTimer)
    if (this.startTimer !== null) this.clock.clearTimeout(this.startTimer)
    this.stepTimer = null
    this.startTimer = null
  }

  private startStepping(): void {
    const interval = this.options.duration / this.options.value
    this.stepTimer = this.clock.setInterval(() => this.step(), interval)
  }

  private step(): void {
    if (this.state.now >= this.options.value) {
      this.end()
      return
    }
    this.state.now += 1
    this.state.ballAngle = ballAngleOf(this.state.now)
    this.render(this.state)
  }

  private end(): void {
    this.stop()
    this.state.showBall = false
    this.render(this.state)
  }
}

/** Turns a property that may be a numeric text into a number (0 when it is not one). */
export function toNumber(value: number | string | undefined, fallback = 0): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  return Number.isFinite(n) ? n : fallback
}
