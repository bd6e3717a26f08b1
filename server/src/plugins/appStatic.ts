import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'

/**
 * Serves the built app from `settings.appDir` at '/', when it has been built.
 * Hashed build files are cached for good; everything else is revalidated, so
 * that a new build reaches the phones on their next start. Text files go
 * compressed, from the copies the build made.
 */
export const appStatic: FastifyPluginAsync = async (app) => {
  const root = app.settings.appDir
  if (!root || !fs.existsSync(path.join(root, 'index.html'))) return
  await app.register(fastifyStatic, {
    root: path.resolve(root),
    prefix: '/',
    index: ['index.html'],
    decorateReply: false,
    dotfiles: 'deny',
    // the build writes a brotli and a gzip copy beside each text file: the one the browser
    // accepts is sent as it is, with Vary: Accept-Encoding; other files go as they are
    preCompressed: true,
    setHeaders(reply, file) {
      const immutable = file.split(path.sep).includes('assets')
      reply.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}
