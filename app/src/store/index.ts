import { createPinia } from 'pinia'

/** The app's one store instance; installed by main.ts before the session is read. */
export const pinia = createPinia()

export { useUserStore } from './modules/user'
export { useWsStore } from './modules/ws'
export { touristBar, studentBar, teacherBar, getTabBarConfig } from './tabbarLists'
export type { TabItem } from './tabbarLists'

export default pinia
