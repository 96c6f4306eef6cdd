/** `npm run ops -- <command>`: the operator's wallet commands, on the service's database (same settings). */
import { configFromEnv } from './config'
import { connect, databaseSettings } from './db/connect'
import { openingDatabase } from './db/open-failure'
import { paymentProviders } from './providers/payments'
import { runStaffCommand } from './staff-commands'
import { projectRoot } from './lib/project-root'

const root = projectRoot()
const config = configFromEnv(process.env, root)
process.exitCode = await openingDatabase(config, async () => {
  const connection = connect(databaseSettings(config, 1))
  try {
    return await runStaffCommand(connection.db, process.argv.slice(2), {
      now: Date.now(),
      payments: paymentProviders(config),
      utcOffsetMinutes: config.utcOffsetMinutes,
      print: (line) => console.log(line),
    })
  } finally {
    await connection.close()
  }
})
