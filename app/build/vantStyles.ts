/**
 * Vant's styles, per component: every module that imports components (or the
 * toast and dialog functions) from 'vant' gets the stylesheets of just those
 * components, imported ahead of its own code and styles. The app's first paint
 * then waits only for the styles of what it draws first (the tab bar, the nav
 * bar, the home's controls); a page's components bring theirs with its chunk.
 * Imports stay written by hand in each file: this step only adds the styles.
 */
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

/** Functions of Vant's imperative APIs, by the component whose styles they need. */
const FUNCTION_STYLES: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  allowMultipleToast: 'toast',
  setToastDefaultOptions: 'toast',
  resetToastDefaultOptions: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  setDialogDefaultOptions: 'dialog',
  resetDialogDefaultOptions: 'dialog',
  showNotify: 'notify',
  closeNotify: 'notify',
  setNotifyDefaultOptions: 'notify',
  resetNotifyDefaultOptions: 'notify',
  showImagePreview: 'image-preview',
}

const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g

/** `SwipeItem` → `swipe-item`: the folder of a component in Vant's package. */
function folderOf(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
}

/**
 * The names a module imports as values from 'vant', in the order written
 * (`type` members left out, as `import type { … }` is; `A as B` gives A).
 */
export function vantNames(code: string): string[] {
  const names: string[] = []
  for (const match of code.matchAll(VANT_IMPORT)) {
    for (const part of match[1].split(',')) {
      const spec = part.trim()
      if (!spec || /^type\s/.test(spec)) continue
      names.push(spec.split(/\s+as\s+/)[0].trim())
    }
  }
  return names
}

/**
 * The Vant folders whose styles the names need, each once, in the order met;
 * `hasStyle` tells whether a folder ships styles (helpers such as `Locale` have none).
 */
export function styleFolders(names: readonly string[], hasStyle: (folder: string) => boolean): string[] {
  const folders = new Set<string>()
  for (const name of names) {
    const folder = FUNCTION_STYLES[name] ?? (/^[A-Z]/.test(name) ? folderOf(name) : null)
    if (folder && hasStyle(folder)) folders.add(folder)
  }
  return [...folders]
}

const STYLE_IMPORT = /import\s+["']\.\.\/\.\.\/([\w-]+\/(?:index|base)\.css)["']/g

/**
 * The stylesheets a Vant folder's styles consist of, in Vant's order (the base
 * first, then those of the components it draws with, its own last), as
 * specifiers of files in the package; none for a folder without styles.
 */
export function styleSheetsOf(styleIndex: string | null, folder: string): string[] {
  if (styleIndex === null) return []
  return [...styleIndex.matchAll(STYLE_IMPORT)]
    .map((m) => `vant/es/${m[1]}`)
    .concat(
      styleIndex.includes('"../index.css"') || styleIndex.includes("'../index.css'")
        ? [`vant/es/${folder}/index.css`]
        : [],
    )
}

/**
 * The Vite step that adds the per-component style imports. It names the
 * stylesheets themselves, not Vant's style modules, so that they are handled
 * as our own styles are (bundled with the chunk, and left out of tests).
 */
export function vantStyles(): Plugin {
  const require = createRequire(import.meta.url)
  const vantRoot = path.dirname(require.resolve('vant/package.json'))
  const sheets = new Map<string, string[]>()
  const sheetsOf = (folder: string) => {
    let found = sheets.get(folder)
    if (!found) {
      const index = path.join(vantRoot, 'es', folder, 'style/index.mjs')
      found = styleSheetsOf(fs.existsSync(index) ? fs.readFileSync(index, 'utf8') : null, folder)
      sheets.set(folder, found)
    }
    return found
  }
  return {
    name: 'quillet:vant-styles',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(?:vue|ts|js)(?:$|\?)/.test(id) || /[?&]type=style/.test(id))
        return null
      if (!code.includes('vant')) return null
      const folders = styleFolders(vantNames(code), (folder) => sheetsOf(folder).length > 0)
      if (!folders.length) return null
      const wanted = [...new Set(folders.flatMap(sheetsOf))]
      // on the module's first line, so that every line of it keeps its number (and its source map)
      const imports = wanted.map((sheet) => `import '${sheet}';`).join('')
      return { code: imports + code, map: null }
    },
  }
}
