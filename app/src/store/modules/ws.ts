import { defineStore } from 'pinia'

/** Unread counters raised by the role tab bar from the unread counts and the push channel. */
export const useWsStore = defineStore('ws', {
  state: () => ({
    systemCount: 0,
    announcementNoticeCount: 0,
    studyFeedbackCount: 0,
    taskCount: 0,
    signToStudentCount: 0,
  }),
  actions: {
    SET_SYSTEMCOUNT(count: number) {
      this.systemCount = count
    },
    SET_ANNOUNCEMENTNOTICECOUNT(count: number) {
      this.announcementNoticeCount = count
    },
    SET_STUDYFEEDBACKCOUNT(count: number) {
      this.studyFeedbackCount = count
    },
    SET_TASKCOUNT(count: number) {
      this.taskCount = count
    },
    SET_SIGNCOUNT(count: number) {
      this.signToStudentCount = count
    },
    SetSystemCount(count: number) {
      this.SET_SYSTEMCOUNT(count)
    },
    SetAnnouncementNoticeCount(count: number) {
      this.SET_ANNOUNCEMENTNOTICECOUNT(count)
    },
    SetStudyFeedbackCount(count: number) {
      this.SET_STUDYFEEDBACKCOUNT(count)
    },
    SetTaskCount(count: number) {
      this.SET_TASKCOUNT(count)
    },
    SetSignCount(count: number) {
      this.SET_SIGNCOUNT(count)
    },
  },
})
