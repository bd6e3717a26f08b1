import type { FastifyInstance } from 'fastify'
import { hashPassword } from '../../modules/auth/passwords.js'
import type { NewUser } from '../../modules/auth/auth.table.js'

/** Ids of the demo accounts by username. */
export type SeededAccounts = Record<string, number>

const SCHOOL = '青川理工大学'
const COMPUTING = '计算机科学与技术学院'

const STUDENT_NAMES = [
  '张晓明',
  '陈思远',
  '刘雨桐',
  '杨子轩',
  '赵欣怡',
  '黄浩然',
  '周雅婷',
  '吴俊杰',
  '徐梦琪',
  '孙嘉豪',
  '马诗涵',
  '朱宇航',
  '胡可馨',
  '郭志强',
  '何静怡',
  '高文博',
  '林佳慧',
  '罗一鸣',
  '郑雪晴',
  '梁天宇',
  '谢若曦',
  '宋明哲',
  '唐心悦',
  '韩子墨',
  '冯晓彤',
  '邓泽宇',
  '曹语嫣',
  '彭博文',
  '曾梓萱',
  '萧逸凡',
]

/** The fixed demo accounts of the README: two teachers, thirty students and one account without a role. */
function demoUsers(): Array<Omit<NewUser, 'passwordHash' | 'createTime'>> {
  const base = { email: null, sex: null, avatar: null, remark: null, status: 0 }
  const users: Array<Omit<NewUser, 'passwordHash' | 'createTime'>> = [
    {
      ...base,
      username: 'teacher',
      nickname: '王建华',
      mobile: '13800000001',
      sex: 1,
      roleType: 'teacher',
      schoolName: SCHOOL,
      college: COMPUTING,
      personalNumber: 'JS2015001',
    },
    {
      ...base,
      username: 'teacher2',
      nickname: '李慧敏',
      mobile: '13800000002',
      sex: 2,
      roleType: 'teacher',
      schoolName: SCHOOL,
      college: '软件学院',
      personalNumber: 'JS2018023',
    },
  ]
  STUDENT_NAMES.forEach((nickname, i) => {
    const n = i + 1
    users.push({
      ...base,
      username: n === 1 ? 'student' : `student${n}`,
      nickname,
      mobile: `138000000${String(10 + n).padStart(2, '0')}`,
      roleType: 'student',
      schoolName: SCHOOL,
      college: COMPUTING,
      personalNumber: `20230101${String(n).padStart(2, '0')}`,
    })
  })
  users.push({
    ...base,
    username: 'visitor',
    nickname: '周子涵',
    mobile: '13800000099',
    roleType: null,
    schoolName: '',
    college: '',
    personalNumber: '',
  })
  return users
}

/** Creates the demo accounts, all with the password `settings.seedPassword`; answers their ids by username. */
export async function seedAccounts(app: FastifyInstance): Promise<SeededAccounts> {
  const users = demoUsers()
  const hashes = await Promise.all(users.map(() => hashPassword(app.settings.seedPassword)))
  const now = Date.now()
  const ids: SeededAccounts = {}
  await app.db.transaction().execute(async (trx) => {
    for (const [i, user] of users.entries()) {
      const row = await trx
        .insertInto('users')
        .values({ ...user, passwordHash: hashes[i], createTime: now - (users.length - i) * 60_000 })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids[user.username] = row.id
    }
  })
  return ids
}
