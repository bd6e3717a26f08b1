/**
 * What the app keeps for reading offline, and under which names: every cache of server data
 * carries the account it was read by, so that another account on the same phone never sees it
 * and a sign-out can drop all of it. Shared by the app and its service worker.
 */

const PREFIX = 'quillet-'

/** The kinds of cache kept per account. */
export type AccountCacheKind =
  /** the replies of the reads the student's pages make (plans, points, quiz, homework) */
  | 'data'
  /** stored files those pages show: pictures, PDFs */
  | 'files'
  /** videos the student kept with "离线保存" */
  | 'videos'

/** "quillet-data-u12" */
export function accountCacheName(kind: AccountCacheKind, account: string): string {
  return `${PREFIX}${kind}-${account}`
}

/** Whether a cache holds data read by an account (rather than the app's own files). */
export function isAccountCache(name: string): boolean {
  return /^quillet-(data|files|videos)-/.test(name)
}

/** Whether a cache holds data of this account. */
export function isCacheOf(name: string, account: string): boolean {
  return isAccountCache(name) && name.endsWith(`-${account}`)
}

/**
 * The reads served from the network first and from the last reply offline: the student's plans,
 * a plan's course detail, a knowledge point's text, materials, graph and quiz, homework and the
 * student's own submissions, the course information and its board, the notices read. Paths below
 * the API prefix.
 */
export const OFFLINE_READS: ReadonlySet<string> = new Set([
  '/main/mobile-student/getStudentPlanList',
  '/main/mobile-student/getStudentPlanByPlanId',
  '/main/mobile-student/getStudentKnowledgeListByPlanId',
  '/main/rate-of-learning/getKnowledgeStatusList',
  '/main/mobile-student/getStudentFileResourceListByPlanId',
  '/main/mobile-student/getStudentSubmitHomeWorkListByPlanId',
  '/main/knowledge-block/getKnowledgeBlockList',
  '/main/file-resources/getFileResourcesList',
  '/main/question/getQuestionListByknowledgePointsId',
  '/main/question-progress/getSubAnswer',
  '/main/homework/get',
  '/main/student-homework-submissions/getMyHomework',
  '/main/mobile-student/getHomeWorkAll',
  '/main/mobile-student/getCourseInfo',
  '/main/mobile-student/getNextKnoledgeList',
  '/front/course/getCurriculumDesign',
  '/front/course/getTeachingTeamList',
  '/front/course/getCommentsListByCourseIdOrderByNews',
  '/main/mobile-student/getCourseDetailsCourseById',
  '/main/course-notice/get',
])

/** The knowledge-graph reads of the study page and the course information (below the graph prefix). */
export const OFFLINE_GRAPH_READS: ReadonlySet<string> = new Set([
  '/api/knowledge/detail/node/',
  '/api/knowledge/list/node/by/id',
  '/api/knowledge/list/relationship/by/id',
  '/api/knowledge/statistics/course',
])

/** The API prefix of the application server. */
export const API_PREFIX = '/admin-api'

/** Whether a GET to `pathname` (of our own origin) is one of the reads kept for offline. */
export function isOfflineRead(pathname: string): boolean {
  if (pathname.startsWith(`${API_PREFIX}/`)) return OFFLINE_READS.has(pathname.slice(API_PREFIX.length))
  return OFFLINE_GRAPH_READS.has(pathname)
}

/** Stored files live below this path. */
export const FILES_PREFIX = '/files/'

const VIDEO_ENDING = /\.(mp4|avi|wmv|mov|rmvb|m4v|webm)$/i

/** Whether a stored file is a video: those are kept only when the student asks for it. */
export function isVideoPath(pathname: string): boolean {
  return VIDEO_ENDING.test(decodeURIComponent(pathname))
}

/** The header a cached reply carries: when it was read from the network (epoch ms). */
export const STORED_AT_HEADER = 'x-quillet-stored-at'

/** The tag of the background sync that sends the outbox. */
export const OUTBOX_SYNC_TAG = 'quillet-outbox'
