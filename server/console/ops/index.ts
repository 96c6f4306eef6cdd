/** Every console operation's handler, by area; the dispatcher reads this table. */
import type { ConsoleHandlers } from '../registry'
import { auditOps } from './audit'
import { bookOps } from './books'
import { dashboardOps } from './dashboard'
import { paymentOps } from './payments'
import { userOps } from './users'
import { withdrawalOps } from './withdrawals'
import { sessionOps } from './session'
import { presetOps } from './presets'
import { settingOps } from './settings'
import { staffOps } from './staff'

/**
 * The areas are spread into one flat table, where a repeated key would silently take the later
 * spread's handler. Operation names therefore carry their area as a prefix, as Audit.list and
 * Staff.list do.
 */
export const consoleHandlers: ConsoleHandlers = {
  ...sessionOps,
  ...staffOps,
  ...auditOps,
  ...withdrawalOps,
  ...paymentOps,
  ...bookOps,
  ...userOps,
  ...settingOps,
  ...presetOps,
  ...dashboardOps,
}
