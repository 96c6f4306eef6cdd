// `npm run ops` and `npm run staff`: the same commands on a development clone and on a production
// install. With the development tools (tsx) at hand they run from server/'s sources, so an edit
// counts at once; without them (npm ci --omit=dev) they run as `npm run build` built them.
//   node scripts/server-command.mjs <staff|staff-cli> [arguments of the command]
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

const root = path.resolve(import.meta.dirname, '..')
const [name, ...rest] = process.argv.slice(2)
if (name !== 'staff' && name !== 'staff-cli') {
  console.error('usage: node scripts/server-command.mjs <staff|staff-cli> [arguments]')
  process.exit(2)
}
// The command reads its own arguments from process.argv.
process.argv.splice(2, process.argv.length - 2, ...rest)

let tsx = null
try {
  tsx = import.meta.resolve('tsx/esm/api')
} catch {
  // a production install: the built command
}
if (tsx) {
  const { register } = await import(tsx)
  register()
  await import(pathToFileURL(path.join(root, 'server', `${name}.ts`)).href)
} else {
  const built = path.join(root, 'build', 'server', `${name}.js`)
  if (!fs.existsSync(built)) {
    console.error(
      `${path.relative(root, built)} is missing: build the service first (npm run build)`,
    )
    process.exit(1)
  }
  await import(pathToFileURL(built).href)
}
