/*
 * Checks the steps by which a module's import from 'vant' becomes stylesheet imports: source text
 * to names, names to folders, a folder's style index to its sheets. Those three groups work on
 * strings and stub predicates, so they need no files. The last group runs the plugin's own
 * transform, which reads the installed package.
 */
import { describe, expect, it } from 'vitest'
import { styleFolders, styleSheetsOf, vantNames, vantStyles } from './vantStyles'

describe('vantNames', () => {
  it.each([
    ['one line', `import { NavBar, Icon } from 'vant'`, ['NavBar', 'Icon']],
    [
      'several lines and double quotes',
      `import {\n  Cell,\n  CellGroup,\n} from "vant"`,
      ['Cell', 'CellGroup'],
    ],
    ['renamed', `import { Button as VanButton } from 'vant'`, ['Button']],
    ['type members left out', `import { type ActionSheetAction, ActionSheet } from 'vant'`, ['ActionSheet']],
    ['a type-only import left out', `import type { PickerOption } from 'vant'`, []],
    ['other packages left out', `import { ref } from 'vue'\nimport { Popup } from 'vant'`, ['Popup']],
    ['a deep path of vant is not the package', `import { something } from 'vant/es/utils'`, []],
  ])('%s', (_, code, names) => {
    expect(vantNames(code)).toEqual(names)
  })
})

describe('styleFolders', () => {
  // Every folder counts as styled here, so the result depends on the name mapping alone.
  const all = () => true
  it('maps components to their folders and functions to the component they show, each once', () => {
    expect(
      styleFolders(
        ['SwipeItem', 'showToast', 'closeToast', 'showConfirmDialog', 'PullRefresh', 'showImagePreview'],
        all,
      ),
    ).toEqual(['swipe-item', 'toast', 'dialog', 'pull-refresh', 'image-preview'])
  })

  // The two are dropped at different points: `useCustomFieldValue` is neither in the function
  // table nor capitalised, so it gets no folder, while `Composables` becomes `composables` and the
  // predicate refuses it.
  it('leaves out helpers and folders without styles', () => {
    expect(
      styleFolders(['useCustomFieldValue', 'Composables', 'Tabs'], (folder) => folder !== 'composables'),
    ).toEqual(['tabs'])
  })
})

describe('styleSheetsOf', () => {
  it("lists a folder's sheets in Vant's order: the base, what it draws with, its own", () => {
    // The last import climbs one level, not two, so it names no folder; the folder argument
    // supplies `tabbar-item`.
    const index =
      'import "../../style/base.css";\nimport "../../badge/index.css";\nimport "../../icon/index.css";\nimport "../index.css";\n'
    expect(styleSheetsOf(index, 'tabbar-item')).toEqual([
      'vant/es/style/base.css',
      'vant/es/badge/index.css',
      'vant/es/icon/index.css',
      'vant/es/tabbar-item/index.css',
    ])
  })

  it('gives a folder without styles none', () => {
    expect(styleSheetsOf(null, 'composables')).toEqual([])
  })
})

describe('the build step', () => {
  // A Vite hook may be a function or an object with a handler. The empty `this` suffices because
  // the transform never uses it.
  const transform = (code: string, id: string) => {
    const hook = vantStyles().transform
    const fn = typeof hook === 'function' ? hook : hook?.handler
    return fn?.call({} as never, code, id, {} as never) as { code: string } | null
  }

  it("puts the stylesheets of the real package's components on the module's first line, each once", () => {
    const code = `import { Tabbar, TabbarItem, useCustomFieldValue } from 'vant'\nexport const a = 1\n`
    const out = transform(code, '/app/src/components/tabbar/tabbar.vue')
    const [first, ...rest] = out?.code.split('\n') ?? []
    const sheets = [...first.matchAll(/import '([^']+)';/g)].map((m) => m[1])
    expect(sheets[0]).toBe('vant/es/style/base.css')
    expect(sheets).toContain('vant/es/tabbar/index.css')
    expect(sheets.at(-1)).toBe('vant/es/tabbar-item/index.css')
    expect(new Set(sheets).size).toBe(sheets.length)
    // The imports are added without a line break, which keeps later lines at their numbers.
    expect(first.endsWith(`import { Tabbar, TabbarItem, useCustomFieldValue } from 'vant'`)).toBe(true)
    expect(rest.join('\n')).toBe('export const a = 1\n')
  })

  // The code does import a component, so null can only come from the id. The style block passes
  // the extension test through `.vue?`; its `type=style` query stops it.
  it.each([
    ['a dependency', '/repo/node_modules/vant/es/index.mjs'],
    ['a style block', '/app/src/pages/index.vue?vue&type=style&index=0&scoped=true&lang.css'],
    ['a stylesheet', '/app/src/style.css'],
  ])('leaves %s alone', (_, id) => {
    expect(transform(`import { Button } from 'vant'`, id)).toBeNull()
  })
})
