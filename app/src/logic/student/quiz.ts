/** Joins several texts in one field: choice options, a multiple-choice answer, a correct answer. */
export const ANSWER_SEPARATOR = '|^&|'

/** The question kinds, by the exact text of `questionType`. */
export const QUESTION_TYPES = {
  single: '单选题',
  multiple: '多选题',
  judge: '判断题',
  blank: '填空题',
  subjective: '主观题',
} as const

const CHOICE_TYPES: readonly string[] = [QUESTION_TYPES.single, QUESTION_TYPES.multiple, QUESTION_TYPES.judge]

/** A question as the server sends it. */
export interface RawQuestion {
  id: number | string
  questionType: string
  question: string
  options?: string | string[] | null
  correctAnswer?: string | null
  analysis?: string | null
}

/** A question on the quiz step, with the student's answer fields. */
export interface QuizQuestion extends Omit<RawQuestion, 'options'> {
  options: string[]
  /** The chosen option (single choice, true or false), the written answer, or a stored answer. */
  studentAnswer: string
  /** Options tapped on a multiple-choice question, in tapping order. */
  studentSelect: string[]
  /** The student answered this question on an earlier visit. */
  stored: boolean
}

/** The record sent for each question when the quiz is left. */
export interface AnswerRecord {
  answer: string
  id: number | string
  knowledgePointsId: number | string
  planId: number | string
}

export const isChoice = (q: { questionType: string }) => CHOICE_TYPES.includes(q.questionType)
export const isMultiple = (q: { questionType: string }) => q.questionType === QUESTION_TYPES.multiple
/** Single choice and true or false are answered by one tapped row. */
export const isSingle = (q: { questionType: string }) =>
  q.questionType === QUESTION_TYPES.single || q.questionType === QUESTION_TYPES.judge

/** Splits a joined text at the separator; an empty text has no parts. */
export function splitJoined(text: string | null | undefined): string[] {
  return text ? text.split(ANSWER_SEPARATOR) : []
}

/** Turns the server's questions into quiz questions: choice options split, answers empty. */
export function prepareQuestions(raw: readonly RawQuestion[]): QuizQuestion[] {
  return raw.map((q) => {
    let options: string[] = []
    if (Array.isArray(q.options)) options = [...q.options]
    else if (isChoice(q)) options = splitJoined(q.options)
    return { ...q, options, studentAnswer: '', studentSelect: [], stored: false }
  })
}

/** Fills in the answers that the student stored on an earlier visit. */
export function fillStoredAnswers(
  questions: QuizQuestion[],
  stored: readonly { questionId: number | string; answer?: string | null }[],
): void {
  for (const q of questions) {
    const hit = stored.find((s) => String(s.questionId) === String(q.id))
    if (hit && hit.answer !== null && hit.answer !== undefined && hit.answer !== '') {
      q.studentAnswer = String(hit.answer)
      q.stored = true
    }
  }
}

/** A tap on a multiple-choice row: adds the option, or removes it when it is chosen already. */
export function toggleSelect(q: QuizQuestion, option: string): void {
  const i = q.studentSelect.indexOf(option)
  if (i < 0) q.studentSelect.push(option)
  else q.studentSelect.splice(i, 1)
}

/** Answered: at least one option tapped, or a non-empty answer text. */
export function isAnswered(q: QuizQuestion): boolean {
  return q.studentSelect.length > 0 || q.studentAnswer !== ''
}

/** Position of the first unanswered question, or -1 when all are answered. */
export function firstUnanswered(questions: readonly QuizQuestion[]): number {
  return questions.findIndex((q) => !isAnswered(q))
}

/** The answer text sent for a question. */
export function answerText(q: QuizQuestion): string {
  // a multiple-choice question left untouched on this visit keeps its stored answer
  if (isMultiple(q) && q.studentSelect.length > 0) return q.studentSelect.join(ANSWER_SEPARATOR)
  return q.studentAnswer
}

/** One answer record per question, in list order. */
export function buildAnswerRecords(
  questions: readonly QuizQuestion[],
  knowledgePointsId: number | string,
  planId: number | string,
): AnswerRecord[] {
  return questions.map((q) => ({ answer: answerText(q), id: q.id, knowledgePointsId, planId }))
}

/** How an option row looks. */
export type OptionMark = 'chosen' | 'right' | 'wrong' | null

/**
 * The mark of an option row. Study mode highlights the chosen rows; review mode colours the
 * stored single answer green when it equals the correct answer and red otherwise, and marks
 * no multiple-choice row.
 */
export function optionMark(q: QuizQuestion, option: string, review: boolean): OptionMark {
  if (!review) {
    if (isMultiple(q)) return q.studentSelect.includes(option) ? 'chosen' : null
    return q.studentAnswer === option ? 'chosen' : null
  }
  // rows tapped in review mode belong to a question answered for the first time
  if (isMultiple(q)) return q.studentSelect.includes(option) ? 'chosen' : null
  if (q.studentAnswer !== option) return null
  return q.studentAnswer === (q.correctAnswer ?? '') ? 'right' : 'wrong'
}

/**
 * Whether tapping the rows of a choice question changes its answer. Review mode fixes the
 * answers, except on a question the student has never answered (added after the student's
 * visit): it stays answerable, since leaving the quiz asks for every question.
 */
export function canChoose(q: QuizQuestion, review: boolean): boolean {
  return !review || !q.stored
}

/** "A." for the first option, "B." for the second, … up to "Z.". */
export function optionLetter(position: number): string {
  return position >= 0 && position < 26 ? `${String.fromCharCode(65 + position)}.` : ''
}

/**
 * The star rating after a tap on the star at `position` (1 to 5): a lit star and those after
 * it go grey, a grey star and those before it light up.
 */
export function nextScore(score: number, position: number): number {
  return position <= score ? position - 1 : position
}
