import path from 'node:path'
import { canonicalTimeZone, DEFAULT_SCHOOL_TIME_ZONE } from './schoolCalendar.js'
import { isPostgresUrl } from './db/dialect.js'
import { isRedisUrl } from './redis/url.js'

/** Everything a deployment can set, read once from the environment. */
export interface Settings {
  /** Port the server listens on. @default 8080 */
  port: number
  /** Host to bind. @default '0.0.0.0' */
  host: string
  /** SQLite file, or ':memory:' for tests. @default 'data/quillet.db' */
  databaseFile: string
  /** PostgreSQL address (`postgres://user:password@host:5432/database`); empty uses the SQLite file. */
  databaseUrl: string
  /** Connections to PostgreSQL kept open at most. @default 10 */
  pgPoolSize: number
  /**
   * Redis address (`redis://[user:password@]host:6379[/db]`, `rediss://` over TLS) through which
   * several server processes share pushes, captcha puzzles, throttles and rate limits; empty keeps
   * them in this process's memory.
   */
  redisUrl: string
  /** Start of every key and channel the server uses in Redis, so that deployments can share one Redis. @default 'quillet:' */
  redisKeyPrefix: string
  /** Folder of uploaded files. @default 'data/uploads' */
  uploadDir: string
  /** Largest upload in bytes. @default 100 MB */
  uploadMaxBytes: number
  /** Folder of the built app served at '/'; empty serves no app. */
  appDir: string
  /** Whether password sign-in asks for the block-puzzle captcha. @default true */
  captchaEnabled: boolean
  /** Where SMS codes go: 'log' writes them to the server log (and the in-memory outbox). @default 'log' */
  smsSender: 'log'
  /** Password of every demo account. @default 'Quillet2026' */
  seedPassword: string
  /** Command that converts Office documents to PDF for the preview. @default 'soffice' */
  sofficePath: string
  /** Office documents converted for the preview at once; more wait in a queue. @default 2 */
  previewConversions: number
  /** Longest one conversion may run before it is stopped and the document offered for download. @default 60 s */
  previewTimeoutMs: number
  /** Largest Office document converted for the preview; larger ones are offered for download. @default 50 MB */
  previewMaxBytes: number
  /** How long a preview waits for its conversion before it answers with the waiting page. @default 5 s */
  previewWaitMs: number
  /** Life of an access token in seconds. @default 7 days */
  tokenTtlSeconds: number
  /**
   * How long a process keeps a session it has read, in ms, before it reads the token's row again;
   * 0 reads it on every request. A revocation on this process takes effect at once; one taken by
   * another process, within this time. @default 5000
   */
  sessionCacheMs: number
  /** Origins allowed to open the push channel besides the server's own; empty allows same-origin only. */
  allowedOrigins: string[]
  /** Requests allowed per client address and minute on the sign-in, SMS, captcha and upload routes. */
  rateLimits: { login: number; sms: number; captcha: number; upload: number }
  /** Failed password sign-ins of one account from one address (or one known device) before each further try waits a growing while. @default 5 */
  loginFailuresPerAddress: number
  /** Failed password sign-ins of one account from all unknown devices before each of them waits a growing while. @default 20 */
  loginFailuresPerAccount: number
  /** Failed block-puzzle checks from one address before each further check waits; three times as many give a ten-minute cooldown. @default 10 */
  captchaMissesPerAddress: number
  /** Wrong SMS codes typed for one phone in a school day before the phone gets no code until the next day. @default 10 */
  smsWrongCodesPerPhone: number
  /** Wrong SMS codes typed from one address in a school day before it gets no code and no check until the next day. @default 50 */
  smsWrongCodesPerAddress: number
  /** Uploads (files and avatars) one account may start per minute. @default 20 */
  uploadsPerAccountPerMinute: number
  /** Bytes one account may upload per school day. @default 1 GB */
  uploadDailyBytes: number
  /** Bytes one account may keep in the file store in all. @default 5 GB */
  uploadAccountBytes: number
  /** Bytes the whole file store may hold. @default 50 GB */
  uploadStoreBytes: number
  /**
   * Addresses of the proxies in front of the server (addresses, CIDR ranges, or
   * 'loopback'), whose X-Forwarded-For and X-Forwarded-Proto are believed; empty
   * trusts none, so that clients cannot make up their own address.
   */
  trustProxy: string[]
  /** Sources the web view may frame besides our own pages. @default the website filing lookup */
  frameSources: string[]
  /** Origins the app may call besides its own (an API or graph service elsewhere); empty: our own origin only. */
  connectSources: string[]
  /** Whether every request is logged (one line of about 250 bytes when it is answered). @default true, false when NODE_ENV=production */
  logRequests: boolean
  /** Words refused in texts that users post (feedback, comments). */
  sensitiveWords: string[]
  /** Whether the log SMS sender writes codes in the clear (local trials only; masked otherwise). @default false */
  smsLogCodes: boolean
  /** Log level of the Fastify logger; 'silent' in tests. */
  logLevel: string
  /** IANA time zone of the school: every date and time the server writes as text is on its clock. @default 'Asia/Shanghai' */
  schoolTimeZone: string
  /**
   * The school's VAPID key pair for Web Push (base64url, as `web-push generate-vapid-keys` prints them).
   * Both empty: a pair is made on first start and kept in `vapidKeyFile`.
   */
  vapidPublicKey: string
  vapidPrivateKey: string
  /** Contact the push services may write to about our pushes: a `mailto:` or `https:` address. */
  vapidSubject: string
  /** Where a made key pair is kept (mode 0600). @default vapid-keys.json beside the database file; none for ':memory:' */
  vapidKeyFile: string
  /**
   * Lets Web Push go to a plain `http:` push service on loopback: for tests that play the push
   * service themselves. Off by default, and never on when NODE_ENV=production.
   */
  webPushTestService: boolean
  /** Time-out of one request to a push service, in ms. @default 10000 */
  webPushTimeoutMs: number
  /** Pushes waiting to be sent at most; more are dropped (and logged) rather than held. @default 10000 */
  webPushQueueMax: number
  /**
   * Longest a shutdown (SIGTERM, SIGINT) waits for the requests under way before it cuts them
   * and closes the database and Redis. @default 10000
   */
  shutdownTimeoutMs: number
}

