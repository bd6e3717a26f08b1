import type { Generated, Insertable, Selectable } from 'kysely'

/** An attendance sign-in: open from `signTime` for `signDuration` minutes. */
export interface SignTable {
  id: Generated<number>
  /** the plan */
  offeringsId: number
  signName: string
  /** start of the window, epoch ms */
  signTime: number
  /** whole minutes, 1 to 20 */
  signDuration: number
  creator: number
  /** null while the sign-in stands; set when the teacher deleted it */
  deleteTime: number | null
  createTime: number
  updateTime: number
}

/** A student's sign-in to one sign-in window. */
export interface UserSignTable {
  id: Generated<number>
  signId: number
  studentId: number
  /** when the server accepted it, epoch ms */
  readTime: number
  /** the device's moment as sent; informative only */
  clientTime: number | null
}

export interface SignTables {
  signs: SignTable
  user_signs: UserSignTable
}

export type Sign = Selectable<SignTable>
export type NewSign = Insertable<SignTable>
