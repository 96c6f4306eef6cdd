/** `npm start`: the reference service on PORT (8787), with its data in data/. */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app'
import { configFromEnv } from './config'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const config = configFromEnv(process.env, root)
if (config.dev) {
  // The dev SMS gateway: codes go to this console (and to GET /dev/sms/:phone).
  config.smsSender = (phone, code) => console.log(`[dev sms] ${phone}: 验证码 ${code}`)
}

const { app, demoLogins } = await buildApp(config)
await app.listen({ port: config.port, host: config.host })

const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
console.log(
  `Orvane reference service: http://${shown}:${config.port}/ (${config.dev ? 'dev mode' : 'production mode'})`,
)
const where = config.databaseUrl ? `PostgreSQL ${new URL(config.databaseUrl).host}` : config.dbPath
console.log(`database ${where}, uploads ${config.uploadDir}`)
if (demoLogins.length > 0) {
  console.log('demo logins (phone / password):')
  for (const d of demoLogins) console.log(`  ${d.phone} / ${d.password}  ${d.nickname}`)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
