#!/usr/bin/env node
/**
 * Fails when the modules of the app or the server import each other in a circle.
 *
 * Walks every `.ts`, `.mts` and `.vue` file under app/src and server/src (the `<script>` blocks of
 * a `.vue` file), follows relative imports and the app's `@/` alias, and reports each circle once,
 * as the chain of files that closes it. What counts as an edge:
 *
 * - `import … from`, `import '…'`, `export … from`: yes, type-only ones too — a circle of types is
 *   still two modules that cannot be read, moved or tested apart;
 * - `import('…')`: no — loading a module on demand is how a module reaches one that depends on it
 *   without taking part in its evaluation (the outbox is loaded so by the HTTP client).
 *
 * Usage: node scripts/check-cycles.mjs [root…]   (default: app/src server/src)
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Import aliases by the source root they apply in: the app's "@/…" is its src folder. */
const ALIASES = { 'app/src': { '@/': path.join(repo, 'app/src') } }
const EXTENSIONS = ['.ts', '.mts', '.vue', '.js', '.mjs']
const SOURCE = /\.(ts|mts|vue)$/

function listSources(dir) {
  const out = []
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) out.push(...listSources(full))
    else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full)
  }
  return out
}

/** The script blocks of a single-file component, or the whole text of a script file. */
function scriptText(file, text) {
  if (!file.endsWith('.vue')) return text
  const blocks = [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)]
  return blocks.map((m) => m[1]).join('\n')
}

/** The module specifiers a file imports statically (type-only ones included). */
export function staticImports(file, text) {
  const source = ts.createSourceFile(
    file,
    scriptText(file, text),
    ts.ScriptTarget.Latest,
    false,
    ts.ScriptKind.TS,
  )
  const specifiers = []
  for (const statement of source.statements) {
    if (
      (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) &&
      statement.moduleSpecifier &&
      ts.isStringLiteral(statement.moduleSpecifier)
    ) {
      specifiers.push(statement.moduleSpecifier.text)
    } else if (
      ts.isImportEqualsDeclaration(statement) &&
      ts.isExternalModuleReference(statement.moduleReference) &&
      ts.isStringLiteral(statement.moduleReference.expression)
    ) {
      specifiers.push(statement.moduleReference.expression.text)
    }
  }
  return specifiers
}

/** The file a specifier names, or null for a package (or a file outside the sources). */
function resolve(from, specifier, aliases) {
  let base = null
  if (specifier.startsWith('./') || specifier.startsWith('../'))
    base = path.resolve(path.dirname(from), specifier)
  for (const [prefix, target] of Object.entries(aliases)) {
    if (specifier.startsWith(prefix)) base = path.join(target, specifier.slice(prefix.length))
  }
  if (!base) return null
  // "./x.js" written for Node's resolution names "./x.ts"
  const bare = base.replace(/\.(m?js)$/, '')
  const candidates = [
    base,
    ...EXTENSIONS.map((ext) => bare + ext),
    ...EXTENSIONS.map((ext) => path.join(base, `index${ext}`)),
  ]
  for (const candidate of candidates) {
    if (SOURCE.test(candidate) && fs.existsSync(candidate) && fs.statSync(candidate).isFile())
      return candidate
  }
  return null
}

/**
 * The import graph of one source root: file → the source files it imports. `aliases` maps an
 * import prefix to the folder it names ("@/" → the app's src).
 */
export function importGraph(
  root,
  aliases = ALIASES[path.relative(repo, root).split(path.sep).join('/')] ?? {},
) {
  const graph = new Map()
  for (const file of listSources(root)) {
    const text = fs.readFileSync(file, 'utf8')
    const targets = new Set()
    for (const specifier of staticImports(file, text)) {
      const target = resolve(file, specifier, aliases)
      if (target && target !== file) targets.add(target)
    }
    graph.set(file, [...targets].sort())
  }
  return graph
}

/**
 * Every circle of the graph, each once: the strongly connected components (Tarjan) of more than
 * one file, each with a shortest chain through it from its first file back to that file.
 */
export function findCycles(graph) {
  let counter = 0
  const index = new Map()
  const low = new Map()
  const stack = []
  const onStack = new Set()
  const components = []

  function connect(start) {
    // iterative, so that a long chain of imports does not run out of call stack
    const work = [[start, 0]]
    index.set(start, counter)
    low.set(start, counter++)
    stack.push(start)
    onStack.add(start)
    while (work.length) {
      const frame = work[work.length - 1]
      const [node, at] = frame
      const edges = graph.get(node) ?? []
      if (at < edges.length) {
        frame[1]++
        const next = edges[at]
        if (!graph.has(next)) continue
        if (!index.has(next)) {
          index.set(next, counter)
          low.set(next, counter++)
          stack.push(next)
          onStack.add(next)
          work.push([next, 0])
        } else if (onStack.has(next)) {
          low.set(node, Math.min(low.get(node), index.get(next)))
        }
        continue
      }
      work.pop()
      if (work.length) {
        const parent = work[work.length - 1][0]
        low.set(parent, Math.min(low.get(parent), low.get(node)))
      }
      if (low.get(node) === index.get(node)) {
        const component = []
        let member
        do {
          member = stack.pop()
          onStack.delete(member)
          component.push(member)
        } while (member !== node)
        if (component.length > 1) components.push(component.sort())
      }
    }
  }

  for (const node of graph.keys()) if (!index.has(node)) connect(node)
  return components.map((component) => ({ files: component, chain: shortestLoop(graph, component) }))
}

/** A shortest chain from the first file of a component back to it, inside the component. */
function shortestLoop(graph, component) {
  const members = new Set(component)
  const start = component[0]
  const cameFrom = new Map()
  const queue = [start]
  while (queue.length) {
    const node = queue.shift()
    for (const next of graph.get(node) ?? []) {
      if (!members.has(next)) continue
      if (next === start) {
        const chain = [node]
        while (chain[0] !== start) chain.unshift(cameFrom.get(chain[0]))
        return [...chain, start]
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, node)
        queue.push(next)
      }
    }
  }
  return [...component, start]
}

function main(roots) {
  let failed = false
  for (const root of roots) {
    const cycles = findCycles(importGraph(path.resolve(repo, root)))
    for (const { files, chain } of cycles) {
      failed = true
      const more = files.length > chain.length - 1 ? ` (one of the circles among ${files.length} files)` : ''
      console.error(
        `import cycle in ${root}${more}:\n  ${chain.map((f) => path.relative(repo, f)).join('\n  → ')}`,
      )
    }
  }
  if (failed) process.exitCode = 1
  else console.log(`no import cycle in ${roots.join(', ')}`)
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const roots = process.argv.slice(2)
  main(roots.length ? roots : ['app/src', 'server/src'])
}
