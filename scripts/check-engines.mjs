#!/usr/bin/env node
/**
 * Fails when the Node versions that `engines` promises are not all accepted by every package
 * the lock file installs.
 *
 * Every version in the range of the root package.json (`engines.node`) must fall within the
 * range each installed package declares, the workspaces included: a dependency that moves to
 * "Node 22 or later" makes the promise of Node 20 untrue, and this check names it, so that it is
 * pinned to its last release for Node 20 or the range is changed on purpose.
 *
 * Usage: node scripts/check-engines.mjs
 */
import fs from 'node:fs'
import path from 'node:path'
import semver from 'semver'

const repo = path.resolve(import.meta.dirname, '..')

/**
 * The installed packages whose own Node range leaves out some version of `declared`, from the
 * `packages` of a lock file (v2/v3), as `{ where, version, range }`. Packages that declare no
 * range (or the old array form, which npm ignores) are taken as accepting any Node.
 */
export function enginesProblems(lock, declared) {
  const problems = []
  for (const [where, entry] of Object.entries(lock.packages ?? {})) {
    const range = entry.engines?.node
    if (typeof range !== 'string') continue
    if (!semver.subset(declared, range, { includePrerelease: false })) {
      problems.push({ where: where || '(root)', version: entry.version, range })
    }
  }
  return problems
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const declared = JSON.parse(fs.readFileSync(path.join(repo, 'package.json'), 'utf8')).engines?.node
  if (!declared || !semver.validRange(declared)) {
    console.error('package.json declares no valid engines.node range')
    process.exit(1)
  }
  const lock = JSON.parse(fs.readFileSync(path.join(repo, 'package-lock.json'), 'utf8'))
  const problems = enginesProblems(lock, declared)
  for (const { where, version, range } of problems) {
    console.error(`${where}@${version ?? '?'} accepts Node ${range}, not all of ${declared}`)
  }
  if (problems.length) process.exit(1)
  console.log(`every installed package accepts Node ${declared}`)
}
