/** The badge's distance from the bar's left edge, in rpx. */
export const badgeLeftRpx = (role: string): number => (role === 'teacher' ? 380 : 480)

/** The largest value the badge shows; above it the badge shows "99+". */
export const BADGE_MAX = 99
