/*
 * Checks the two appearance rows, theme and text size, from the tap on a row to the effect of a
 * choice. A choice made in the sheet is looked for in three places: the row's own text, the
 * document's root element, and localStorage, where it is kept as JSON. Root element and storage
 * are shared by all tests here, so both are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { TEXT_SIZE_KEY, THEME_KEY } from '@/platform/appearance'
import AppearanceCells from './AppearanceCells.vue'

const root = document.documentElement

// What a choice leaves on the root element outlives the mounted rows: the attribute, the inline
// style and the class each have to go, or the test of the defaults would depend on the order of
// the tests.
beforeEach(() => {
  localStorage.clear()
  root.removeAttribute('data-theme')
  root.removeAttribute('style')
  root.classList.remove('van-theme-dark')
})

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Each mount gets its own pinia, so no choice is carried over in a store from an earlier test.
 */
async function mountRows() {
  const pinia = createPinia()
  setActivePinia(pinia)
  const wrapper = mount(AppearanceCells, { global: { plugins: [pinia] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const rowValue = (wrapper: Awaited<ReturnType<typeof mountRows>>, testId: string) =>
  wrapper.get(`[data-testid="${testId}"] .van-cell__value`).text()

/**
 * Takes the choice by its exact text, since a search for a part would confuse 大 with 特大.
 */
async function choose(wrapper: Awaited<ReturnType<typeof mountRows>>, row: string, text: string) {
  await wrapper.get(`[data-testid="${row}"]`).trigger('click')
  await flushPromises()
  const choice = wrapper
    .findAll('[data-testid="appearance-sheet"] [role="radio"]')
    .find((c) => c.text() === text)
  if (!choice) throw new Error(`no choice ${text}`)
  await choice.trigger('click')
  await flushPromises()
}

describe('AppearanceCells', () => {
  it('shows the defaults, and marks the current choice in its sheet', async () => {
    const wrapper = await mountRows()
    expect(rowValue(wrapper, 'row-theme')).toBe('跟随系统')
    expect(rowValue(wrapper, 'row-text-size')).toBe('标准')

    await wrapper.get('[data-testid="row-text-size"]').trigger('click')
    await flushPromises()
    const choices = wrapper.findAll('[data-testid="appearance-sheet"] [role="radio"]')
    expect(choices.map((c) => [c.text(), c.attributes('aria-checked')])).toEqual([
      ['标准', 'true'],
      ['大', 'false'],
      ['特大', 'false'],
    ])
  })

  it('applies and keeps a choice at once, and closes its sheet', async () => {
    const wrapper = await mountRows()
    await choose(wrapper, 'row-theme', '深色')
    expect(root.dataset.theme).toBe('dark')
    expect(root.classList.contains('van-theme-dark')).toBe(true)
    expect(JSON.parse(localStorage.getItem(THEME_KEY)!)).toBe('dark')
    expect(rowValue(wrapper, 'row-theme')).toBe('深色')
    expect(wrapper.find('[data-testid="appearance-sheet"]').exists()).toBe(false)

    await choose(wrapper, 'row-text-size', '特大')
    expect(root.style.getPropertyValue('--q-font-scale')).toBe('1.3')
    expect(JSON.parse(localStorage.getItem(TEXT_SIZE_KEY)!)).toBe('xlarge')
    expect(rowValue(wrapper, 'row-text-size')).toBe('特大')
  })
})
