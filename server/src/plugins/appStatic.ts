import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { contentSecurityPolicy, inlineScriptHashes } from './security.js'

/** A page of the build, or a compressed copy of one. */
const PAGE = /\.html(?:\.br|\.gz)?$/

/**
 * Serves the built app from `settings.appDir` at '/', when it has been built.
 * Hashed build files are cached for good; everything else is revalidated, so
 * that a new build reaches the phones on their next start. Text files go
 * compressed, from the copies the build made. A page's policy lets the scripts
 * written in it run (the start page's head), and no others.
 */
export const appStatic: FastifyPluginAsync = async (app) => {
  const root = app.settings.appDir
  if (!root || !fs.existsSync(path.join(root, 'index.html'))) return
  // by file sent (a page or one of its copies), read once per version of it: a new build into the
  // same folder brings new scripts
  const policies = new Map<string, { version: string; policy: string }>()
  const policyOf = (file: string, stat: fs.Stats): string => {
    const version = `${stat.mtimeMs}:${stat.size}`
    const kept = policies.get(file)
    if (kept?.version === version) return kept.policy
    const page = fs.readFileSync(file.replace(/\.(?:br|gz)$/, ''), 'utf8')
    const policy = contentSecurityPolicy(app.settings, inlineScriptHashes(page))
    policies.set(file, { version, policy })
    return policy
  }
  await app.register(fastifyStatic, {
    root: path.resolve(root),
    prefix: '/',
    index: ['index.html'],
    decorateReply: false,
    dotfiles: 'deny',
    // the build writes a brotli and a gzip copy beside each text file: the one the browser
    // accepts is sent as it is, with Vary: Accept-Encoding; other files go as they are
    preCompressed: true,
    setHeaders(reply, file, stat) {
      const immutable = file.split(path.sep).includes('assets')
      reply.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
      if (PAGE.test(file)) reply.header('Content-Security-Policy', policyOf(file, stat))
    },
  })
}
