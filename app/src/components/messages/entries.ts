/** One entry of a message centre: a card that opens the list of one kind of message. */
export interface MessageEntry {
  name: string
  icon: string
  /** background of the rounded tile behind the icon; the bare icon without one */
  tile?: string
  /** key of the entry's unread figure in the counts; also names its test id */
  count: string
  /** a number on the badge, or only a dot while something is unread */
  mark: 'number' | 'dot'
  /** largest figure shown; none for the plain count */
  max?: number
  path: string
}
