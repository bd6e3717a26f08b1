import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AppError, forbidden } from '../../http/envelope.js'
import type { AuthUser } from '../auth/tokens.js'
import { waitText } from '../../limits/store.js'
import { formatBytes } from './store.js'

/**
 * Reservations of uploads in flight are counted in windows of this length: a reservation counts in
 * the window it was made in and in the next one, so for 10 to 20 minutes (the app gives up on an
 * upload after five). A reservation that is never given back — its process was killed mid-upload,
 * and the counts live on in a shared store — stops counting when its window has passed, however
 * many uploads come after it.
 */
const IN_FLIGHT_WINDOW_MS = 10 * 60_000

/** The key of the reservations of `owner` (an account id, or 'all') made in window `window`. */
export function inFlightKey(owner: number | 'all', window: number): string {
  return `upload:in-flight:${owner}:${window}`
}

/** Room reserved for one upload; release it once the file is kept or refused. */
export interface UploadRoom {
  /** The most bytes this upload may have: past it the stream is cut and the upload refused. */
  maxBytes: number
  release(): Promise<void>
}

/**
 * What one account may put into the file store: a role (the avatar aside), a
 * number of uploads a minute, bytes per school day and in total, and room left
 * in the store as a whole.
 *
 * Before a file is streamed, the room it may take (its declared length, at
 * most the size limit) is reserved, and only then are the kept files and the
 * other reservations added up: two uploads racing each other both see the
 * other's reservation, so together they cannot pass a quota. Refusals leave
 * nothing on disk (nothing has been written yet) and speak to the user.
 */
export class UploadQuota {
  private readonly app: FastifyInstance

  constructor(app: FastifyInstance) {
    this.app = app
  }

  /**
   * Reserves room for an upload of the request's body, or throws the refusal.
   * `avatar` marks the avatar upload, which any account may make.
   */
  async reserve(
    request: FastifyRequest,
    user: AuthUser,
    { maxBytes, avatar = false }: { maxBytes: number; avatar?: boolean },
  ): Promise<UploadRoom> {
    const { settings, limits } = this.app
    // a visitor has nothing to attach files to; every account may set its avatar
    if (!avatar && user.roleType === null) throw forbidden('游客账号不能上传文件，请使用学生或教师账号登录')

    const rate = await limits.add(`upload:rate:${user.id}`, 1, { ttlMs: 60_000, from: 'first' })
    if (rate.count > settings.uploadsPerAccountPerMinute) {
      throw new AppError(429, `上传过于频繁，请 ${waitText(rate.firstAt + 60_000 - limits.now())}后再试`)
    }

    const declared = Number(request.headers['content-length'])
    const bytes = Number.isSafeInteger(declared) && declared > 0 ? Math.min(declared, maxBytes) : maxBytes
    const window = Math.floor(limits.now() / IN_FLIGHT_WINDOW_MS)
    // fixed windows: a key lives from its first reservation to the end of the next window at least
    const keep = { ttlMs: 2 * IN_FLIGHT_WINDOW_MS, from: 'first' } as const
    /** Reserves in this window; answers the bytes in flight of this window and the one before. */
    const reserveFor = async (owner: number | 'all') => {
      const now = (await limits.add(inFlightKey(owner, window), bytes, keep)).count
      const before = (await limits.read(inFlightKey(owner, window - 1)))?.count ?? 0
      return now + before
    }
    const ownInFlight = await reserveFor(user.id)
    const allInFlight = await reserveFor('all')
    let released = false
    const release = async () => {
      if (released) return
      released = true
      await limits.add(inFlightKey(user.id, window), -bytes, keep)
      await limits.add(inFlightKey('all', window), -bytes, keep)
    }
    try {
      const now = Date.now()
      const used = await this.usage(user.id, this.app.calendar.startOfDay(now))
      if (used.today + ownInFlight > settings.uploadDailyBytes) {
        throw new AppError(
          429,
          `今天上传的文件已达 ${formatBytes(settings.uploadDailyBytes)} 的上限，请明天再试`,
        )
      }
      if (used.account + ownInFlight > settings.uploadAccountBytes) {
        throw new AppError(
          413,
          `你上传的文件已达 ${formatBytes(settings.uploadAccountBytes)} 的总量上限，无法继续上传`,
        )
      }
      if (used.store + allInFlight > settings.uploadStoreBytes) {
        throw new AppError(413, '文件存储空间已满，暂时无法上传，请联系学校管理员')
      }
    } catch (err) {
      await release()
      throw err
    }
    return { maxBytes: bytes, release }
  }

  /** Bytes kept: by the account since `dayStart`, by the account in all, and in the store. */
  private async usage(userId: number, dayStart: number) {
    const row = await this.app.db
      .selectFrom('files')
      .select((eb) => [
        eb.fn
          .coalesce(
            eb.fn.sum<number>(
              eb
                .case()
                .when(eb.and([eb('userId', '=', userId), eb('createTime', '>=', dayStart)]))
                .then(eb.ref('size'))
                .end(),
            ),
            eb.lit(0),
          )
          .as('today'),
        eb.fn
          .coalesce(
            eb.fn.sum<number>(eb.case().when('userId', '=', userId).then(eb.ref('size')).end()),
            eb.lit(0),
          )
          .as('account'),
        eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('store'),
      ])
      .executeTakeFirstOrThrow()
    return { today: Number(row.today), account: Number(row.account), store: Number(row.store) }
  }
}
