#!/usr/bin/env node
// Size report of the built app (gzip): the entry, i.e. every script loaded before
// the first page paints, the stylesheets the start page links (they hold its first
// paint), and each page chunk with what it loads beyond the entry. Exits non-zero
// when the entry's scripts or stylesheets are over their budgets.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

// QUILLET_APP_DIR: a build in another folder (as the journeys take it)
const dist = path.resolve(process.env.QUILLET_APP_DIR ?? path.join(import.meta.dirname, '../app/dist'))
const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8'))
const budgets = { entry: 90, entryCss: 15, page: 30, editor: 70, chart: 220 }

const gz = (file) => zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length
const kb = (bytes) => (bytes / 1024).toFixed(1).padStart(7) + ' KB'

/** Every chunk key reached through static imports from `key`. */
function closure(key, seen = new Set()) {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const dep of manifest[key]?.imports ?? []) closure(dep, seen)
  return seen
}
const sizeOf = (keys) => [...keys].reduce((sum, k) => sum + gz(manifest[k].file), 0)

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
const entry = closure(entryKey)
const entryBytes = sizeOf(entry)
const entryOk = entryBytes <= budgets.entry * 1024
console.log(
  `entry (before the first page paints)  ${kb(entryBytes)}   budget ${budgets.entry} KB  ${entryOk ? 'ok' : 'OVER'}`,
)

// the stylesheets index.html links: the browser paints nothing before they have come
const indexHtml = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
const entrySheets = [...indexHtml.matchAll(/<link\b[^>]*\brel="stylesheet"[^>]*\bhref="([^"]+)"/g)].map((m) =>
  m[1].replace(/^\.?\//, ''),
)
const entryCssBytes = entrySheets.reduce((sum, file) => sum + gz(file), 0)
const entryCssOk = entryCssBytes <= budgets.entryCss * 1024
console.log(
  `entry CSS (render-blocking)           ${kb(entryCssBytes)}   budget ${budgets.entryCss} KB  ${entryCssOk ? 'ok' : 'OVER'}  (${entrySheets.join(', ')})`,
)
if (!entryOk || !entryCssOk) process.exitCode = 1

const rows = []
for (const [key, chunk] of Object.entries(manifest)) {
  if (!chunk.isDynamicEntry) continue
  const own = closure(key)
  for (const k of entry) own.delete(k)
  const bytes = sizeOf(own)
  const isPage = /src\/pages\//.test(chunk.src ?? key)
  const kind = isPage
    ? 'page'
    : /quill/i.test(key)
      ? 'editor'
      : /echarts|chart/i.test(key)
        ? 'chart'
        : 'chunk'
  rows.push({ name: (chunk.src ?? key).replace(/^src\//, ''), bytes, kind })
}
rows.sort((a, b) => a.name.localeCompare(b.name))
console.log('\nlazy chunks (own code plus what they load beyond the entry):')
for (const r of rows) {
  const budget = budgets[r.kind]
  const verdict = budget ? (r.bytes <= budget * 1024 ? 'ok' : 'OVER') : ''
  console.log(
    `  ${r.name.padEnd(58)} ${kb(r.bytes)}  ${r.kind.padEnd(6)} ${budget ? `budget ${budget} KB ${verdict}` : ''}`,
  )
}
