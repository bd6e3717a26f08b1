#!/usr/bin/env node
// After `tsc` has built src/ into dist/: copies the files beside the sources that the server
// reads at run time and tsc does not emit (scripts sent to the browser as they are, for one),
// to the same place under dist/, so that code finding them next to itself finds them there too.
import fs from 'node:fs'
import path from 'node:path'

const serverDir = path.resolve(import.meta.dirname, '..')
const src = path.join(serverDir, 'src')
const dist = path.join(serverDir, 'dist')

const isSource = (name) => name.endsWith('.ts') || /\.test\.[cm]?js$/.test(name)

let copied = 0
for (const entry of fs.readdirSync(src, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || isSource(entry.name)) continue
  const from = path.join(entry.parentPath, entry.name)
  const to = path.join(dist, path.relative(src, from))
  fs.mkdirSync(path.dirname(to), { recursive: true })
  fs.copyFileSync(from, to)
  copied++
}
console.log(`copied ${copied} file(s) from server/src to server/dist`)
