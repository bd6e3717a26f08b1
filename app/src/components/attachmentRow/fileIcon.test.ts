/*
 * Checks how an attachment entry turns into the icon, name and address a row works with, first
 * through the plain functions and last through the mounted component. The expected icon paths are
 * spelled out by a local helper instead of the source's folder constant, so moving the icon folder
 * makes these cases fail.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fileIconOf, rowOf, usableUrls } from './fileIcon'
import attachmentRow from './attachmentRow.vue'

const icon = (name: string) => `/static/images/icon/${name}`

describe('file-type icon', () => {
  // "report.pdf.zip" and "pdf" both lack ".pdf" at their very end, so a type elsewhere in the
  // name, or without its dot, does not count.
  it.each([
    ['a.pdf', 'pdf.svg'],
    ['A.PDF', 'other.svg'],
    ['s.xlsx', 'table.svg'],
    ['s.xls', 'table.svg'],
    ['w.doc', 'word.svg'],
    ['/files/x/c.docx', 'word.svg'],
    ['p.ppt', 'ppt.svg'],
    ['p.pptx', 'ppt.svg'],
    ['i.jpg', 'picture.svg'],
    ['i.png', 'picture.svg'],
    ['i.jpeg', 'other.svg'],
    ['i.gif', 'other.svg'],
    ['v.mp4', 'video.svg'],
    ['v.rmvb', 'video.svg'],
    ['v.mov', 'video.svg'],
    ['t.txt', 'txt.svg'],
    ['d.json', 'json.svg'],
    ['report.pdf.zip', 'other.svg'],
    ['pdf', 'other.svg'],
    ['', 'other.svg'],
  ])('%s shows %s', (name, expected) => {
    expect(fileIconOf(name)).toBe(icon(expected))
  })
})

describe('what a row shows for each kind of entry', () => {
  it.each([
    ['a bare URL', 'https://host/files/c.docx', { icon: icon('word.svg'), name: 'c.docx' }],
    [
      'a homework record',
      { name: 'dir/作业 一.pdf', url: '/files/x.pdf' },
      { icon: icon('pdf.svg'), name: '作业 一.pdf' },
    ],
    [
      'a resource, tested by its link',
      { fileName: '讲义', fileLink: '/files/a.ppt' },
      { icon: icon('ppt.svg'), name: '讲义' },
    ],
  ])('%s', (_kind, entry, expected) => {
    expect(rowOf(entry)).toMatchObject(expected)
  })

  it('tests a resource by its name when the list says so', () => {
    // Under the default test the link "/files/abc" has no known ending and would give other.svg;
    // testing `fileName` finds ".txt".
    expect(rowOf({ fileName: '讲义.txt', fileLink: '/files/abc' }, 'fileName')?.icon).toBe(icon('txt.svg'))
  })

  // The blank string and the two records are truthy, so they pass the first null guard and reach
  // the later checks for blank text and empty fields.
  it.each([[''], ['  '], [null], [{ name: '', url: '' }], [{ fileName: '', fileLink: '' }]])(
    'shows no row for the empty entry %j',
    (entry) => {
      expect(rowOf(entry)).toBeNull()
    },
  )

  it('keeps only real addresses from upload replies', () => {
    // The 3 is dropped for not being a string, and the single space because it is empty once
    // trimmed.
    expect(usableUrls(['/files/a.png', '', null, undefined, 3, ' '])).toEqual(['/files/a.png'])
  })

  it('renders icon, name and the action, and reports a tap on the action', async () => {
    const wrapper = mount(attachmentRow, {
      props: { entry: '/files/3f8c0d963220b137b4e5/笔记.txt', action: 'delete' },
    })
    // Relies on the type icon standing before the action icon in the row's markup.
    const [typeIcon, actionIcon] = wrapper.findAll('img')
    expect(typeIcon.attributes('src')).toBe(icon('txt.svg'))
    expect(wrapper.find('.attachment-row__name').text()).toBe('笔记.txt')
    expect(actionIcon.attributes('src')).toBe(icon('deleteIcon.svg'))
    await wrapper.find('button').trigger('click')
    expect(wrapper.emitted('action')).toHaveLength(1)
  })
})
