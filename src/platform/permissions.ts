/**
 * Permission checks for the photo album and the camera. A phone wrapper asks
 * the system; a browser asks for these when the picker opens, so the web
 * build has nothing to ask beforehand and grants both.
 */
export type PermissionKind = 'album' | 'camera'

/** resolves true when the app may use it */
export type PermissionCheck = (kind: PermissionKind) => Promise<boolean>

export const webPermissions: PermissionCheck = () => Promise.resolve(true)

let impl: PermissionCheck = webPermissions

export function ensurePermission(kind: PermissionKind): Promise<boolean> {
  return impl(kind)
}

export function installPermissions(next: PermissionCheck): void {
  impl = next
}

/** A fake for tests: every kind is granted unless refused. */
export interface FakePermissions {
  check: PermissionCheck
  asked: PermissionKind[]
  refused: Set<PermissionKind>
}

export function createFakePermissions(): FakePermissions {
  const fake: FakePermissions = {
    asked: [],
    refused: new Set(),
    check(kind) {
      fake.asked.push(kind)
      return Promise.resolve(!fake.refused.has(kind))
    },
  }
  return fake
}
