import type { PermissionCheck } from './permissions'

/** A browser asks when the picker opens: nothing to ask beforehand. */
export const webPermissions: PermissionCheck = { ensure: () => Promise.resolve(true) }
