/**
 * Writes a brotli and a gzip copy next to every text file of the build, once, so the service sends
 * them as they are (@fastify/static `preCompressed`) instead of compressing on every request.
 */
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|mjs|css|html|svg|json|txt|wasm)$/
// Below this the compressed copy saves less than the header it costs.
const MIN_BYTES = 1024

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

function filesOf(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const full = path.join(dir, d.name)
    if (d.isDirectory()) return d.name === '.vite' ? [] : filesOf(full)
    return TEXT.test(d.name) ? [full] : []
  })
}

export async function precompressDir(dir: string): Promise<void> {
  await Promise.all(
    filesOf(dir).map(async (file) => {
      const body = fs.readFileSync(file)
      if (body.length < MIN_BYTES) return
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ])
      fs.writeFileSync(`${file}.br`, br)
      fs.writeFileSync(`${file}.gz`, gz)
    }),
  )
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'orvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    // After the public folder is copied too: its SVGs are sent compressed as well.
    async closeBundle() {
      await precompressDir(outDir)
    },
  }
}
