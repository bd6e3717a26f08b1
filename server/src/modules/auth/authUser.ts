/** The signed-in user of a request, as a token and the session cache tell it. */
export interface AuthUser {
  id: number
  username: string
  nickname: string
  roleType: 'teacher' | 'student' | null
}
