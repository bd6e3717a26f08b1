/*
 * Runs the quiz rules on plain data, without a page or a server. Questions go from raw form
 * through preparation, get answers by direct writes, taps or stored records, and end as the
 * records to send or as row marks. These steps change the question objects in place, so a test
 * that writes answers starts from a newly prepared list. The star rating and the option letters
 * are checked on bare numbers.
 */
import { describe, expect, it } from 'vitest'
import {
  buildAnswerRecords,
  canChoose,
  fillStoredAnswers,
  firstUnanswered,
  nextScore,
  optionLetter,
  optionMark,
  prepareQuestions,
  splitJoined,
  toggleSelect,
  type QuizQuestion,
  type RawQuestion,
} from './quiz'

/**
 * One question of each kind, with ids 1 to 5 in list order, so index n holds id n + 1. The last
 * two carry an empty string and null as options, and both must end as an empty list.
 */
const raw: RawQuestion[] = [
  { id: 1, questionType: '单选题', question: 'q1', options: '栈|^&|队列|^&|树', correctAnswer: '栈' },
  { id: 2, questionType: '多选题', question: 'q2', options: '甲|^&|乙|^&|丙', correctAnswer: '甲|^&|丙' },
  { id: 3, questionType: '判断题', question: 'q3', options: '对|^&|错', correctAnswer: '对' },
  { id: 4, questionType: '填空题', question: 'q4', options: '', correctAnswer: 'O(n)' },
  { id: 5, questionType: '主观题', question: 'q5', options: null, correctAnswer: '' },
]

/**
 * Preparing copies each question and gives it its own studentSelect array, so a tap in one test
 * can't show up in the next.
 */
const fresh = () => prepareQuestions(raw)
const byId = (qs: QuizQuestion[], id: number) => qs.find((q) => q.id === id)!

describe('prepareQuestions', () => {
  it('splits the options of choice and true-or-false questions only', () => {
    const qs = fresh()
    // The blank and the subjective question get [] because they are no choice kinds: their options
    // field is not split at all.
    expect(qs.map((q) => q.options)).toEqual([['栈', '队列', '树'], ['甲', '乙', '丙'], ['对', '错'], [], []])
    expect(qs.every((q) => q.studentAnswer === '' && q.studentSelect.length === 0)).toBe(true)
  })

  it('keeps options that already come as a list', () => {
    // A list is copied as it stands, so 'a|^&|b' stays one option although it contains the
    // separator.
    expect(
      prepareQuestions([{ id: 9, questionType: '单选题', question: '', options: ['a|^&|b', 'c'] }])[0]
        .options,
    ).toEqual(['a|^&|b', 'c'])
  })
})

describe('answering and sending', () => {
  it('stops at the first unanswered question', () => {
    const qs = fresh()
    expect(firstUnanswered(qs)).toBe(0)
    qs[0].studentAnswer = '栈'
    // One tap is enough to count as answered: studentAnswer stays empty here, but studentSelect
    // holds one entry.
    toggleSelect(qs[1], '乙')
    qs[2].studentAnswer = '错'
    qs[3].studentAnswer = 'O(1)'
    expect(firstUnanswered(qs)).toBe(4)
    qs[4].studentAnswer = '因为……'
    expect(firstUnanswered(qs)).toBe(-1)
  })

  it('a multiple-choice question whose options were all tapped twice is unanswered', () => {
    const qs = fresh()
    const q = byId(qs, 2)
    // The first pass adds 甲, 乙 and 丙; the second finds each one in studentSelect and takes it out
    // again.
    for (const o of q.options) toggleSelect(q, o)
    for (const o of q.options) toggleSelect(q, o)
    expect(q.studentSelect).toEqual([])
    // The comparison skips the multiple-choice question, so index 1 is left as the one gap to
    // find.
    qs.forEach((other) => other !== q && (other.studentAnswer = 'x'))
    expect(firstUnanswered(qs)).toBe(1)
  })

  it('sends a multiple-choice answer in tapping order, the others as written', () => {
    const qs = fresh()
    qs[0].studentAnswer = '队列'
    // 丙 is tapped before 甲 although the options list 甲 first, so the expected text fails if the
    // answer is sorted into option order.
    toggleSelect(qs[1], '丙')
    toggleSelect(qs[1], '甲')
    qs[2].studentAnswer = '对'
    qs[3].studentAnswer = 'O(n)'
    qs[4].studentAnswer = ''
    // Ids pass through with their type: 42 stays a number and '7' a string, which toEqual tells
    // apart. The question left empty still gets a record, with an empty answer.
    expect(buildAnswerRecords(qs, 42, '7')).toEqual([
      { answer: '队列', id: 1, knowledgePointsId: 42, planId: '7' },
      { answer: '丙|^&|甲', id: 2, knowledgePointsId: 42, planId: '7' },
      { answer: '对', id: 3, knowledgePointsId: 42, planId: '7' },
      { answer: 'O(n)', id: 4, knowledgePointsId: 42, planId: '7' },
      { answer: '', id: 5, knowledgePointsId: 42, planId: '7' },
    ])
  })

  it('fills stored answers; an untouched multiple-choice question is sent with its stored answer', () => {
    const qs = fresh()
    // Ids are compared as strings, so '2' finds the question with id 2. The entry for 99 matches
    // no question and changes nothing.
    fillStoredAnswers(qs, [
      { questionId: '2', answer: '乙|^&|甲' },
      { questionId: 1, answer: '树' },
      { questionId: 99, answer: 'stray' },
    ])
    expect(byId(qs, 1).studentAnswer).toBe('树')
    // Filling writes studentAnswer and leaves studentSelect empty, so the stored text goes out
    // unchanged.
    expect(buildAnswerRecords(qs, 1, 1)[1].answer).toBe('乙|^&|甲')
    // tapping on this visit replaces the stored answer
    toggleSelect(byId(qs, 2), '丙')
    // Once studentSelect has an entry it decides the whole answer: 乙 and 甲 are dropped, not merged
    // with 丙.
    expect(buildAnswerRecords(qs, 1, 1)[1].answer).toBe('丙')
  })

  it('a point without questions sends an empty list', () => {
    expect(buildAnswerRecords([], 1, 1)).toEqual([])
  })

  it('keeps the second of two tapped single-choice rows', () => {
    const q = fresh()[0]
    q.studentAnswer = '栈'
    q.studentAnswer = '树'
    // A single-choice answer is one string, so the second write replaces the first and 栈 loses its
    // mark.
    expect(optionMark(q, '栈', false)).toBeNull()
    expect(optionMark(q, '树', false)).toBe('chosen')
  })
})

