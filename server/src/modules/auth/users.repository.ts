/*
 * Looks up, inserts and patches single rows of `users`; each function runs one statement on the
 * handle it is given, and a lookup that finds nothing answers undefined instead of throwing.
 */
import type { Db } from '../../db/index.js'
import type { NewUser, User, UserUpdate } from './auth.table.js'

/** Queries of the accounts table; take the database or a transaction. */
export function findUserById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findUserByUsername(db: Db, username: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst()
}

export function findUserByMobile(db: Db, mobile: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export async function insertUser(db: Db, user: NewUser): Promise<number> {
  const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * An id that matches no row changes nothing and raises no error, so callers must check existence
 * themselves.
 */
export async function updateUser(db: Db, id: number, patch: UserUpdate): Promise<void> {
  await db.updateTable('users').set(patch).where('id', '=', id).execute()
}