const repoRoot = path.resolve(import.meta.dirname, '../..')

export function defaultSettings(): Settings {
  return {
    port: 8080,
    host: '0.0.0.0',
    databaseFile: path.join(repoRoot, 'data/quillet.db'),
    databaseUrl: '',
    pgPoolSize: 10,
    redisUrl: '',
    redisKeyPrefix: 'quillet:',
    uploadDir: path.join(repoRoot, 'data/uploads'),
    uploadMaxBytes: 100 * 1024 * 1024,
    appDir: path.join(repoRoot, 'app/dist'),
    captchaEnabled: true,
    smsSender: 'log',
    seedPassword: 'Quillet2026',
    sofficePath: 'soffice',
    previewConversions: 2,
    previewTimeoutMs: 60_000,
    previewMaxBytes: 50 * 1024 * 1024,
    previewWaitMs: 5000,
    tokenTtlSeconds: 7 * 24 * 3600,
    sessionCacheMs: 5000,
    allowedOrigins: [],
    rateLimits: { login: 300, sms: 30, captcha: 600, upload: 300 },
    loginFailuresPerAddress: 5,
    loginFailuresPerAccount: 20,
    captchaMissesPerAddress: 10,
    smsWrongCodesPerPhone: 10,
    smsWrongCodesPerAddress: 50,
    uploadsPerAccountPerMinute: 20,
    uploadDailyBytes: 1024 ** 3,
    uploadAccountBytes: 5 * 1024 ** 3,
    uploadStoreBytes: 50 * 1024 ** 3,
    trustProxy: [],
    frameSources: ['https://beian.miit.gov.cn'],
    connectSources: [],
    logRequests: true,
    sensitiveWords: ['赌博', '色情', '毒品', '代考', '作弊器', '办证'],
    smsLogCodes: false,
    logLevel: 'info',
    schoolTimeZone: DEFAULT_SCHOOL_TIME_ZONE,
    vapidPublicKey: '',
    vapidPrivateKey: '',
    vapidSubject: 'mailto:webpush@quillet.invalid',
    vapidKeyFile: '',
    webPushTestService: false,
    webPushTimeoutMs: 10_000,
    webPushQueueMax: 10_000,
    shutdownTimeoutMs: 10_000,
  }
}

