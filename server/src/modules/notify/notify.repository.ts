import type { Db } from '../../db/index.js'
import type { NotifyMessageRow, TemplateParams } from './notify.table.js'

/** A notification message as a domain event writes it (one per receiving user). */
export interface NotifyMessageInput {
  /** 2 teacher to-do, 3 teacher system message, 4 announcement, 5 student system notice, 6 sign-in */
  templateType: number
  templateNickname: string
  templateContent: string
  templateParams: TemplateParams
}

/** A message as the lists answer it. */
export interface NotifyMessage {
  id: number
  userId: number
  templateType: number
  templateNickname: string
  templateContent: string
  templateParams: TemplateParams
  readStatus: boolean
  createTime: number
  updateTime: number
}

function paramsText(params: TemplateParams): string {
  const kept: TemplateParams = {}
  for (const key of ['key1', 'key2', 'key3', 'key4'] as const)
    if (params[key] !== undefined) kept[key] = params[key]
  return JSON.stringify(kept)
}

/** Writes one message for one user; answers its id. Takes the database or a transaction. */
export async function insertNotifyMessage(
  db: Db,
  message: NotifyMessageInput & { userId: number; now?: number },
): Promise<number> {
  const now = message.now ?? Date.now()
  const row = await db
    .insertInto('notify_messages')
    .values({
      userId: message.userId,
      templateType: message.templateType,
      templateNickname: message.templateNickname,
      templateContent: message.templateContent,
      templateParams: paramsText(message.templateParams),
      readStatus: 0,
      readTime: null,
      createTime: now,
      updateTime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Writes the same message for each user (duplicates once); answers the ids. */
export async function insertNotifyMessages(
  db: Db,
  userIds: readonly number[],
  message: NotifyMessageInput,
  now = Date.now(),
): Promise<number[]> {
  const ids: number[] = []
  for (const userId of new Set(userIds)) ids.push(await insertNotifyMessage(db, { ...message, userId, now }))
  return ids
}

/** A page of the user's messages of one kind, newest first, with the number of all of them. */
export async function listMessages(
  db: Db,
  {
    userId,
    templateType,
    pageNo,
    pageSize,
  }: { userId: number; templateType: number; pageNo: number; pageSize: number },
): Promise<{ list: NotifyMessage[]; total: number }> {
  const base = db
    .selectFrom('notify_messages')
    .where('userId', '=', userId)
    .where('templateType', '=', templateType)
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await base
    .selectAll()
    .orderBy('createTime', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
    .execute()
  return { list: rows.map(toMessage), total: Number(total) }
}

/** Marks the user's own messages among `ids` as read; ids of others' messages are ignored. Answers how many changed. */
export async function markRead(
  db: Db,
  userId: number,
  ids: readonly number[],
  now = Date.now(),
): Promise<number> {
  if (ids.length === 0) return 0
  const res = await db
    .updateTable('notify_messages')
    .set({ readStatus: 1, readTime: now })
    .where('userId', '=', userId)
    .where('id', 'in', [...ids])
    .where('readStatus', '=', 0)
    .executeTakeFirst()
  return Number(res.numUpdatedRows)
}

function toMessage(row: NotifyMessageRow): NotifyMessage {
  let params: TemplateParams = {}
  try {
    const parsed: unknown = JSON.parse(row.templateParams)
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) params = parsed
  } catch {
    // a damaged parameter text reads as no parameters
  }
  return {
    id: row.id,
    userId: row.userId,
    templateType: row.templateType,
    templateNickname: row.templateNickname,
    templateContent: row.templateContent,
    templateParams: params,
    readStatus: row.readStatus === 1,
    createTime: row.createTime,
    updateTime: row.updateTime,
  }
}
