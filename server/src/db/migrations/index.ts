import type { Migration } from 'kysely'
import * as accounts from './001_accounts.js'
import * as authNotify from './002_auth_notify.js'
import * as files from './003_files.js'
import * as teaching from './004_teaching.js'
import * as notices from './005_notices.js'
import * as signs from './006_signs.js'
import * as idempotency from './010_idempotency.js'
import * as webPush from './011_web_push.js'
import * as indexes from './012_indexes.js'

/**
 * All migrations by name; names sort in the order they run. A domain adds its
 * own file here and never edits another domain's migration once it has shipped.
 */
export const migrations: Record<string, Migration> = {
  '001_accounts': accounts,
  '002_auth_notify': authNotify,
  '003_files': files,
  '004_teaching': teaching,
  '005_notices': notices,
  '006_signs': signs,
  '010_idempotency': idempotency,
  '011_web_push': webPush,
  '012_indexes': indexes,
}
