/**
 * Room the draft line takes above a reply bar: its 36px and the 8px above it. The reply popups
 * add it to their height, which otherwise holds just the bar above the keyboard.
 */
export const DRAFT_NOTICE_SPACE = 44
