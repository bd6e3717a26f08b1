/*
 * Checks enginesProblems first on small hand-written locks against a fixed range, then on the
 * repository's own package.json and package-lock.json. The later tests therefore depend on the
 * state of the repository and can fail after a dependency update that touches no code here.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
// @ts-expect-error a plain script of the repository, without types of its own
import { enginesProblems } from './check-engines.mjs'

const repo = path.resolve(import.meta.dirname, '..')
const readJson = (name: string) => JSON.parse(fs.readFileSync(path.join(repo, name), 'utf8'))

/**
 * Kept apart from package.json, so a new promise there does not change what the table expects. It
 * has gaps: Node 21 and 23 are not promised.
 */
const DECLARED = '^20.19.0 || ^22.13.0 || ^24.0.0 || ^25.0.0'

/** The names of the packages reported against `DECLARED`, from a lock of one package of that range. */
function reported(engines: unknown): string[] {
  // An array has no node property and undefined is skipped by optional chaining, so both reach the
  // check as a package without a range.
  const lock = { packages: { 'node_modules/dep': { version: '1.0.0', engines } } }
  return enginesProblems(lock, DECLARED).map((p: { where: string }) => p.where)
}

describe('the engines check', () => {
  // One promised version left out is enough for a report: '>=20.20' misses 20.19.x, and '^20.19.0
  // || >=22.18' misses 22.13 to 22.17. Accepting more than promised, such as 23.x, is fine.
  it.each([
    { name: 'Node 22 or later only', engines: { node: '>=22' }, found: ['node_modules/dep'] },
    { name: 'a later Node 20 than promised', engines: { node: '>=20.20' }, found: ['node_modules/dep'] },
    {
      name: 'a later Node 22 than promised',
      engines: { node: '^20.19.0 || >=22.18' },
      found: ['node_modules/dep'],
    },
    { name: 'no Node 25', engines: { node: '20.x || 22.x || 24.x' }, found: ['node_modules/dep'] },
    {
      name: 'every promised line, one by one',
      engines: { node: '20.x || 22.x || 23.x || 24.x || 25.x' },
      found: [],
    },
    { name: 'anything from Node 18', engines: { node: '>=18' }, found: [] },
    { name: 'the promised range itself', engines: { node: DECLARED }, found: [] },
    { name: 'no Node range', engines: { npm: '>=10' }, found: [] },
    { name: 'the old array form, which npm ignores', engines: ['node >= 0.8'], found: [] },
    { name: 'no engines at all', engines: undefined, found: [] },
  ])('a package that accepts $name', ({ engines, found }) => {
    expect(reported(engines)).toEqual(found)
  })

  it('says which package, at which version, asks for what', () => {
    const lock = {
      packages: {
        '': { engines: { node: DECLARED } },
        'node_modules/kysely': { version: '0.29.10', engines: { node: '>=22.0.0' } },
        'node_modules/cookie': { version: '1.1.1', engines: { node: '>=18' } },
      },
    }
    // Only kysely is listed, since '>=22.0.0' excludes the promised Node 20 releases; the root
    // entry matches the range exactly and cookie's is wider.
    expect(enginesProblems(lock, DECLARED)).toEqual([
      { where: 'node_modules/kysely', version: '0.29.10', range: '>=22.0.0' },
    ])
  })

  it('finds every package the lock installs accepting the Node versions package.json promises', () => {
    const declared = readJson('package.json').engines.node
    expect(enginesProblems(readJson('package-lock.json'), declared)).toEqual([])
  })

  it('finds the workspaces promising what the root promises', () => {
    const declared = readJson('package.json').engines.node
    const workspaces: string[] = readJson('package.json').workspaces
    // Ranges are compared as text, so an equivalent range spelled differently fails. Pairing each
    // with its folder makes a mismatch name the workspace.
    expect(workspaces.map((dir) => [dir, readJson(`${dir}/package.json`).engines?.node])).toEqual(
      workspaces.map((dir) => [dir, declared]),
    )
  })
})
