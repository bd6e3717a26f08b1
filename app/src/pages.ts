/**
 * The app's pages: route, title, bar and marks of each, and the file that draws it. The platform
 * is handed this table at start (`installRoutes(pages)`); it knows no page of its own.
 */
import { h, type Component } from 'vue'
import type { BarKind, PageRoute, TitleBarButton } from './platform/routes'

export type { BarKind, PageRoute, TitleBarButton }

type Mark = 'tab' | 'root' | 'pull' | 'button'

// route, title, bar, marks
const TABLE: ReadonlyArray<readonly [string, string, BarKind, ...Mark[]]> = [
  ['pages/register', '注册', 'own', 'root'],
  ['pages/login', '登录', 'own'],
  ['pages/index', '首页', 'own', 'tab', 'root'],
  ['pages/tourist/index', '游客首页', 'own', 'tab', 'root'],
  ['pages/tourist/classDetail/index', '游客课程详细', 'own'],
  ['pages/touristMessage/index', '游客消息', 'own', 'tab', 'root'],
  ['pages/touristMine/index', '游客主页', 'own', 'tab', 'root'],
  ['pages/touristMine/setUp/index', '游客设置', 'own'],
  ['pages/student/index', '学习', 'own', 'tab', 'root'],
  ['pages/student/classDetail/index', '课程详情', 'own'],
  ['pages/student/taskDetail/index', '作业详情', 'own'],
  ['pages/student/taskView/index', '查看作业', 'own'],
  ['pages/student/study/index', '开始学习', 'own'],
  ['pages/studentClass/index', '课程', 'own', 'tab', 'root'],
  ['pages/studentClass/studentClassDetail/index', '课程详情', 'own'],
  ['pages/studentClass/toDoList/index', '待办', 'own'],
  ['pages/studentMessage/index', '消息', 'system', 'tab', 'root'],
  ['pages/studentMessage/systemMessage/index', '系统通知', 'own'],
  ['pages/studentMessage/announcementNotice/index', '公告', 'own'],
  ['pages/studentMessage/announcementNotice/noticeDetail/index', '公告详情', 'own'],
  ['pages/studentMessage/studyFeedback/index', '互动', 'own'],
  ['pages/studentMessage/signIn/index', '签到', 'own'],
  ['pages/studentMessage/signIn/signInDetail/index', '签到详情', 'own'],
  ['pages/studentMine/index', '个人中心', 'own', 'tab', 'root'],
  ['pages/studentMine/setUp/index', '设置', 'own'],
  ['pages/studentMine/studyReport/index', '学习报告', 'own'],
  ['pages/teacher/studyProgress/index', '学习进度', 'system'],
  ['pages/teacher/task/index', '作业', 'own'],
  ['pages/teacher/taskDetail/index', '作业详情', 'own'],
  ['pages/teacher/editTask/index', '编辑作业', 'own'],
  ['pages/teacher/correct/index', '批阅', 'own'],
  ['pages/teacher/correctDetail/index', '批阅详情', 'own'],
  ['pages/teacher/notice/index', '公告', 'system', 'button'],
  ['pages/teacher/notice/noticeDetail/index', '公告详情', 'system'],
  ['pages/teacher/notice/readDetail/index', '公告阅读情况', 'own', 'pull'],
  ['pages/resourcePreview/resourcePreview', '资源预览', 'system'],
  ['pages/teacher/student/index', '学生', 'system'],
  ['pages/teacher/register/index', '签到', 'own'],
  ['pages/teacher/register/addRegister/index', '签到', 'own'],
  ['pages/teacher/register/registerDetail/index', '签到详情', 'own'],
  ['pages/teacher/register/registerPersonnel/index', '签到人员', 'own'],
  ['pages/teacherMessage/index', '消息', 'system', 'tab', 'root'],
  ['pages/teacherMessage/toDoList/index', '待办事项', 'system'],
  ['pages/teacherMessage/systemMessage/index', '系统消息', 'system'],
  ['pages/teacherMessage/studyFeedback/index', '学习反馈', 'system'],
  ['pages/mine/index', '我的', 'own'],
  ['pages/teacherMine/index', '我的', 'own', 'tab', 'root'],
  ['pages/teacherMine/myClass/index', '我的课程', 'own'],
  ['pages/teacherMine/editClass/index', '编辑课程', 'own'],
  ['pages/mine/avatar/index', '修改头像', 'system'],
  ['pages/mine/info/index', '个人信息', 'system'],
  ['pages/mine/info/edit', '编辑资料', 'system'],
  ['pages/mine/pwd/index', '修改密码', 'own'],
  ['pages/mine/notice/index', '修改密码', 'own'],
  ['pages/mine/bindPhone/index', '绑定手机号', 'own'],
  ['pages/mine/setting/index', '应用设置', 'system'],
  ['pages/mine/help/index', '常见问题', 'system'],
  ['pages/mine/about/index', '关于我们', 'own'],
  ['pages/common/webview/index', '浏览网页', 'system'],
  ['pages/common/textview/index', '浏览文本', 'system'],
  ['pages/test/editorTest', '测试富文本编辑器', 'system'],
]

