/** The dashboard: the marketplace's figures of today and the last 30 days (domain/figures.ts). */
import { dashboardFigures } from '../../domain/figures'
import { consoleOp } from '../registry'

const figures = consoleOp('Dashboard.figures', (ctx) =>
  dashboardFigures(ctx.db, ctx.now, ctx.config.utcOffsetMinutes),
)

export const dashboardOps = { ...figures }