/** Settings from the environment over the defaults. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const s = defaultSettings()
  if (env.PORT) s.port = Number(env.PORT)
  if (env.HOST) s.host = env.HOST
  if (env.DATABASE_FILE) s.databaseFile = path.resolve(env.DATABASE_FILE)
  if (env.DATABASE_URL) {
    // refused at start rather than ignored, and never echoed: the address may hold a password
    if (!isPostgresUrl(env.DATABASE_URL))
      throw new Error('DATABASE_URL must start with postgres:// or postgresql://')
    s.databaseUrl = env.DATABASE_URL
  }
  if (env.REDIS_URL) {
    // the same as DATABASE_URL: refused at start, never echoed
    if (!isRedisUrl(env.REDIS_URL)) throw new Error('REDIS_URL must start with redis:// or rediss://')
    s.redisUrl = env.REDIS_URL
  }
  if (env.REDIS_KEY_PREFIX) s.redisKeyPrefix = env.REDIS_KEY_PREFIX
  if (env.UPLOAD_DIR) s.uploadDir = path.resolve(env.UPLOAD_DIR)
  if (env.UPLOAD_MAX_BYTES) s.uploadMaxBytes = Number(env.UPLOAD_MAX_BYTES)
  if (env.APP_DIR !== undefined) s.appDir = env.APP_DIR ? path.resolve(env.APP_DIR) : ''
  if (env.CAPTCHA_ENABLED)
    s.captchaEnabled = !['0', 'false', 'off'].includes(env.CAPTCHA_ENABLED.toLowerCase())
  if (env.SMS_SENDER === 'log') s.smsSender = env.SMS_SENDER
  if (env.SEED_PASSWORD) s.seedPassword = env.SEED_PASSWORD
  if (env.SOFFICE_PATH) s.sofficePath = env.SOFFICE_PATH
  if (env.TOKEN_TTL_SECONDS) s.tokenTtlSeconds = Number(env.TOKEN_TTL_SECONDS)
  if (env.SESSION_CACHE_MS !== undefined && env.SESSION_CACHE_MS.trim() !== '') {
    const ms = Number(env.SESSION_CACHE_MS)
    if (Number.isSafeInteger(ms) && ms >= 0) s.sessionCacheMs = ms
  }
  if (env.ALLOWED_ORIGINS)
    s.allowedOrigins = env.ALLOWED_ORIGINS.split(',')
      .map((o) => o.trim())
      .filter(Boolean)
  for (const key of ['login', 'sms', 'captcha', 'upload'] as const) {
    const value = Number(env[`RATE_LIMIT_${key.toUpperCase()}`])
    if (value > 0) s.rateLimits[key] = value
  }
  const counts = {
    LOGIN_FAILURES_PER_ADDRESS: 'loginFailuresPerAddress',
    LOGIN_FAILURES_PER_ACCOUNT: 'loginFailuresPerAccount',
    CAPTCHA_MISSES_PER_ADDRESS: 'captchaMissesPerAddress',
    SMS_WRONG_CODES_PER_PHONE: 'smsWrongCodesPerPhone',
    SMS_WRONG_CODES_PER_ADDRESS: 'smsWrongCodesPerAddress',
    UPLOAD_RATE_PER_ACCOUNT: 'uploadsPerAccountPerMinute',
    UPLOAD_DAILY_BYTES: 'uploadDailyBytes',
    UPLOAD_ACCOUNT_BYTES: 'uploadAccountBytes',
    UPLOAD_STORE_BYTES: 'uploadStoreBytes',
    PREVIEW_CONVERSIONS: 'previewConversions',
    PREVIEW_TIMEOUT_MS: 'previewTimeoutMs',
    PREVIEW_MAX_BYTES: 'previewMaxBytes',
    PREVIEW_WAIT_MS: 'previewWaitMs',
    SHUTDOWN_TIMEOUT_MS: 'shutdownTimeoutMs',
    WEB_PUSH_TIMEOUT_MS: 'webPushTimeoutMs',
    WEB_PUSH_QUEUE_MAX: 'webPushQueueMax',
    PG_POOL_SIZE: 'pgPoolSize',
  } as const
  for (const [name, key] of Object.entries(counts)) {
    const value = Number(env[name])
    if (Number.isSafeInteger(value) && value > 0) s[key] = value
  }
  if (env.TRUST_PROXY) s.trustProxy = list(env.TRUST_PROXY)
  if (env.FRAME_SOURCES !== undefined) s.frameSources = list(env.FRAME_SOURCES)
  if (env.CONNECT_SOURCES) s.connectSources = list(env.CONNECT_SOURCES)
  s.logRequests = env.LOG_REQUESTS
    ? ['1', 'true', 'on'].includes(env.LOG_REQUESTS.toLowerCase())
    : env.NODE_ENV !== 'production'
  if (env.SENSITIVE_WORDS)
    s.sensitiveWords = env.SENSITIVE_WORDS.split(',')
      .map((w) => w.trim())
      .filter(Boolean)
  // codes in the clear are for a demo on one machine: a production server never logs them
  if (env.SMS_LOG_CODES && env.NODE_ENV !== 'production')
    s.smsLogCodes = ['1', 'true', 'on'].includes(env.SMS_LOG_CODES.toLowerCase())
  if (env.LOG_LEVEL) s.logLevel = env.LOG_LEVEL
  if (env.SCHOOL_TIME_ZONE) {
    const zone = canonicalTimeZone(env.SCHOOL_TIME_ZONE)
    // refused at start: a zone that is not one would write every date on the wrong day
    if (!zone)
      throw new Error(
        `SCHOOL_TIME_ZONE: "${env.SCHOOL_TIME_ZONE}" is not an IANA time zone name (such as Asia/Shanghai)`,
      )
    s.schoolTimeZone = zone
  }
  if (env.VAPID_PUBLIC_KEY) s.vapidPublicKey = env.VAPID_PUBLIC_KEY.trim()
  if (env.VAPID_PRIVATE_KEY) s.vapidPrivateKey = env.VAPID_PRIVATE_KEY.trim()
  if (env.VAPID_SUBJECT) s.vapidSubject = env.VAPID_SUBJECT.trim()
  if (env.VAPID_KEY_FILE) s.vapidKeyFile = path.resolve(env.VAPID_KEY_FILE)
  // a push service on plain http is a test's own: a production server never sends to one
  if (env.WEB_PUSH_TEST_SERVICE && env.NODE_ENV !== 'production') {
    s.webPushTestService = ['1', 'true', 'on'].includes(env.WEB_PUSH_TEST_SERVICE.toLowerCase())
  }
  return s
}

/** A comma-separated setting as a list, blanks dropped. */
function list(text: string): string[] {
  return text
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
}
