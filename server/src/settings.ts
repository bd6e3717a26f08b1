import path from 'node:path'
import { canonicalTimeZone, DEFAULT_SCHOOL_TIME_ZONE } from './schoolCalendar.js'

/** Everything a deployment can set, read once from the environment. */
export interface Settings {
  /** Port the server listens on. @default 8080 */
  port: number
  /** Host to bind. @default '0.0.0.0' */
  host: string
  /** SQLite file, or ':memory:' for tests. @default 'data/quillet.db' */
  databaseFile: string
  /** PostgreSQL address; reserved for a later move, the embedded database is used while empty. */
  databaseUrl: string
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
  /** Life of an access token in seconds. @default 7 days */
  tokenTtlSeconds: number
  /** Origins allowed to open the push channel besides the server's own; empty allows same-origin only. */
  allowedOrigins: string[]
  /** Requests allowed per client address and minute on the sign-in, SMS, captcha and upload routes. */
  rateLimits: { login: number; sms: number; captcha: number; upload: number }
  /** Failed password sign-ins of one account within 15 minutes before it is locked for the rest of them. @default 5 */
  loginFailuresPerAccount: number
  /** Words refused in texts that users post (feedback, comments). */
  sensitiveWords: string[]
  /** Whether the log SMS sender writes codes in the clear (local trials only; masked otherwise). @default false */
  smsLogCodes: boolean
  /** Log level of the Fastify logger; 'silent' in tests. */
  logLevel: string
  /** IANA time zone of the school: every date and time the server writes as text is on its clock. @default 'Asia/Shanghai' */
  schoolTimeZone: string
}

const repoRoot = path.resolve(import.meta.dirname, '../..')

export function defaultSettings(): Settings {
  return {
    port: 8080,
    host: '0.0.0.0',
    databaseFile: path.join(repoRoot, 'data/quillet.db'),
    databaseUrl: '',
    uploadDir: path.join(repoRoot, 'data/uploads'),
    uploadMaxBytes: 100 * 1024 * 1024,
    appDir: path.join(repoRoot, 'app/dist'),
    captchaEnabled: true,
    smsSender: 'log',
    seedPassword: 'Quillet2026',
    sofficePath: 'soffice',
    tokenTtlSeconds: 7 * 24 * 3600,
    allowedOrigins: [],
    rateLimits: { login: 300, sms: 30, captcha: 600, upload: 300 },
    loginFailuresPerAccount: 5,
    sensitiveWords: ['赌博', '色情', '毒品', '代考', '作弊器', '办证'],
    smsLogCodes: false,
    logLevel: 'info',
    schoolTimeZone: DEFAULT_SCHOOL_TIME_ZONE,
  }
}

/** Settings from the environment over the defaults. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const s = defaultSettings()
  if (env.PORT) s.port = Number(env.PORT)
  if (env.HOST) s.host = env.HOST
  if (env.DATABASE_FILE) s.databaseFile = path.resolve(env.DATABASE_FILE)
  if (env.DATABASE_URL) s.databaseUrl = env.DATABASE_URL
  if (env.UPLOAD_DIR) s.uploadDir = path.resolve(env.UPLOAD_DIR)
  if (env.UPLOAD_MAX_BYTES) s.uploadMaxBytes = Number(env.UPLOAD_MAX_BYTES)
  if (env.APP_DIR !== undefined) s.appDir = env.APP_DIR ? path.resolve(env.APP_DIR) : ''
  if (env.CAPTCHA_ENABLED) s.captchaEnabled = !['0', 'false', 'off'].includes(env.CAPTCHA_ENABLED.toLowerCase())
  if (env.SMS_SENDER === 'log') s.smsSender = env.SMS_SENDER
  if (env.SEED_PASSWORD) s.seedPassword = env.SEED_PASSWORD
  if (env.SOFFICE_PATH) s.sofficePath = env.SOFFICE_PATH
  if (env.TOKEN_TTL_SECONDS) s.tokenTtlSeconds = Number(env.TOKEN_TTL_SECONDS)
  if (env.ALLOWED_ORIGINS) s.allowedOrigins = env.ALLOWED_ORIGINS.split(',').map((o) => o.trim()).filter(Boolean)
  for (const key of ['login', 'sms', 'captcha', 'upload'] as const) {
    const value = Number(env[`RATE_LIMIT_${key.toUpperCase()}`])
    if (value > 0) s.rateLimits[key] = value
  }
  if (Number(env.LOGIN_FAILURES_PER_ACCOUNT) > 0) s.loginFailuresPerAccount = Number(env.LOGIN_FAILURES_PER_ACCOUNT)
  if (env.SENSITIVE_WORDS) s.sensitiveWords = env.SENSITIVE_WORDS.split(',').map((w) => w.trim()).filter(Boolean)
  if (env.SMS_LOG_CODES) s.smsLogCodes = ['1', 'true', 'on'].includes(env.SMS_LOG_CODES.toLowerCase())
  if (env.LOG_LEVEL) s.logLevel = env.LOG_LEVEL
  if (env.SCHOOL_TIME_ZONE) {
    const zone = canonicalTimeZone(env.SCHOOL_TIME_ZONE)
    // refused at start: a zone that is not one would write every date on the wrong day
    if (!zone) throw new Error(`SCHOOL_TIME_ZONE: "${env.SCHOOL_TIME_ZONE}" is not an IANA time zone name (such as Asia/Shanghai)`)
    s.schoolTimeZone = zone
  }
  return s
}
