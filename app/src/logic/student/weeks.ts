/** A knowledge point as far as the week grouping reads it. */
export interface WeekPoint {
  /** Teaching week of the point (1-based); the server may send it as text. */
  weekNum: number | string | null | undefined
  /** Set on the point where the student last stopped. */
  isStudy?: boolean | number | null
}

/** One collapse panel of the course detail: a teaching week and its points. */
export interface WeekSummary {
  week: number
  knowledgeNum: number
  /** The week holds the point that the student studied last. */
  flag: boolean
}

/** One entry of the week picker column. */
export interface WeekOption {
  label: string
  id: number
}

/** "第N周" */
export function weekLabel(week: number | string): string {
  return `第${week}周`
}

/** The picker's first entry, which stands for every week. */
export const ALL_WEEKS: WeekOption = { label: '全部', id: 0 }

function sameWeek(point: WeekPoint, week: number): boolean {
  return (
    point.weekNum !== null &&
    point.weekNum !== undefined &&
    point.weekNum !== '' &&
    Number(point.weekNum) === week
  )
}

/**
 * Groups a plan's knowledge points by teaching week: one summary per week 1..totalWeeks
 * (weeks without points included, with a count of 0), and the week picker column starting
 * with "全部". Points whose week lies outside 1..totalWeeks belong to no week.
 */
export function buildWeekSummaries(
  points: readonly WeekPoint[],
  totalWeeks: number | string | null | undefined,
): { summaries: WeekSummary[]; weekList: WeekOption[] } {
  const weeks = Math.max(0, Math.floor(Number(totalWeeks) || 0))
  const summaries: WeekSummary[] = []
  const weekList: WeekOption[] = [{ ...ALL_WEEKS }]
  for (let week = 1; week <= weeks; week++) {
    const ofWeek = points.filter((p) => sameWeek(p, week))
    summaries.push({ week, knowledgeNum: ofWeek.length, flag: ofWeek.some((p) => Boolean(p.isStudy)) })
    weekList.push({ label: weekLabel(week), id: week })
  }
  return { summaries, weekList }
}

/** The points of one week, in the order given. */
export function pointsOfWeek<T extends WeekPoint>(points: readonly T[], week: number): T[] {
  return points.filter((p) => sameWeek(p, week))
}

/**
 * Marks each point as reviewed (1) when the student's learning records hold its
 * `knowledgeId`, else 0; the server's order is kept.
 */
export function markReviewed<T extends { knowledgeId: number | string }>(
  points: readonly T[],
  records: readonly { knowledgeId: number | string }[],
): (T & { isReview: 0 | 1 })[] {
  const done = new Set(records.map((r) => String(r.knowledgeId)))
  return points.map((p) => ({ ...p, isReview: done.has(String(p.knowledgeId)) ? 1 : 0 }))
}

/** Homework of one week; week 0 means every week. */
export function homeworkOfWeek<T extends { weekNum: number | string | null | undefined }>(
  list: readonly T[],
  week: number,
): T[] {
  return week === 0 ? [...list] : list.filter((h) => sameWeek(h, week))
}

/**
 * The homework week selection that the course detail starts with, from its `weekId` query
 * value: the week number (0 for all) and the selector's label.
 */
export function initialWeek(weekId: string | undefined): { weekId: number; weekName: string } {
  const week = Math.max(0, Math.floor(Number(weekId) || 0))
  return { weekId: week, weekName: week ? weekLabel(week) : ALL_WEEKS.label }
}
