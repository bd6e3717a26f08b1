import { defineStore } from 'pinia'

/** A write the server refused when the outbox sent it: shown until the student dismisses it. */
export interface RefusedWrite {
  seq: number
  label: string
  message: string
}

/** A write still waiting, as the lists show it. */
export interface WaitingWrite {
  seq: number
  label: string
}

/**
 * The signed-in student's outbox as the screens show it ("待发送 N", the mark on the 我的 tab,
 * the refusals). The entries themselves live in the offline database; `logic/outbox/outbox.ts`
 * reads them into this store after every change.
 */
export const useOutboxStore = defineStore('outbox', {
  state: () => ({
    /** whose outbox this is ("u12"); '' while none is read */
    account: '',
    waiting: [] as WaitingWrite[],
    refused: [] as RefusedWrite[],
  }),
  getters: {
    pending: (state) => state.waiting.length,
    /** what the 我的 tab marks: writes waiting and refusals not yet seen */
    attention: (state) => state.waiting.length + state.refused.length,
  },
  actions: {
    show(account: string, waiting: WaitingWrite[], refused: RefusedWrite[]) {
      this.account = account
      this.waiting = waiting
      this.refused = refused
    },
    /** The student has read a refusal: it leaves the list and the device. */
    async dismiss(seq: number) {
      const { dismissRefused } = await import('@/logic/outbox/outbox')
      await dismissRefused(seq)
    },
  },
})
