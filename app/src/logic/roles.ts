/**
 * Where each role lives in the app. A signed-in teacher's home is the teachers' home tab, a
 * student's the study tab; anybody else (a visitor, an account without a role yet) lands on the
 * visitor's home.
 */

export const TEACHER_HOME = '/pages/index'
export const STUDENT_HOME = '/pages/student/index'
export const TOURIST_HOME = '/pages/tourist/index'

/** The role's home tab, where a sign-in or a start lands. */
export function homeOfRole(role: string): string {
  if (role === 'teacher') return TEACHER_HOME
  if (role === 'student') return STUDENT_HOME
  return TOURIST_HOME
}
