// @vitest-environment jsdom
// DOMPurify walks the tree with a NodeIterator; happy-dom's iterator loses its place when the
// current node is removed, so the sanitiser is checked against jsdom's standard DOM.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { sanitizeHtml } from './sanitize'
import RichText from './RichText.vue'

describe('sanitizeHtml', () => {
  const dirty = [
    '<p><strong>粗体</strong> <em>斜体</em> <u>下划线</u></p>',
    '<script>alert(1)</script>',
    '<img src="/files/a.png" width="120" onerror="alert(2)">',
    '<a href="javascript:alert(3)">坏链接</a>',
    '<a href="https://example.org/x">好链接</a>',
    '<table><tbody><tr><td>单元格</td></tr></tbody></table>',
    '<ol><li data-list="bullet">要点</li></ol>',
    '<p class="ql-align-center" style="color: red">居中</p>',
    '<iframe src="https://evil.example"></iframe><form action="/x"><input name="p"></form>',
    '<svg><script>alert(4)</script></svg><math><mi xlink:href="javascript:alert(5)">x</mi></math>',
  ].join('')
  const clean = sanitizeHtml(dirty)
  const doc = new DOMParser().parseFromString(clean, 'text/html')

  it('removes scripts, event handlers, script links, frames and forms', () => {
    expect(clean).not.toMatch(/<script|onerror|javascript:|<iframe|<form|<input/i)
    expect(doc.querySelectorAll('script, iframe, form, input')).toHaveLength(0)
  })

  it('keeps formatting, pictures, tables, lists and safe links', () => {
    expect(doc.querySelector('strong')?.textContent).toBe('粗体')
    expect(doc.querySelector('em')).not.toBeNull()
    expect(doc.querySelector('u')).not.toBeNull()
    expect(doc.querySelector('img')?.getAttribute('src')).toBe('/files/a.png')
    expect(doc.querySelector('img')?.getAttribute('width')).toBe('120')
    expect(doc.querySelector('td')?.textContent).toBe('单元格')
    expect(doc.querySelector('li')?.getAttribute('data-list')).toBe('bullet')
    expect(doc.querySelector('p.ql-align-center')?.getAttribute('style')).toContain('color')
    const good = [...doc.querySelectorAll('a')].find((a) => a.textContent === '好链接')
    expect(good?.getAttribute('href')).toBe('https://example.org/x')
    expect(good?.getAttribute('rel')).toBe('noopener noreferrer')
    expect([...doc.querySelectorAll('a')].find((a) => a.textContent === '坏链接')?.hasAttribute('href')).toBe(
      false,
    )
  })

  it('is empty for nothing', () => {
    expect(sanitizeHtml(null)).toBe('')
    expect(sanitizeHtml('')).toBe('')
  })

  it('is what RichText shows', () => {
    const wrapper = mount(RichText, { props: { html: '<p>答案<img src="x" onerror="alert(1)"></p>' } })
    expect(wrapper.html()).toContain('答案')
    expect(wrapper.html()).not.toContain('onerror')
  })
})
