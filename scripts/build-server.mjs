// Builds the service to JavaScript that plain `node` runs: server/main.ts (the service),
// server/staff.ts (`npm run ops`) and server/staff-cli.ts (`npm run staff`), each one ES module
// with the code they share in chunks beside them, and source maps. The packages stay outside,
// loaded from node_modules as they are; what the service reads at run time (server/media/, the
// data folder, dist/) is found from the project's folder, not from where the code is.
//   node scripts/build-server.mjs [out-dir]        (default build/server)
import { build } from 'esbuild'
import fs from 'node:fs'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const outdir = path.resolve(root, process.argv[2] ?? 'build/server')

fs.rmSync(outdir, { recursive: true, force: true })
await build({
  absWorkingDir: root,
  entryPoints: {
    main: 'server/main.ts',
    staff: 'server/staff.ts',
    'staff-cli': 'server/staff-cli.ts',
  },
  outdir,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20.19',
  packages: 'external',
  tsconfig: 'server/tsconfig.json',
  sourcemap: true,
  chunkNames: 'chunk-[hash]',
  logLevel: 'warning',
})
console.log(`service built to ${path.relative(root, outdir) || '.'}`)
