/** The books page (finance, admins): the totals and the reconciliation, read as they stand. */
import { readBooks } from '../../domain/books'
import { consoleOp } from '../registry'

const read = consoleOp('Books.read', async (ctx) => readBooks(ctx.db))

export const bookOps = { ...read }
