import type { Migration } from 'kysely/migration'
import * as accounts from './001_accounts.js'

/**
 * All migrations by name; names sort in the order they run. A domain adds its
 * own file here and never edits another domain's migration once it has shipped.
 */
export const migrations: Record<string, Migration> = {
  '001_accounts': accounts,
}
