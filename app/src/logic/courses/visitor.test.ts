/*
 * Checks the path from a tapped course to its card: the detail address is built from the list, its
 * ids are split again, and the cards are fetched and put in order. It also limits the file size of
 * the sample cards' cover, which is read from the public folder on disk.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { ApiResponse } from '@/utils/request'
import { cardsInOrder, indexOfCourse, SAMPLE_COURSES, splitClassIds, touristDetailUrl } from './visitor'

const reply = <T>(data: T, code = 0): ApiResponse<T> => ({ code, msg: '', data })

describe('visitor course detail', () => {
  it('opens the tapped course with every listed id in list order', () => {
    const list = [{ id: 12 }, { id: 15 }, { id: 20 }]
    expect(touristDetailUrl(list[1], list)).toBe(
      '/pages/tourist/classDetail/index?nowClassIndex=15&classIds=12,15,20',
    )
  })

  it.each([
    ['12,15,20', ['12', '15', '20']],
    ['', []],
    [undefined, []],
    ['7,,9 ', ['7', '9']],
  ])('splits classIds %j', (text, ids) => {
    expect(splitClassIds(text)).toEqual(ids)
  })

  it('keeps the cards in the order of the ids whatever order the replies come in, and drops failed ones', async () => {
    // The replies come in the order 15, 7, 99, 20, 12. Since 99 rejects and 7 carries code 404,
    // only 12, 15 and 20 are left, in the order of the ids.
    const delays: Record<string, number> = { '12': 30, '15': 0, '20': 10, '99': 5, '7': 1 }
    const cards = await cardsInOrder(['12', '15', '99', '20', '7'], (id) => {
      return new Promise<ApiResponse<{ id: number }>>((resolve, reject) =>
        setTimeout(() => {
          if (id === '99') reject(new Error('network'))
          else if (id === '7') resolve(reply({ id: 7 }, 404))
          else resolve(reply({ id: Number(id) }))
        }, delays[String(id)]),
      )
    })
    expect(cards.map((c) => c.id)).toEqual([12, 15, 20])
    expect(indexOfCourse(cards, '15')).toBe(1)
    // a course in front that got no card: the carousel starts at the first
    expect(indexOfCourse(cards, '99')).toBe(0)
  })
})

describe('the sample cards shown before the list arrives', () => {
  it('cover themselves with a packaged picture small enough for the first screen', () => {
    for (const course of SAMPLE_COURSES) {
      // Three levels up from this folder is the app's root. `join` treats the leading slash of
      // `src` as a mere separator, where `resolve` would start again from the disk's root.
      const file = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../../public', course.src)
      // the cards share the first screen with the banner: a cover of a few KB, not a poster
      expect(fs.statSync(file).size).toBeLessThan(16 * 1024)
    }
  })
})
