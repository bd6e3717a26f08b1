/*
 * Runs the cycle check on small source trees written to the system's temporary folder. Each case
 * maps file paths to their text; the files go to disk, importGraph reads them back, and the chains
 * from findCycles are compared as paths relative to that folder. The folder's path sits in a
 * variable shared with the hook that deletes it after each test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
// @ts-expect-error a plain script of the repository, without types of its own
import { findCycles, importGraph } from './check-cycles.mjs'

/**
 * Remembers one folder only: a second tree() call within a test would overwrite the path and leave
 * the first folder on disk.
 */
let root = ''

/** A source folder of the given files (path → text), answering its path. */
function tree(files: Record<string, string>): string {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'cycles-'))
  for (const [name, text] of Object.entries(files)) {
    // Names such as 'parts/Box.vue' need their parent folder first; with recursive set, a parent
    // that already exists is no error.
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true })
    fs.writeFileSync(path.join(root, name), text)
  }
  return root
}

/** The circles found, as chains of paths below the folder. */
function circles(files: Record<string, string>): string[][] {
  const dir = tree(files)
  // The alias is passed in because importGraph's default is looked up by the root's path within
  // the repository, which a temporary folder does not match. Without it '@/parts/Box.vue' would
  // resolve to nothing and the first case would find no circle.
  const found: { chain: string[] }[] = findCycles(importGraph(dir, { '@/': dir }))
  return found.map(({ chain }) => chain.map((file) => path.relative(dir, file)))
}

afterEach(() => {
  if (root) fs.rmSync(root, { recursive: true, force: true })
})

describe('the import cycle check', () => {
  it.each([
    {
      name: 'a component and a module through the alias',
      files: {
        'a.ts': "import Box from '@/parts/Box.vue'\nexport const a = Box",
        'parts/Box.vue':
          '<template><p /></template>\n<script setup lang="ts">\nimport { a } from \'../a\'\n</script>',
      },
      found: [['a.ts', 'parts/Box.vue', 'a.ts']],
    },
    {
      name: 'types only, named with the ".js" of Node resolution',
      files: {
        'tokens.ts': "import type { Cache } from './cache.js'\nexport interface User { cache: Cache }",
        'cache.ts': "import type { User } from './tokens.js'\nexport interface Cache { user: User }",
      },
      found: [['cache.ts', 'tokens.ts', 'cache.ts']],
    },
    {
      name: 'a re-export from a folder index',
      files: {
        'store/index.ts': "export * from './user'",
        'store/user.ts': "import { client } from '../client'\nexport const user = client",
        'client.ts': "import { user } from './store'\nexport const client = user",
      },
      found: [['client.ts', 'store/index.ts', 'store/user.ts', 'client.ts']],
    },
    {
      name: 'a module loaded on demand',
      files: {
        'request.ts':
          "export async function send() { const { queue } = await import('./outbox'); return queue }",
        'outbox.ts': "import { send } from './request'\nexport const queue = send",
      },
      found: [],
    },
    {
      name: 'imports that point one way, packages left out',
      files: {
        'page.vue':
          "<script setup lang=\"ts\">\nimport { ref } from 'vue'\nimport { load } from './logic'\n</script>",
        'logic.ts': "import { get } from './client'\nexport const load = get",
        'client.ts': "import { config } from '@/config'\nexport const get = config",
        'config.ts': 'export const config = 1',
      },
      found: [],
    },
  ])('$name', ({ files, found }) => {
    // The chains can be compared exactly because findCycles sorts each component and starts from
    // its first file: 'cache.ts' leads its chain although 'tokens.ts' is written first.
    expect(circles(files)).toEqual(found)
  })

  it('tells two separate circles apart', () => {
    // No import joins the two pairs, so each is a component of its own. Imports without bindings
    // count as edges too.
    const found = circles({
      'a.ts': "import './b'",
      'b.ts': "import './a'",
      'c.ts': "import './d'",
      'd.ts': "import './c'",
    })
    expect(found).toEqual([
      ['a.ts', 'b.ts', 'a.ts'],
      ['c.ts', 'd.ts', 'c.ts'],
    ])
  })
})
