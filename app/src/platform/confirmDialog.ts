// The kit's dialog, a chunk of its own: a confirm is asked for only after a tap, and the start
// need not load the dialog's code and styles for it.
export { closeDialog, showConfirmDialog } from 'vant'
