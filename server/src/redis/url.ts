/** Whether the text is a Redis address the server can use: `redis://` or, over TLS, `rediss://`. */
export function isRedisUrl(url: string): boolean {
  return /^rediss?:\/\/[^\s]+$/i.test(url)
}
