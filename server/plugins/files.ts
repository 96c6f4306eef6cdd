/**
 * The files the service hands out: uploads (a paid item's only to requests
 * signed for them), the seed content, the fixed poster and pictures, and the
 * built client when there is one.
 */
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import { serveClient } from '../client'
import { MEDIA_DIR, type ServiceConfig } from '../config'
import { registerFileGuard } from '../files'
import { serveStoredFiles } from '../providers/files/serve'
import { storedFileHeaders } from '../security-headers'
import type { Stores } from './stores'

/** Our own media folders and the addresses they are served at. */
const MEDIA_FOLDERS: { folder: string; prefix: string }[] = [
  { folder: 'seed', prefix: '/uploads/seed/' },
  // The fixed poster the client's question players show.
  { folder: 'poster', prefix: '/uploads/image/' },
  { folder: 'imgs', prefix: '/imgs/' },
]

export async function serveFiles(
  app: FastifyInstance,
  config: ServiceConfig,
  stores: Stores,
): Promise<void> {
  // Before the file routes: a paid item's files go only to requests signed for them.
  registerFileGuard(app, stores.connection.db, stores.signingKey, config.now)
  // The upload folder holds uploads as they arrive, whichever store keeps them then.
  fs.mkdirSync(config.uploadDir, { recursive: true })
  await serveStoredFiles(app, stores.files)
  for (const { folder, prefix } of MEDIA_FOLDERS)
    await app.register(fastifyStatic, {
      root: path.join(MEDIA_DIR, folder),
      prefix,
      decorateReply: false,
      index: false,
      setHeaders: storedFileHeaders,
    })
  const dist = config.staticDir
  if (dist && fs.existsSync(path.join(dist, 'index.html'))) await serveClient(app, dist)
}
