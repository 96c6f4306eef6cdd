/** `npm run staff -- <command>`: the live chat's staff (see chat/staff-command.ts). */
import { runStaffCommand } from './chat/staff-command'
import { configFromEnv } from './config'
import { openingDatabase } from './db/open-failure'
import { projectRoot } from './lib/project-root'

const root = projectRoot()
const config = configFromEnv(process.env, root)
const code = await openingDatabase(config, () =>
  runStaffCommand(process.argv.slice(2), {
    config,
    env: process.env,
    input: process.stdin,
    output: process.stdout,
  }),
)
// Top-level await holds this back until the command has settled; exiting outright ends the process
// even if standard input would still keep it running.
process.exit(code)
