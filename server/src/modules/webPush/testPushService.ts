import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * A push service of the tests' own, on loopback: it takes Web Push requests as
 * a browser vendor's would, keeps them, and answers as told. Devices made here
 * hold their own P-256 key pair and authentication secret, so a test reads a
 * push exactly as a browser would (RFC 8291, aes128gcm).
 */

/** One request the service took. */
export interface ReceivedPush {
  /** the endpoint's path: which device it was for */
  path: string
  headers: http.IncomingHttpHeaders
  body: Buffer
  /** when it arrived (Date.now()) */
  at: number
}

/** How the service answers one request: a status, after an optional pause. */
export interface PushAnswer {
  status: number
  delayMs?: number
  headers?: Record<string, string>
}

export interface TestPushService {
  /** "http://127.0.0.1:port" */
  origin: string
  received: ReceivedPush[]
  /** Sets how the following requests are answered (by default 201 at once); a promise holds the answer until it settles. */
  answer(respond: (push: ReceivedPush) => PushAnswer | Promise<PushAnswer>): void
  close(): Promise<void>
}

export async function startTestPushService(): Promise<TestPushService> {
  const received: ReceivedPush[] = []
  let respond: (push: ReceivedPush) => PushAnswer | Promise<PushAnswer> = () => ({ status: 201 })
  const pauses = new Set<NodeJS.Timeout>()
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const push: ReceivedPush = {
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
        at: Date.now(),
      }
      received.push(push)
      void Promise.resolve(respond(push)).then(({ status, delayMs = 0, headers = {} }) => {
        const timer = setTimeout(() => {
          pauses.delete(timer)
          if (!res.destroyed) res.writeHead(status, headers).end()
        }, delayMs)
        pauses.add(timer)
      })
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    answer(next) {
      respond = next
    },
    async close() {
      for (const timer of pauses) clearTimeout(timer)
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

/** A browser's subscription as the app hands it to the server. */
export interface SubscriptionJson {
  endpoint: string
  expirationTime: null
  keys: { p256dh: string; auth: string }
}

/** A device subscribed at the test push service: its subscription, and the means to read what reaches it. */
export interface TestDevice {
  subscription: SubscriptionJson
  /** The path of its endpoint on the push service. */
  path: string
  /** The plain text of a push body encrypted for this device (RFC 8291, aes128gcm). */
  decrypt(body: Buffer): string
}

const info = (label: string) => Buffer.from(`Content-Encoding: ${label}\0`)

export function makeTestDevice(origin: string, name: string = crypto.randomUUID()): TestDevice {
  const ecdh = crypto.createECDH('prime256v1')
  ecdh.generateKeys()
  const userAgentPublic = ecdh.getPublicKey()
  const authSecret = crypto.randomBytes(16)
  const path = `/push/${name}`
  return {
    path,
    subscription: {
      endpoint: `${origin}${path}`,
      expirationTime: null,
      keys: { p256dh: userAgentPublic.toString('base64url'), auth: authSecret.toString('base64url') },
    },
    decrypt(body) {
      // header: salt (16) | record size (4) | key id length (1) | key id: the sender's public key
      const salt = body.subarray(0, 16)
      const idLength = body[20]
      const senderPublic = body.subarray(21, 21 + idLength)
      const record = body.subarray(21 + idLength)
      const ecdhSecret = ecdh.computeSecret(senderPublic)
      const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), userAgentPublic, senderPublic])
      const ikm = Buffer.from(crypto.hkdfSync('sha256', ecdhSecret, authSecret, keyInfo, 32))
      const cek = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, info('aes128gcm'), 16))
      const nonce = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, info('nonce'), 12))
      const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce)
      decipher.setAuthTag(record.subarray(record.length - 16))
      const padded = Buffer.concat([
        decipher.update(record.subarray(0, record.length - 16)),
        decipher.final(),
      ])
      // the last record ends with the delimiter 2, then zero padding
      let end = padded.length - 1
      while (end >= 0 && padded[end] === 0) end--
      if (padded[end] !== 2) throw new Error('not the last record of a push message')
      return padded.subarray(0, end).toString('utf8')
    },
  }
}

/** The VAPID claims of a push request whose signature checks out with the key it names, or null. */
export function verifiedVapid(
  headers: http.IncomingHttpHeaders,
): { publicKey: string; claims: { aud: string; exp: number; sub: string } } | null {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(String(headers.authorization ?? ''))
  if (!m) return null
  const [, jwt, publicKey] = m
  const [head, payload, signature] = jwt.split('.')
  const point = Buffer.from(publicKey, 'base64url')
  const key = crypto.createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  })
  const valid = crypto.verify(
    'sha256',
    Buffer.from(`${head}.${payload}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  )
  return valid
    ? {
        publicKey,
        claims: JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as {
          aud: string
          exp: number
          sub: string
        },
      }
    : null
}
