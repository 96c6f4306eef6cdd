/**
 * The project's folder, the one that holds its package.json: above server/ when the service runs
 * from its sources, above build/server/ when it runs built (scripts/build-server.mjs), whichever
 * folder the process was started in.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export function projectRoot(from = path.dirname(fileURLToPath(import.meta.url))): string {
  for (let dir = from; ;) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir
    const up = path.dirname(dir)
    if (up === dir) throw new Error(`no package.json in ${from} or above it`)
    dir = up
  }
}
