import fs from 'node:fs'
import { createRequire } from 'node:module'
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { fontScale } from './fontScale'

const run = (css: string) => postcss([fontScale()]).process(css, { from: undefined }).css

describe('the text size in the built stylesheets', () => {
  it.each([
    ['font-size: 14px', 'font-size: calc(14px * var(--q-font-scale, 1))'],
    ['font-size: 13.5px !important', 'font-size: calc(13.5px * var(--q-font-scale, 1)) !important'],
    // rpx lengths scale too; the --rpx unit itself stays tied to the column
    [
      'font-size: calc(var(--rpx, 0.5px) * 26)',
      'font-size: calc(calc(var(--rpx, 0.5px) * 26) * var(--q-font-scale, 1))',
    ],
    ['line-height: 22px', 'line-height: calc(22px * var(--q-font-scale, 1))'],
    // relative sizes follow their parent, which is scaled already
    ['line-height: 1.4', 'line-height: 1.4'],
    ['font-size: 0.9em', 'font-size: 0.9em'],
    ['font-size: inherit', 'font-size: inherit'],
    // the UI kit's sizes are scaled where its variables are defined, and used as they are
    ['--van-font-size-md: 14px', '--van-font-size-md: calc(14px * var(--q-font-scale, 1))'],
    ['--van-cell-line-height: 24px', '--van-cell-line-height: calc(24px * var(--q-font-scale, 1))'],
    ['--van-cell-font-size: var(--van-font-size-md)', '--van-cell-font-size: var(--van-font-size-md)'],
    ['font-size: var(--van-cell-font-size)', 'font-size: var(--van-cell-font-size)'],
    // widths and spacing stay tied to the column
    ['width: calc(var(--rpx) * 300)', 'width: calc(var(--rpx) * 300)'],
    ['padding: 12px', 'padding: 12px'],
    ['--van-nav-bar-height: 46px', '--van-nav-bar-height: 46px'],
  ])('%s', (declaration, built) => {
    expect(run(`.a { ${declaration}; }`)).toBe(`.a { ${built}; }`)
  })

  it('scales every size of the UI kit once, and nothing twice', () => {
    const file = createRequire(import.meta.url).resolve('vant/lib/index.css')
    const built = run(fs.readFileSync(file, 'utf8'))
    expect(built).toContain('--van-font-size-md: calc(14px * var(--q-font-scale, 1))')
    expect(built).not.toMatch(/var\(--q-font-scale, 1\)\) \* var\(--q-font-scale/)
    // a font size in px that escaped the scale would keep its text at one size
    const unscaled = [...built.matchAll(/(?:^|[;{\s])(font-size|--[\w-]*font-size[\w-]*)\s*:\s*([^;}]*)/g)]
      .map((m) => m[2])
      .filter((value) => /\dpx/.test(value) && !value.includes('--q-font-scale'))
    expect(unscaled).toEqual([])
  })
})
