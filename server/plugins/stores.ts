/**
 * The database and the file store a service starts with: the database
 * migrated (and seeded when new), its noted rows indexed for search, and the
 * store of uploads opened. What fails on the way closes what was opened.
 */
import type { ServiceConfig } from '../config'
import { connect, databaseSettings, type Connection } from '../db/connect'
import { migrateToLatest } from '../db/migrate'
import { seedDatabase } from '../db/seed'
import { fileSigningKey } from '../domain/media-files'
import { indexAllNoted } from '../domain/search-words'
import { timedProviderCall } from '../metrics'
import { fileOrigins, openFileStore, type Files } from '../providers/files'

export interface Stores {
  connection: Connection
  files: Files
  /** signs the addresses of paid items' files */
  signingKey: string
  /** the origins the file store serves from, for the security policy */
  fileHosts: string[]
}

export async function openDatabase(config: ServiceConfig): Promise<Connection> {
  const connection = connect(databaseSettings(config))
  try {
    // Every instance migrates on start; Kysely's migrator lets one at a time do it.
    await connection.setup(async (setup) => {
      const { created } = await migrateToLatest(setup)
      if (created && config.seed) await seedDatabase(setup.db, config)
      // Rows a migration (or a bulk load) noted for the search index are indexed before serving.
      await indexAllNoted(setup.db)
    })
    // Reads of a new SQLite database then find their pages in the file, not in the log.
    connection.checkpoint()
    return connection
  } catch (err) {
    await connection.close()
    throw err
  }
}

export async function openStores(config: ServiceConfig): Promise<Stores> {
  const connection = await openDatabase(config)
  try {
    const signingKey = await fileSigningKey(connection.db, config.fileSecret)
    const files = openFileStore(config, {
      onCall: (_op, ok, ms) =>
        timedProviderCall('files', config.storage.kind, ok ? 'ok' : 'failed', ms / 1000),
    })
    const fileHosts = await fileOrigins(files, config.storage.publicUrl)
    return { connection, files, signingKey, fileHosts }
  } catch (err) {
    await connection.close()
    throw err
  }
}
