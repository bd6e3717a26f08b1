/** The reply envelope every application route answers with. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** A successful envelope. */
export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: 0, msg, data }
}

/**
 * An application failure: travels to the client as an envelope with this code
 * and an HTTP 200, since the app reads `code`, not the HTTP status.
 */
export class AppError extends Error {
  readonly code: number

  constructor(code: number, message: string) {
    super(message)
    this.code = code
    this.name = 'AppError'
  }
}

/** Shorthands for the failures the routes raise most. */
export const badRequest = (msg: string) => new AppError(400, msg)
export const unauthorized = (msg = '账号未登录或登录已过期') => new AppError(401, msg)
export const forbidden = (msg = '当前操作没有权限') => new AppError(403, msg)
export const notFound = (msg = '访问资源不存在') => new AppError(404, msg)
export const tooMany = (msg = '操作过于频繁，请稍后再试') => new AppError(429, msg)
