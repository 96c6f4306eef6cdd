/**
 * Permission checks for the photo album and the camera. A phone wrapper asks
 * the system; a browser asks for these when the picker opens, so the web
 * build has nothing to ask beforehand and grants both.
 */
export type PermissionKind = 'album' | 'camera'

export interface PermissionCheck {
  /** resolves true when the app may use it */
  ensure(kind: PermissionKind): Promise<boolean>
}

/** A fake for tests: every kind is granted unless refused. */
export interface FakePermissions extends PermissionCheck {
  asked: PermissionKind[]
  refused: Set<PermissionKind>
}

export function createFakePermissions(): FakePermissions {
  const fake: FakePermissions = {
    asked: [],
    refused: new Set(),
    ensure(kind) {
      fake.asked.push(kind)
      return Promise.resolve(!fake.refused.has(kind))
    },
  }
  return fake
}
