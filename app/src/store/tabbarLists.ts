/** One tab of the role tab bar. */
export interface TabItem {
  /** route with a leading "/" */
  pagePath: string
  iconPath: string
  selectedIconPath: string
  text: string
}

// the names stored tab lists know the icons by; the bar draws them from components/tabbar/icons
const ICONS = '/static/images/tabbar/'

const tab = (pagePath: string, text: string, icon: string): TabItem => ({
  pagePath,
  text,
  iconPath: `${ICONS}${icon}.svg`,
  selectedIconPath: `${ICONS}${icon}Active.svg`,
})

export const touristBar: TabItem[] = [
  tab('/pages/tourist/index', '学习', 'study'),
  tab('/pages/touristMessage/index', '消息', 'message'),
  tab('/pages/touristMine/index', '我的', 'mine'),
]

export const studentBar: TabItem[] = [
  tab('/pages/student/index', '学习', 'study'),
  tab('/pages/studentClass/index', '课程', 'class'),
  tab('/pages/studentMessage/index', '消息', 'message'),
  tab('/pages/studentMine/index', '我的', 'mine'),
]

export const teacherBar: TabItem[] = [
  tab('/pages/index', '首页', 'home'),
  tab('/pages/teacherMessage/index', '消息', 'message'),
  tab('/pages/teacherMine/index', '我的', 'mine'),
]

/** The tab list of a role; roles other than teacher and tourist get the student's list. */
export function getTabBarConfig(role: string | null | undefined): TabItem[] {
  switch (role) {
    case 'teacher':
      return teacherBar
    case 'tourist':
      return touristBar
    default:
      return studentBar
  }
}
