/** `npm run staff -- <command>`: the live chat's staff (see chat/staff-command.ts). */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { runStaffCommand } from './chat/staff-command'
import { configFromEnv } from './config'
import { openingDatabase } from './db/open-failure'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const config = configFromEnv(process.env, root)
const code = await openingDatabase(config, () =>
  runStaffCommand(process.argv.slice(2), {
    config,
    env: process.env,
    input: process.stdin,
    output: process.stdout,
  }),
)
process.exit(code)
