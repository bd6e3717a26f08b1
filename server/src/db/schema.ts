import type { AccountTables } from '../modules/auth/auth.table.js'
import type { NotifyTables } from '../modules/notify/notify.table.js'
import type { FileTables } from '../modules/files/files.table.js'
import type { TeachingTables } from '../modules/teaching/teaching.table.js'
import type { NoticeTables } from '../modules/notices/notices.table.js'
import type { SignTables } from '../modules/sign/sign.table.js'
import type { IdempotencyTables } from '../modules/idempotency/idempotency.table.js'
import type { WebPushTables } from '../modules/webPush/webPush.table.js'

/** Every table of the database, each domain contributing its own. */
export interface Database
  extends
    AccountTables,
    NotifyTables,
    FileTables,
    TeachingTables,
    NoticeTables,
    SignTables,
    WebPushTables,
    IdempotencyTables {}
