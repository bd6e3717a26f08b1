/*
 * Checks where loadVapidKeys gets the school's key pair: from the settings, from a file it reads
 * or makes, or from memory. The tests that touch the disk work in a temporary folder of their own,
 * removed afterwards, and hand the loader full default settings with a few values replaced. Log
 * lines and error texts are captured as well, because no key may appear in them.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import webpush from 'web-push'
import { defaultSettings, type Settings } from '../../settings.js'
import { loadVapidKeys, vapidKeyFile } from './vapidKeys.js'

const folders: string[] = []
// splice(0) empties the shared list while handing its folders over, so the next test does not try
// to remove them again.
afterEach(() => {
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true })
})

function dataFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-vapid-'))
  folders.push(dir)
  return dir
}

const settings = (over: Partial<Settings>): Settings => ({ ...defaultSettings(), ...over })

describe('loadVapidKeys', () => {
  it('makes a pair on the first start in the data folder, readable by the server alone, and keeps it', async () => {
    const dir = dataFolder()
    const lines: string[] = []
    // The loader opens no database: it takes just the folder of this path and puts the key file
    // beside it.
    const s = settings({ databaseFile: path.join(dir, 'quillet.db') })
    const first = loadVapidKeys(s, { log: (line) => lines.push(line) })
    const file = path.join(dir, 'vapid-keys.json')
    expect(vapidKeyFile(s)).toBe(file)
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    expect(loadVapidKeys(s)).toEqual(first)
    // the log names the file, never a key
    expect(lines).toEqual([expect.stringContaining(file)])
    expect(lines.join()).not.toContain(first.privateKey)
    expect(lines.join()).not.toContain(first.publicKey)
    // a pair that signs: web-push accepts it
    expect(() =>
      webpush.getVapidHeaders(
        'https://push.example.com',
        first.subject,
        first.publicKey,
        first.privateKey,
        'aes128gcm',
      ),
    ).not.toThrow()
  })

  it('makes a key file found readable by others private again', () => {
    const dir = dataFolder()
    const file = path.join(dir, 'keys.json')
    const pair = webpush.generateVAPIDKeys()
    fs.writeFileSync(file, JSON.stringify(pair), { mode: 0o644 })
    // The mode given when writing is narrowed by the process's umask; chmod sets exactly 0644, so
    // the loader is sure to find bits of 0077 set.
    fs.chmodSync(file, 0o644)
    const lines: string[] = []
    expect(
      loadVapidKeys(settings({ vapidKeyFile: file }), { log: (line) => lines.push(line) }),
    ).toMatchObject(pair)
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    expect(lines).toHaveLength(1)
  })

  it('takes the keys from the settings when both are set, and writes no file', () => {
    const dir = dataFolder()
    const pair = webpush.generateVAPIDKeys()
    const keys = loadVapidKeys(
      settings({
        databaseFile: path.join(dir, 'q.db'),
        vapidPublicKey: pair.publicKey,
        vapidPrivateKey: pair.privateKey,
        vapidSubject: 'https://school.example.edu/contact',
      }),
    )
    expect(keys).toEqual({ ...pair, subject: 'https://school.example.edu/contact' })
    expect(fs.readdirSync(dir)).toEqual([])
  })

  it.each([
    ['one key of the pair alone', { vapidPublicKey: webpush.generateVAPIDKeys().publicKey }, /set together/],
    [
      'a public key that is no key',
      { vapidPublicKey: 'abc', vapidPrivateKey: webpush.generateVAPIDKeys().privateKey },
      /public key is not/,
    ],
    ['a subject that is no contact', { vapidSubject: 'school' }, /VAPID_SUBJECT/],
  ])('refuses to start with %s, naming no key', (_case, over, message) => {
    const run = () => loadVapidKeys(settings({ databaseFile: ':memory:', ...over }))
    expect(run).toThrow(message)
    try {
      run()
    } catch (error) {
      // The length tells keys from other values: a public key has 87 characters and a private one
      // 43, while 'abc' and 'school' are short. The message about the subject does quote it.
      for (const value of Object.values(over))
        if (value.length > 20) expect(String(error)).not.toContain(value)
    }
  })

  it('keeps a pair in memory only for an in-memory database', () => {
    expect(vapidKeyFile(settings({ databaseFile: ':memory:' }))).toBe('')
    // 65 bytes are 520 bits; at 6 bits a character that takes 87 characters without padding.
    expect(loadVapidKeys(settings({ databaseFile: ':memory:' })).publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/)
  })
})
