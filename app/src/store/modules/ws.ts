import { defineStore } from 'pinia'
import {
  badgeCounters,
  countersFromReply,
  pushCounter,
  type CounterName,
  type UnreadCountReply,
} from '../unreadCounts'

/**
 * The unread counters the tab bars' badges and the message centres read. They are written here
 * only: from the server's figures a tab bar or a message centre fetched, and by the push channel
 * for each push.
 */
export const useWsStore = defineStore('ws', {
  state: () => ({
    systemCount: 0,
    announcementNoticeCount: 0,
    studyFeedbackCount: 0,
    taskCount: 0,
    signToStudentCount: 0,
  }),
  getters: {
    /** The badge over the message tab: the sum of the counters the role's badge includes. */
    badgeOf: (state) => (role: string) =>
      badgeCounters(role).reduce((sum, counter) => sum + state[counter], 0),
  },
  actions: {
    SetSystemCount(count: number) {
      this.systemCount = count
    },
    SetAnnouncementNoticeCount(count: number) {
      this.announcementNoticeCount = count
    },
    SetStudyFeedbackCount(count: number) {
      this.studyFeedbackCount = count
    },
    SetTaskCount(count: number) {
      this.taskCount = count
    },
    SetSignCount(count: number) {
      this.signToStudentCount = count
    },
    /** Writes the counters a fetched reply carries for the role; the others keep their values. */
    takeUnreadCounts(role: string, data: UnreadCountReply | null | undefined) {
      for (const [counter, value] of Object.entries(countersFromReply(role, data)) as Array<
        [CounterName, number]
      >) {
        this[counter] = value
      }
    },
    /** Raises the counter of one push by one; a type that changes nothing leaves the store alone. */
    countPush(type: string) {
      const counter = pushCounter(type)
      if (counter) this[counter] += 1
    },
  },
})
