/** The signed-in staff member, shared by the shell, the menu and the pages. */
import { computed, ref } from 'vue'
import type { StaffSelf } from '@contract/console/types'
import { areasFor } from '@contract/console/areas'
import { roleMay } from '@contract/console/operations'
import type { ConsoleOpName } from '@contract/console/params'
import { consoleCall } from './call'
import { storedToken, storeToken } from './transport'

const self = ref<StaffSelf | null>(null)

export function useStaff() {
  return {
    self,
    areas: computed(() => (self.value ? areasFor(self.value.role) : [])),
    /** whether the member's role may call the operation (the service decides; this hides buttons) */
    may: (name: ConsoleOpName) => !!self.value && roleMay(self.value.role, name),
  }
}

/** The member of the stored token, or null (no token, or it ended). */
export async function loadSelf(): Promise<StaffSelf | null> {
  if (!storedToken()) return null
  try {
    self.value = await consoleCall('Session.me', {})
  } catch {
    self.value = null
  }
  return self.value
}

export function signedIn(member: StaffSelf): void {
  self.value = member
}

export async function signOut(): Promise<void> {
  try {
    await consoleCall('Session.signOut', {})
  } catch {
    // Signed out here whatever the service says: the token is forgotten below.
  }
  forget()
}

export function forget(): void {
  storeToken('')
  self.value = null
}
