import type { User } from './auth.table.js'

/** How each role is named to users, and what it may do (no screen reads the permissions yet). */
export const ROLES = {
  teacher: {
    name: '教师',
    permissions: [
      'course:manage',
      'plan:manage',
      'homework:manage',
      'homework:grade',
      'notice:manage',
      'sign:manage',
      'interaction:reply',
    ],
  },
  student: {
    name: '学生',
    permissions: ['plan:study', 'homework:submit', 'notice:read', 'sign:sign', 'interaction:create'],
  },
} as const

/** What the app loads after signing in: the user, the role list (empty without a role) and permissions. */
export function permissionInfoOf(user: User) {
  const role = user.roleType ? ROLES[user.roleType] : null
  return {
    user: { id: user.id, nickname: user.nickname, avatar: user.avatar, roleType: user.roleType },
    roles: user.roleType ? [user.roleType] : [],
    permissions: role ? [...role.permissions] : [],
  }
}

/** The profile page's record. */
export function profileOf(user: User) {
  return {
    id: user.id,
    username: user.username,
    nickname: user.nickname,
    mobile: user.mobile ?? '',
    email: user.email ?? '',
    sex: user.sex,
    avatar: user.avatar,
    roleType: user.roleType,
    roles: user.roleType ? [{ code: user.roleType, name: ROLES[user.roleType].name }] : [],
    // the school keeps no posts (job titles) of its own
    posts: [] as Array<{ name: string }>,
    schoolName: user.schoolName,
    college: user.college,
    personalNumber: user.personalNumber,
    createTime: user.createTime,
  }
}

/** The personal pages' record: account name and bound phone. */
export function userInfoOf(user: User) {
  return {
    id: user.id,
    userName: user.username,
    nickName: user.nickname,
    phone: user.mobile,
    avatar: user.avatar,
    roleType: user.roleType,
    schoolName: user.schoolName,
    college: user.college,
    personalNumber: user.personalNumber,
  }
}

/** The school fields kept in the session. */
export function deptOf(user: User) {
  return { schoolName: user.schoolName, college: user.college, personalNumber: user.personalNumber }
}
