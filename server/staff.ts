/** `npm run ops -- <command>`: the operator's wallet commands, on the service's database (same settings). */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { configFromEnv } from './config'
import { connect } from './db/connect'
import { openingDatabase } from './db/open-failure'
import { runStaffCommand } from './staff-commands'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const config = configFromEnv(process.env, root)
process.exitCode = await openingDatabase(config, async () => {
  const connection = connect({
    url: config.databaseUrl,
    sqlitePath: config.dbPath,
    poolSize: 1,
  })
  try {
    return await runStaffCommand(connection.db, process.argv.slice(2), {
      now: Date.now(),
      utcOffsetMinutes: config.utcOffsetMinutes,
      print: (line) => console.log(line),
    })
  } finally {
    await connection.close()
  }
})
