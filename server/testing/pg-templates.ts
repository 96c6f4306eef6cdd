/** Vitest global setup of the server tests: on PostgreSQL, the two template databases. */
import { connect } from '../db/connect'
import { migrateToLatest } from '../db/migrate'
import { seedDatabase } from '../db/seed'
import { recreateDatabase, TEMPLATE, TEST_PG } from './pg'
import { START, testConfig } from './service'

export default async function setup(): Promise<void> {
  // Without TEST_PG no connection is opened and no template is made.
  if (!TEST_PG) return
  for (const [template, seeded] of [
    [TEMPLATE.empty, false],
    [TEMPLATE.seeded, true],
  ] as const) {
    const url = await recreateDatabase(template)
    const c = connect({ url, sqlitePath: '', poolSize: 2 })
    try {
      await c.setup(async (setup) => {
        // Migrations run first because seeding needs their tables; the empty template stops after
        // this step.
        await migrateToLatest(setup)
        if (seeded)
          await seedDatabase(
            setup.db,
            testConfig({ databaseUrl: url }, () => START),
          )
      })
    } finally {
      // Runs even when migrating or seeding throws; PostgreSQL refuses to copy a template database
      // while other sessions are connected to it.
      await c.close()
    }
  }
}
