import { defineStore } from 'pinia'

/** Which page is on top: the list, or the detail of one row. */
export const usePages = defineStore('pages', {
  state: () => ({ opened: null as number | null }),
  actions: {
    open(row: number) {
      this.opened = row
      history.pushState({ row }, '', `#/detail?row=${row}`)
    },
    closed() {
      this.opened = null
    },
  },
})
