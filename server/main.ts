/**
 * The reference service on PORT (8787) and HOST (127.0.0.1), with its data in
 * data/. `npm start` passes --demo: the local demo in development mode, which
 * shows every SMS code, unless ORVANE_DEV says otherwise.
 */
import { buildApp } from './app'
import { configFromEnv, metricsAddressFromEnv, stopTimeoutFromEnv } from './config'
import { openingDatabase } from './db/open-failure'
import { listenMetrics } from './metrics-listener'
import { smsAtStart } from './providers/sms/settings'
import { stopOnSignals } from './stopping'
import { projectRoot } from './lib/project-root'

const root = projectRoot()
/**
 * A copy, so that the default set for --demo stays out of the process's real environment.
 */
const env = { ...process.env }
// `??=` fills in the value only when it is unset, so an explicit ORVANE_DEV=0 wins over --demo.
if (process.argv.includes('--demo')) env.ORVANE_DEV ??= '1'
const config = configFromEnv(env, root)
const sms = smsAtStart(env, config.dev)
// Checked before the database is opened or a port is taken, so a bad SMS setting leaves nothing to
// clean up.
if ('problem' in sms) {
  console.error(`cannot start: ${sms.problem}`)
  process.exit(1)
}
// Has to be set before `buildApp` receives the config.
config.smsSender = sms.sender

const metricsAt = metricsAddressFromEnv(env)
const { app, demoLogins, stopping, files } = await openingDatabase(config, () => buildApp(config))
const metrics = metricsAt ? await listenMetrics(metricsAt) : null
// Added before `listen`, because Fastify refuses new hooks once it is listening. It ties the
// metrics server's end to the app's.
if (metrics) app.addHook('onClose', () => metrics.close())
await app.listen({ port: config.port, host: config.host })
stopOnSignals(app, stopping, stopTimeoutFromEnv(env))

const loopback = ['127.0.0.1', 'localhost', '::1'].includes(config.host)
/**
 * A wildcard address is where to listen, not one to open in a browser, so localhost is printed
 * instead.
 */
const shown =
  loopback || config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
console.log(
  `Orvane reference service: http://${shown}:${config.port}/ (${config.dev ? 'dev mode' : 'production mode'})`,
)
console.log(
  `operator console: http://${shown}:${config.port}/admin (npm run staff -- add NAME admin makes an admin)`,
)
if (config.dev)
  console.log(
    [
      'DEVELOPMENT MODE IS ON (ORVANE_DEV=1): every SMS code is readable at /dev/sms/:phone and on',
      'this console, and the stand-in outside-login provider answers at /dev/oauth/:provider.',
      'It is for this machine only and must never face a network. Run for real without it (README).',
    ].join('\n'),
  )
if (config.dev && !loopback)
  console.log(`WARNING: development mode is listening on ${config.host}, beyond this machine.`)
// Which payment provider each pay kind has, said once: a kind without one refuses recharge.
const payKinds = (['alipay', 'wxpay'] as const).map(
  (k) => `${k} ${config.payments[k] ? 'on' : config.dev ? 'dev checkout' : 'off'}`,
)
console.log(`payments: ${payKinds.join(', ')}`)
if (!config.dev && !config.payments.alipay && !config.payments.wxpay)
  console.log(
    'No payment provider is configured (ORVANE_ALIPAY_*, ORVANE_WXPAY_*): recharge is refused.',
  )
/**
 * Only the host and port of the database URL are printed, since the full URL may carry a password.
 */
const where = config.databaseUrl ? `PostgreSQL ${new URL(config.databaseUrl).host}` : config.dbPath
console.log(`database ${where}, files in the ${files.where}`)
console.log(sms.line)
if (metricsAt) console.log(`metrics at http://${metricsAt.host}:${metrics?.port}/metrics`)
if (demoLogins.length > 0) {
  console.log('demo logins (phone / password):')
  for (const d of demoLogins) console.log(`  ${d.phone} / ${d.password}  ${d.nickname}`)
}