describe('review marks', () => {
  // The correct answer is 栈. A row that isn't the stored answer gets null before correctness is
  // looked at, so with 树 stored the row 栈 is not shown as right.
  it.each([
    ['the stored answer is correct', '栈', '栈', 'right'],
    ['the stored answer differs', '树', '树', 'wrong'],
    ['another row', '树', '栈', null],
  ] as const)('single choice, %s', (_case, stored, row, mark) => {
    const q = fresh()[0]
    fillStoredAnswers([q], [{ questionId: 1, answer: stored }])
    expect(optionMark(q, row, true)).toBe(mark)
  })

  it('marks no multiple-choice row in review mode', () => {
    const q = fresh()[1]
    fillStoredAnswers([q], [{ questionId: 2, answer: '甲|^&|丙' }])
    // Even a fully correct stored answer gives no marks, as review reads studentSelect for this
    // kind and that list is still empty.
    expect(q.options.map((o) => optionMark(q, o, true))).toEqual([null, null, null])
  })

  it('fixes stored answers in review mode but lets a never-answered question be answered', () => {
    const [answered, unanswered] = fresh()
    // Only the first question is filled, so the second keeps stored as false, which is what
    // canChoose looks at in review mode.
    fillStoredAnswers([answered], [{ questionId: 1, answer: '栈' }])
    expect(canChoose(answered, true)).toBe(false)
    expect(canChoose(unanswered, true)).toBe(true)
    expect(canChoose(answered, false)).toBe(true)
  })
})

describe('labels and separators', () => {
  it('labels options A. to Z. by position', () => {
    // Position 25 gives character code 65 + 25 = 90, the letter Z; 26 is the first position out of
    // range.
    expect([0, 1, 25, 26].map(optionLetter)).toEqual(['A.', 'B.', 'Z.', ''])
  })

  it('splits the correct answer in its own order', () => {
    expect(splitJoined('丙|^&|甲')).toEqual(['丙', '甲'])
    expect(splitJoined('')).toEqual([])
    expect(splitJoined(null)).toEqual([])
  })
})

describe('nextScore', () => {
  it('from 5 stars, the third leaves 2 lit and then the fourth leaves 4', () => {
    // Star 3 is lit at score 5, so it goes out and 3 - 1 = 2 remain. Star 4 is then grey, and
    // tapping it gives 4.
    const afterThird = nextScore(5, 3)
    expect(afterThird).toBe(2)
    expect(nextScore(afterThird, 4)).toBe(4)
  })

  it.each([
    [0, 1, 1],
    [1, 1, 0],
    [3, 5, 5],
    [5, 5, 4],
    [5, 1, 0],
  ])('score %i, star %i → %i', (score, star, next) => {
    expect(nextScore(score, star)).toBe(next)
  })
})
