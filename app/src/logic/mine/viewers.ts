/** Route of the in-app web view. */
export const WEBVIEW_ROUTE = '/pages/common/webview/index'
/** Route of the text view. */
export const TEXTVIEW_ROUTE = '/pages/common/textview/index'

/** Opens the web view on `url` under `title` (the address last, every value encoded). */
export function webviewUrl(title: string, url: string): string {
  return `${WEBVIEW_ROUTE}?title=${encodeURIComponent(title)}&url=${encodeURIComponent(url)}`
}

/** Opens the text view with a title and a text. */
export function textviewUrl(title: string, content: string): string {
  return `${TEXTVIEW_ROUTE}?title=${encodeURIComponent(title)}&content=${encodeURIComponent(content)}`
}

/** The site's filing number as the about page's footer shows it. */
export const ICP_TEXT = 'ICP备案号：青ICP备2026000130号-1'
/** The national website filing lookup. */
export const ICP_LOOKUP_URL = 'https://beian.miit.gov.cn/'

export interface HelpQuestion {
  title: string
  content: string
}

export interface HelpGroup {
  title: string
  /** Vant icon name of the group's heading */
  icon: string
  questions: HelpQuestion[]
}

/** The product's documentation site. */
export const DOCS_URL = 'https://docs.quillet.app/'

/** The frequently asked questions, fixed in the app; `siteUrl` is the product's web site. */
export function helpGroups(siteUrl: string, docsUrl: string = DOCS_URL): HelpGroup[] {
  return [
    {
      title: 'Quillet问题',
      icon: 'cluster-o',
      questions: [
        { title: 'Quillet开源吗？', content: '开源' },
        { title: 'Quillet可以商用吗？', content: '可以' },
        { title: 'Quillet官网地址多少？', content: siteUrl },
        { title: 'Quillet文档地址多少？', content: docsUrl },
      ],
    },
    {
      title: '其他问题',
      icon: 'question-o',
      questions: [
        { title: '如何退出登录？', content: '请点击[我的] - [应用设置] - [退出登录]即可退出登录' },
        { title: '如何修改用户头像？', content: '请点击[我的] - [选择头像] - [点击提交]即可更换用户头像' },
        { title: '如何修改登录密码？', content: '请点击[我的] - [应用设置] - [修改密码]即可修改登录密码' },
      ],
    },
  ]
}