/** The ten tab pages in the order of the platform tab list. */
export const TAB_PAGES = [
  'pages/index',
  'pages/teacherMessage/index',
  'pages/teacherMine/index',
  'pages/student/index',
  'pages/studentClass/index',
  'pages/studentMessage/index',
  'pages/studentMine/index',
  'pages/tourist/index',
  'pages/touristMessage/index',
  'pages/touristMine/index',
] as const

/** The entry page the app opens on before the launch decision. */
export const ENTRY_PAGE = 'pages/register'

const NOTICE_ADD_BUTTON: TitleBarButton = {
  text: '新增',
  color: '#6368D0',
  fontSize: '30rpx',
  width: '89rpx',
}

// the three homes (visitor, student, teacher) come with the entry itself: loaded as chunks of
// their own, they are asked for only once the entry has arrived and run, a whole round of
// requests later on a slow network (and with them the small chunks they share, the tab bar's and
// the banner's). The teacher's costs the entry about 7 KB; its LCP came 0.4–0.5 s sooner, the
// others' stayed within the noise.
const entryPages = import.meta.glob<{ default: Component }>(
  ['./pages/tourist/index.vue', './pages/student/index.vue', './pages/index.vue'],
  {
    eager: true,
  },
)
// every other page file is its own chunk, loaded the first time its route opens
const pageFiles = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  '!./pages/tourist/index.vue',
  '!./pages/student/index.vue',
  '!./pages/index.vue',
])

type PageLoaders = Pick<PageRoute, 'component' | 'loaded'>

function fileLoader(route: string, title: string, bar: BarKind): () => Promise<Component> {
  const load = pageFiles[`./${route}.vue`]
  if (load) return () => load().then((m) => m.default)
  return () =>
    import('./components/Placeholder.vue').then(({ default: Placeholder }): Component => ({
      name: 'RoutePlaceholder',
      render: () => h(Placeholder, { title, bar }),
    }))
}

function loadersFor(route: string, title: string, bar: BarKind): PageLoaders {
  const inEntry = entryPages[`./${route}.vue`]
  if (inEntry) return { component: () => Promise.resolve(inEntry.default), loaded: () => inEntry.default }
  const load = fileLoader(route, title, bar)
  let loaded: Component | undefined
  return {
    component: () =>
      load().then((component) => {
        loaded = component
        return component
      }),
    loaded: () => loaded,
  }
}

export const pages: readonly PageRoute[] = TABLE.map(([route, title, bar, ...marks]) => ({
  route,
  title,
  bar,
  tab: marks.includes('tab'),
  root: marks.includes('root'),
  pullDownRefresh: marks.includes('pull'),
  titleBarButton: marks.includes('button') ? NOTICE_ADD_BUTTON : undefined,
  ...loadersFor(route, title, bar),
}))

const byRoute = new Map(pages.map((p) => [p.route, p]))

/** The route record of a path (with or without leading "/" and query), or undefined. */
export function findPage(path: string): PageRoute | undefined {
  return byRoute.get(path.replace(/^\//, '').split('?')[0])
}
